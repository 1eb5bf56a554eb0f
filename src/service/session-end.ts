import { Injectable, inject } from '@angular/core';
import { IntroPage } from '../pages/intro/intro.page';
import { Alerts } from '../platform/alerts';
import { TEXT } from '../i18n/texts';
import { Navigation } from '../platform/navigation';
import { SideMenu } from '../platform/side-menu';
import { KEPT_FOR_NEXT_SIGN_IN, LocalStore, type StoreKey } from '../store/local-store';
import { RoundQueue } from '../store/round-queue';

/** What the alert says when the service has ended the session. */
export const sessionEndedText = (): string => $localize`:@@session.ended:Your session has ended. Please sign in again.`;

/** Leaving the signed-in part of the app: by the menu's Log Out, or because the service ended the session. */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);
  private readonly menu = inject(SideMenu);
  private readonly alerts = inject(Alerts);
  private readonly queue = inject(RoundQueue);
  /** Set from a 401 until its alert is answered, so the other replies of that moment add nothing. */
  private telling = false;

  /**
   * Forgets the sign-in on this device: clears the store (rounds not sent yet and kept replies
   * included, unless `keep` names them) and, without waiting for the clear, replaces the history
   * with the start screen (whose read of "loggedin" is queued after the clear, so it finds none).
   */
  leave(keep: readonly StoreKey[] = []): void {
    this.menu.close();
    this.queue.forget();
    this.store.clear(keep).catch(() => undefined);
    this.nav.setRoot(IntroPage);
  }

  /**
   * The service answered 401: the session is missing, expired or ended elsewhere. One alert says
   * so, however many replies arrive together, and the app returns to the start screen signed out.
   */
  ended(): void {
    if (this.telling) return;
    this.telling = true;
    // The user did not choose to leave: what they entered offline waits for their next sign-in.
    this.leave(KEPT_FOR_NEXT_SIGN_IN);
    // 'cancel', so a tap beside the alert or the back key answers it too.
    this.alerts.show({ subtitle: sessionEndedText(), buttons: [{ text: TEXT.ok, role: 'cancel', handler: () => (this.telling = false) }] });
  }
}

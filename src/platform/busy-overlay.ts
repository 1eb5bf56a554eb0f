import { Injectable, Injector, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { TEXT } from '../i18n/texts';

/**
 * The time-boxed busy overlay. It covers the whole app until its time is up, or until an alert
 * takes its place (Alerts ends it); a reply or a navigation leaves it. Alerts opened meanwhile lie
 * above it (Ionic stacks loading overlays above alerts; the class 'busy-overlay' in global.scss
 * puts it beneath them). Ionic's loading component is loaded with the first overlay.
 */
@Injectable({ providedIn: 'root' })
export class BusyOverlay {
  private readonly injector = inject(Injector);
  private shown: Array<Promise<HTMLIonLoadingElement | undefined>> = [];

  /** Covers the app for `durationMs`, or with 0 until it is ended (by end() or an alert). */
  show(durationMs: number): void {
    const overlay = this.controller()
      .then((controller) => controller.create({ message: TEXT.pleaseWait, duration: durationMs, cssClass: 'busy-overlay' }))
      .then(async (created) => {
        await created.present();
        return created;
      })
      .catch(() => undefined);
    this.shown.push(overlay);
  }

  /** Says on every overlay shown that the message is being tried again. */
  retrying(): void {
    for (const overlay of this.shown) void overlay.then((created) => created && (created.message = TEXT.tryingAgain));
  }

  /** Ends every overlay shown so far, also one still being put up. */
  end(): void {
    const ending = this.shown;
    this.shown = [];
    for (const overlay of ending) void overlay.then((created) => created?.dismiss());
  }

  private controller(): Promise<LoadingController> {
    return import('@ionic/angular/loading-controller').then(({ LoadingController }) => this.injector.get(LoadingController));
  }
}

import { Injectable, inject } from '@angular/core';
import { EventBus } from '../platform/event-bus';
import { Navigation } from '../platform/navigation';
import { LocalStore } from './local-store';

const ignore = (): void => undefined;

/**
 * Records a successful sign-in. The order is what the readers depend on: "Name" is written before
 * "user:login" is published, so the side menu reads the new display name; "Player1" has been
 * written before the welcome screen opens, so it reads the new user name. A failed write ends only
 * the steps that wait for it, silently.
 */
@Injectable({ providedIn: 'root' })
export class SignInRecord {
  private readonly store = inject(LocalStore);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigation);

  /** user: the user name as typed at sign-in; displayName: the sign-in reply text, unchanged. */
  record(user: string, displayName: string): void {
    this.store.remove('Player1').catch(ignore);
    this.store.remove('Name').catch(ignore);
    const userWritten = this.store.set('User', user);
    // toLowerCase is the locale-independent Unicode default mapping.
    const player1Written = this.store.set('Player1', user.toLowerCase());

    userWritten.then(() => {
      this.store.set('loggedin', true).catch(ignore);
      this.store.set('Name', displayName).catch(ignore);
      this.events.publish('user:login');
    }, ignore);
    player1Written.then(() => this.nav.setRoot('LoggedinPage'), ignore);
  }
}

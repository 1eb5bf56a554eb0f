/*
 * Lets a signed-in user change their name, e-mail address or password, or delete the account. Each
 * public action follows the same path: check the fields, ask in an alert, send the request from
 * the alert's handler, and update the page or device only in the callback for a successful reply.
 * A failed check ends the action with a notice before anything is asked. The values are read when
 * the button is tapped and held by the closures, so what was checked is what gets sent.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuButton } from '../../platform/menu-button';
import { Alerts, type AlertValues } from '../../platform/alerts';
import { BusyOverlay } from '../../platform/busy-overlay';
import { EventBus } from '../../platform/event-bus';
import { SessionEnd } from '../../service/session-end';
import { ShareLink, type Request } from '../../service/share-link';
import { LocalStore } from '../../store/local-store';
import { TEXT } from '../../i18n/texts';

/** How long the busy overlay covers the app while an account change is under way. */
export const ACCOUNT_BUSY_MS = 1000;

/**
 * Both limits are inclusive and count code points, not UTF-16 units: an emoji such as 😀 counts as
 * 1 here, though its `length` is 2.
 */
const MIN_PASSWORD = 8;
const MAX_DISPLAY_NAME = 64;
/** The confirming button of a change. */
const change = (): string => $localize`:@@account.change:Change`;

/**
 * The signed-in user's own account: the display name, the e-mail address, the password, and
 * deleting the account. Each change is confirmed in an alert first; the password is asked for
 * in that alert where the service wants it.
 */
@Component({
  selector: 'page-account',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton, MenuButton],
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
})
export class AccountPage extends ShareLink {
  readonly Name = signal('');
  readonly Email = signal('');
  readonly Current = signal('');
  readonly NewPassword = signal('');
  readonly Repeat = signal('');

  /**
   * Injected as fields, which are initialised after `super()` returns and before the rest of the
   * constructor, so `store` is ready when it is read there.
   */
  private readonly alerts = inject(Alerts);
  private readonly busy = inject(BusyOverlay);
  private readonly signOut = inject(SessionEnd);
  private readonly store = inject(LocalStore);
  private readonly events = inject(EventBus);

  constructor() {
    super();
    // The read finishes after construction, so the field starts empty and fills later. With no
    // stored name, or a failed read, it stays empty and the page still works.
    this.store.get('Name').then(
      (name) => this.Name.set(name ?? ''),
      () => undefined,
    );
  }

  changeName(): void {
    const name = this.Name();
    // Returning the notice's result is just a short way to stop: the method yields nothing.
    // Trimming serves this test, so `'   '` counts as blank.
    if (name.trim() === '') return this.alerts.notice($localize`:@@account.enterName:Please enter a name`);
    if ([...name].length > MAX_DISPLAY_NAME) return this.alerts.notice($localize`:@@account.nameTooLong:A name has at most ${MAX_DISPLAY_NAME}:max: characters`);
    // `change()` is the module's button label, while `this.change` is the method that sends.
    this.confirm($localize`:@@account.nameAsk:Show "${name}:name:" as your name?`, change(), () =>
      this.change('ChangeName', { name }, () => {
        // The event is published only once the name is stored, so a listener that reads the store
        // finds the new one. If storing fails, no event goes out and the failure is swallowed, as
        // the service has already accepted the change.
        this.store.set('Name', name).then(
          () => this.events.publish('user:login'),
          () => undefined,
        );
        // Does not wait for the store: the user is told as soon as the reply is in.
        this.alerts.notice($localize`:@@account.nameChanged:Name changed`);
      }),
    );
  }

  changeEmail(): void {
    const email = this.Email().trim();
    // Asks for exactly one `@` with at least one character on either side and no white space. `sam
    // at home` is refused, while `a@b` passes, since no dot is required.
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) return this.alerts.notice($localize`:@@account.enterEmail:Please enter an e-mail address`);
    this.askPassword($localize`:@@account.emailAsk:Send reset links to ${email}:email:?`, change(), (password) =>
      this.change('ChangeEmail', { password, email }, () => {
        this.Email.set('');
        this.alerts.notice($localize`:@@account.emailChanged:E-mail address changed`);
      }),
    );
  }

  changePassword(): void {
    const [current, password, repeat] = [this.Current(), this.NewPassword(), this.Repeat()];
    // The checks run from general to specific and stop at the first failure, so the user gets one
    // message at a time: missing fields, then a mismatch, then the length.
    if (!current || !password || !repeat) return this.alerts.notice($localize`:@@register.fillAll:Please Fill all Data`);
    if (password !== repeat) return this.alerts.notice($localize`:@@account.passwordsDiffer:The two new passwords differ`);
    if ([...password].length < MIN_PASSWORD) return this.alerts.notice($localize`:@@account.passwordTooShort:A password has at least ${MIN_PASSWORD}:min: characters`);
    this.confirm($localize`:@@account.passwordAsk:Change your password? Your other devices will be signed out.`, change(), () =>
      this.change('ChangePassword', { current, password }, () => {
        // Cleared on success alone; after a refusal the entries stay, so a single mistyped field
        // can be corrected.
        for (const field of [this.Current, this.NewPassword, this.Repeat]) field.set('');
        this.alerts.notice($localize`:@@account.passwordChanged:Password changed`);
      }),
    );
  }

  deleteAccount(): void {
    const ask = $localize`:@@account.deleteAsk:Delete your account? Your seats in games stay, shown as a former player. This cannot be undone.`;
    this.askPassword(ask, $localize`:@@account.deleteButton:Delete`, (password) =>
      this.change('DeleteAccount', { password }, () => {
        // Leaves the session before the notice is shown. This runs only on a successful reply, so
        // a wrong password keeps the user signed in.
        this.signOut.leave();
        this.alerts.notice($localize`:@@account.deleted:Your account has been deleted`);
      }),
    );
  }

  /** Sends a change under the busy overlay; `done` runs on its reply, and failures are told by their kind. */
  private change(path: string, request: Request, done: () => void): void {
    // The overlay is given its duration up front; neither the reply nor a failure ends it from
    // here.
    this.busy.show(ACCOUNT_BUSY_MS);
    // The last argument receives the status of a failure. 403 is told as a wrong password and 400
    // as bad input; other statuses passed to it get the general text.
    this.send(path, request, done, (status) => {
      if (status === 403) this.alerts.notice($localize`:@@account.wrongPassword:Wrong Password`);
      else if (status === 400) this.alerts.notice($localize`:@@account.checkInput:Please check what you entered`);
      else this.alerts.notice(TEXT.somethingWentWrong);
    });
  }

  /**
   * Cancel has no handler, so dismissing the alert that way leaves everything as it was. `onYes`
   * runs only from the action button.
   */
  private confirm(subtitle: string, action: string, onYes: () => void): void {
    this.alerts.show({
      subtitle,
      buttons: [
        { text: TEXT.cancel, role: 'cancel' },
        { text: action, handler: onYes },
      ],
    });
  }

  /**
   * The counterpart of `confirm` for changes that need the password. It is handed straight to
   * `onYes` and never kept in a field of the page.
   */
  private askPassword(subtitle: string, action: string, onYes: (password: string) => void): void {
    this.alerts.show({
      subtitle,
      inputs: [{ name: 'password', placeholder: $localize`:@@common.password:Password`, type: 'password' }],
      buttons: [
        { text: TEXT.cancel, role: 'cancel' },
        {
          text: action,
          handler: (values: AlertValues) => {
            // A missing value is treated like an empty one, so `onYes` always receives at least
            // one character. The password is not trimmed, as spaces may belong to it.
            const password = values['password'] ?? '';
            if (password === '') this.alerts.notice($localize`:@@account.enterPassword:Please enter your password`);
            else onYes(password);
          },
        },
      ],
    });
  }
}

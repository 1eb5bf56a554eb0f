import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alerts } from '../../platform/alerts';
import { Navigation } from '../../platform/navigation';
import { failureAlert } from '../../service/failure-alert';
import { textReplyCode } from '../../service/reply-readings';
import { UserAction } from '../../service/action';
import { ShareLink } from '../../service/share-link';
import { TEXT } from '../../i18n/texts';

/** The sign-up screen. A new account does not sign in: the user goes back to a fresh start screen. */
@Component({
  selector: 'page-register',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage extends ShareLink {
  /** Undefined until first typed in; an erased field holds the empty text. */
  readonly Name = signal<string | undefined>(undefined);
  readonly Username = signal<string | undefined>(undefined);
  readonly Password = signal<string | undefined>(undefined);
  readonly Email = signal<string | undefined>(undefined);

  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Navigation);
  private readonly failed = failureAlert();

  protected readonly creating = new UserAction(this);

  createAcc(): void {
    if (this.creating.busy()) return;
    // Phone keyboards put a space after a suggested word; the name and user name lose theirs.
    const [name, User, pass, Email] = [this.Name()?.trim(), this.Username()?.trim(), this.Password(), this.Email()?.trim()];
    if (!name || !User || !pass || !Email) return this.alerts.notice($localize`:@@register.fillAll:Please Fill all Data`);
    // The request carries the password, so only the reply is logged.
    this.creating.send(
      'GameSignUp.php',
      { name, User, pass, Email },
      (reply) => {
        console.log(reply);
        const code = textReplyCode(reply);
        if (code === 0) this.alerts.notice($localize`:@@register.taken:Please choose another Username`);
        else if (code === 1) this.alerts.notice($localize`:@@register.created:Username created`, { then: () => this.nav.setRoot('IntroPage') });
        else this.alerts.notice(TEXT.somethingWentWrong);
      },
      this.failed,
    );
  }
}

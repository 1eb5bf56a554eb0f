/*
 * Turns the typed user name and password into one of two score-service requests, sign-in or
 * password reset, and acts on the reply. Both follow the same path: leave if that action is still
 * busy, raise the overlay, check the fields, then send through a `UserAction` built on this page.
 * An accepted sign-in ends in `SignInRecord`, while a reset ends in a notice with the service's
 * own message. Both share one failure handler.
 */
import { AfterViewInit, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alerts } from '../../platform/alerts';
import { BannerAds } from '../../platform/banner-ads';
import { BusyOverlay } from '../../platform/busy-overlay';
import { Navigation } from '../../platform/navigation';
import { failureAlert } from '../../service/failure-alert';
import { UNREADABLE, firstElement, shownText, textReplyCode } from '../../service/reply-readings';
import { UserAction } from '../../service/action';
import { ShareLink } from '../../service/share-link';
import { SignInRecord } from '../../store/sign-in-record';
import { TEXT } from '../../i18n/texts';

/** The sign-in screen: signs in, or asks the score service for a password-reset mail. */
@Component({
  selector: 'page-home',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonCard, IonCardContent, IonInput, IonButton],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage extends ShareLink implements AfterViewInit {
  /** Undefined until first typed in; an erased field holds the empty text. */
  readonly Username = signal<string | undefined>(undefined);
  readonly Password = signal<string | undefined>(undefined);

  private readonly alerts = inject(Alerts);
  private readonly busy = inject(BusyOverlay);
  private readonly nav = inject(Navigation);
  private readonly ads = inject(BannerAds);
  private readonly signIn = inject(SignInRecord);
  private readonly failed = failureAlert();

  ngAfterViewInit(): void {
    this.showAdmobBannerAds();
  }

  showAdmobBannerAds(): void {
    this.ads.showAdmobBannerAds();
  }

  /** Message actions: each button is disabled until its reply or failure. */
  protected readonly signingIn = new UserAction(this);
  protected readonly resetting = new UserAction(this);

  login(): void {
    // A second press while the first request is under way ends here, so one sign-in is never sent
    // twice in parallel.
    if (this.signingIn.busy()) return;
    this.presentLoading();
    // Phone keyboards put a space after a suggested word; a user name never has one at its ends.
    const Username = this.Username()?.trim();
    // Sent exactly as typed, unlike the trimmed name: a space at either end may be part of the
    // password.
    const Password = this.Password();
    // `?.` keeps a never-typed name undefined through the trim, so this check still sees it and
    // nothing is sent.
    if (Username === undefined) return this.alerts.notice(TEXT.pleaseEnterUsername);
    if (Password === undefined) return this.alerts.notice($localize`:@@home.enterPassword:Please Enter Password`);
    // The request carries the password, so only the reply is logged.
    this.signingIn.send(
      'GameLogIn.php',
      { Username, Password },
      (reply) => {
        console.log(reply);
        // Code 0 is the one result handled as a refused sign-in; any other reply goes on to be
        // recorded.
        if (textReplyCode(reply) === 0) {
          this.alerts.notice($localize`:@@home.wrongSignIn:Wrong Username or Password`, { button: TEXT.retry });
        } else {
          // Records the trimmed name that was sent, not the field's text: "kim " is stored as
          // "kim".
          this.signIn.record(Username, reply);
        }
      },
      this.failed,
    );
  }

  reset(): void {
    if (this.resetting.busy()) return;
    this.presentLoading();
    const username = this.Username()?.trim();
    if (username === undefined) return this.alerts.notice(TEXT.pleaseEnterUsername);
    // The key here is `username`, but `Username` in the sign-in request; these are the request's
    // field names, so the two spellings must not be merged.
    this.resetting.send(
      'emailsystem/resetpassm.php',
      { username },
      (reply) => {
        console.log(reply);
        const first = firstElement(reply);
        // Must come before `first['msg']` is read, since the marker is not an element with fields.
        // Such a reply ends without a notice.
        if (first === UNREADABLE) return;
        // `||` turns an empty message into undefined, so `notice` never receives an empty text.
        this.alerts.notice(shownText(first['msg']) || undefined);
      },
      this.failed,
    );
  }

  register(): void {
    this.nav.push('RegisterPage');
  }

  presentLoading(): void {
    this.busy.show(3000);
  }
}

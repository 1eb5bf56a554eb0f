import { AfterViewInit, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { BannerAds } from '../../platform/banner-ads';
import { Navigation } from '../../platform/navigation';
import { SideMenu } from '../../platform/side-menu';
import { LocalStore } from '../../store/local-store';
import { LastSheet, SHEET_SCREEN } from '../../store/last-sheet';
import { Connection } from '../../service/connection';

/** The start screen: skips itself when a sign-in is stored, otherwise offers sign-in and sign-up. */
@Component({
  selector: 'page-intro',
  imports: [IonContent, IonButton],
  template: `
    <ion-content class="ion-padding">
      <div class="start">
        <img src="assets/imgs/icon.png" alt="" />
        <h1 i18n="@@app.name">Card Scores</h1>
        <ion-button expand="block" (click)="log()" i18n="@@intro.login">LOGIN</ion-button>
        <ion-button expand="block" fill="outline" (click)="register()" i18n="@@intro.signUp">SIGN UP</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .start { display: flex; flex-direction: column; align-items: center; justify-content: center;
      gap: 12px; min-height: 100%; max-width: 360px; margin: 0 auto; }
    img { width: 160px; height: 160px; object-fit: contain; }
    h1 { margin: 0 0 24px; text-align: center; }
    ion-button { width: 100%; }
  `,
})
export class IntroPage implements AfterViewInit {
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);
  private readonly menu = inject(SideMenu);
  private readonly ads = inject(BannerAds);
  private readonly connection = inject(Connection);
  private readonly lastSheet = inject(LastSheet);

  constructor() {
    this.checkLogin();
    this.showAdmobBannerAds();
  }

  ngAfterViewInit(): void {
    this.menu.swipe(false);
    this.showAdmobBannerAds();
  }

  /**
   * The restore check: a stored sign-in goes straight to the welcome screen; with no network, to
   * the score sheet the user last saw on this device, when there is one, from the replies kept then.
   */
  checkLogin(): void {
    this.store.get('loggedin').then(
      async (loggedin) => {
        if (loggedin !== true) return;
        const seen = this.connection.network() ? undefined : await this.lastSheet.seen().catch(() => undefined);
        if (seen) this.nav.setRoot(SHEET_SCREEN[seen.game], seen.params);
        else this.nav.setRoot('LoggedinPage');
      },
      () => undefined,
    );
  }

  showAdmobBannerAds(): void {
    this.ads.showAdmobBannerAds();
  }

  /** The sign-in screen has no registry row; it is loaded on first use to keep the start path small. */
  async log(): Promise<void> {
    const { HomePage } = await import('../home/home.page');
    this.nav.push(HomePage);
  }

  register(): void {
    this.nav.push('RegisterPage');
  }
}

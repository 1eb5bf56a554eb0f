import { AfterViewInit, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuButton } from '../../platform/menu-button';
import { BannerAds } from '../../platform/banner-ads';
import { Navigation, type ScreenName } from '../../platform/navigation';
import { SideMenu } from '../../platform/side-menu';
import { LocalStore } from '../../store/local-store';

/** The welcome screen: greets the signed-in user and opens a new game of the chosen kind. */
@Component({
  selector: 'page-loggedin',
  imports: [IonHeader, IonToolbar, IonButtons, IonContent, IonButton, MenuButton],
  templateUrl: './loggedin.page.html',
  styleUrl: './loggedin.page.scss',
})
export class LoggedinPage implements AfterViewInit {
  /** The signed-in user name ("Player1", lower-cased); unset until the store answers. */
  readonly username = signal<string | undefined>(undefined);

  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);
  private readonly menu = inject(SideMenu);
  private readonly ads = inject(BannerAds);

  constructor() {
    this.showAdmobBannerAds();
    this.store.get('Player1').then(
      (name) => this.username.set(name),
      () => undefined,
    );
  }

  ngAfterViewInit(): void {
    this.menu.swipe(true);
    this.showAdmobBannerAds();
  }

  showAdmobBannerAds(): void {
    this.ads.showAdmobBannerAds();
  }

  tarneeb(): void {
    this.openNewGame('NewGameTarneebPage');
  }

  likha(): void {
    this.openNewGame('LikhaPage');
  }

  tarneebc(): void {
    this.openNewGame('NewTarneebcGamePage');
  }

  /** Passes the name held now; a press before the store has answered passes it unset. */
  private openNewGame(screen: ScreenName): void {
    this.nav.push(screen, { Username: this.username() });
  }
}

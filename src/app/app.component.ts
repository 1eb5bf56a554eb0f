import { AfterViewInit, Component, ElementRef, ViewContainerRef, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IntroPage } from '../pages/intro/intro.page';
import { BackHistory } from '../platform/back-history';
import { Device } from '../platform/device';
import { EventBus } from '../platform/event-bus';
import { NavHost, Navigation } from '../platform/navigation';
import { SideMenu } from '../platform/side-menu';
import { DigitStyle, Language, displayChoice } from '../i18n/language';
import { RESTART } from '../platform/restart';
import { SessionEnd } from '../service/session-end';
import { ShareLink } from '../service/share-link';
import { RoundOutbox } from '../service/round-outbox';
import { Alerts } from '../platform/alerts';
import { TEXT } from '../i18n/texts';
import { shownDigits } from '../i18n/language';
import { RoundQueue } from '../store/round-queue';
import { LocalStore, StoredValues } from '../store/local-store';
import { ShellNav } from './shell-nav';
import type { MenuContent, MenuItem } from './side-menu-panel';

/**
 * The shell: the one navigation history, the side menu beside it, and the platform-ready steps.
 * The menu is reachable only from later screens, so it is built (when the page is next idle) once
 * the app first moves on from the start screen; the start screen itself never needs it.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, ShellNav],
  templateUrl: './app.component.html',
})
export class MyApp implements AfterViewInit {
  readonly rootPage = IntroPage;
  /** The display name in the menu header; empty until "Name" has been read. */
  readonly name = signal('');
  /** The side menu's items, top to bottom. An item's operation also closes the menu. */
  readonly menuItems: readonly MenuItem[] = [
    { text: $localize`:@@menu.home:Home`, picture: 'assets/imgs/home.png', choose: () => this.WelcomePage() },
    { text: $localize`:@@menu.addFriend:Add Friend`, picture: 'assets/imgs/new-user.png', choose: () => this.AdduserPage() },
    { text: $localize`:@@menu.leaderboard:LeaderBoard`, picture: 'assets/imgs/scoreboard.png', choose: () => this.ViewScoresPage() },
    { text: $localize`:@@menu.myFigures:My Figures`, picture: 'assets/imgs/cards1.png', choose: () => this.PlayerPage() },
    { text: $localize`:@@menu.account:Account`, picture: 'assets/imgs/user.png', choose: () => this.AccountPage() },
    { text: $localize`:@@menu.logOut:Log Out`, picture: 'assets/imgs/logout-sketch.png', choose: () => this.LoginPage() },
  ];

  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);
  private readonly menu = inject(SideMenu);
  private readonly events = inject(EventBus);
  private readonly device = inject(Device);
  private readonly sessionEnd = inject(SessionEnd);
  private readonly link = new ShareLink();
  private readonly queue = inject(RoundQueue);
  private readonly outbox = inject(RoundOutbox);
  private readonly alerts = inject(Alerts);
  private readonly restart = inject(RESTART);
  private readonly backHistory = inject(BackHistory);
  private readonly navElement = viewChild.required(ShellNav, { read: ElementRef<HTMLIonNavElement> });
  private readonly menuSlot = viewChild.required('menuSlot', { read: ViewContainerRef });
  private markFirstScreenShown!: () => void;
  /** Settles once ion-nav has shown its first screen (the start screen, or the one it skipped to). */
  private readonly firstScreenShown = new Promise<void>((resolve) => (this.markFirstScreenShown = resolve));

  constructor() {
    this.menu.swipe(true);
    this.device.ready().then(() => this.platformReady());
    // Rounds kept from an earlier run go as soon as the service can be reached.
    this.outbox.start();
  }

  ngAfterViewInit(): void {
    const nav = this.navElement().nativeElement;
    this.nav.attach(nav as NavHost);
    this.backHistory.attach(nav);
    void this.nav.moved.then(() => whenIdle(() => this.buildMenu()));
    nav.addEventListener('ionNavDidChange', () => this.markFirstScreenShown(), { once: true });
  }

  WelcomePage(): void {
    this.menu.close();
    this.nav.setRoot('LoggedinPage');
  }

  AdduserPage(): void {
    this.menu.close();
    this.nav.setRoot('AdduserPage');
  }

  AccountPage(): void {
    this.menu.close();
    this.nav.setRoot('AccountPage');
  }

  ViewScoresPage(): void {
    this.menu.close();
    this.nav.setRoot('ViewScoresPage');
  }

  /** The signed-in user's own figures. */
  PlayerPage(): void {
    this.menu.close();
    this.nav.setRoot('PlayerPage');
  }

  /**
   * Log Out: asks the service once to end the session (the reply is not awaited, and nothing is
   * retried), then forgets the sign-in here at once, whatever the service will answer. With rounds
   * not sent yet, which the sign-out wipes with the rest, it asks first.
   */
  LoginPage(): void {
    // The queue is read at start; only a tap before that waits for it.
    if (!this.queue.loaded) return void this.queue.ready().then(() => this.LoginPage());
    const unsent = this.queue.rounds().length;
    if (unsent === 0) return this.logOut();
    this.menu.close();
    this.alerts.show({
      title: $localize`:@@queue.logOutAsk:Log out and lose rounds not sent?`,
      subtitle: $localize`:@@queue.logOutUnsent:Rounds entered without a connection and not sent yet: ${shownDigits(String(unsent))}:count:. Logging out deletes them from this phone.`,
      buttons: [
        { text: TEXT.cancel, role: 'cancel' },
        { text: $localize`:@@queue.logOutAnyway:Log Out`, handler: () => this.logOut() },
      ],
    });
  }

  private logOut(): void {
    this.link.send('LogOut', {}, () => undefined);
    this.sessionEnd.leave();
  }

  /** A new language or digit style is stored, and the app starts again to show it everywhere. */
  chooseLanguage(language: Language): void {
    if (language !== displayChoice().language) this.storeAndRestart('Language', language);
  }

  chooseDigits(digits: DigitStyle): void {
    if (digits !== displayChoice().digits) this.storeAndRestart('Digits', digits);
  }

  private storeAndRestart<K extends 'Language' | 'Digits'>(key: K, value: StoredValues[K]): void {
    this.menu.close();
    this.store.set(key, value).then(
      () => this.restart(),
      (reason: unknown) => console.warn('display choice:', reason),
    );
  }

  private platformReady(): void {
    this.device.defaultStatusBar();
    this.device.hideSplash();
    // The offline worker fetches the whole build: it is started once the first screen is up and the
    // page is idle, so that its downloads do not compete with that screen's own.
    void this.firstScreenShown.then(() => whenIdle(() => this.device.keepForOffline()));
    this.readName();
    this.events.subscribe('user:login', () => this.readName());
  }

  private buildMenu(): void {
    import('./side-menu-panel')
      .then(({ SideMenuPanel }) => {
        const content: MenuContent = {
          name: this.name,
          items: this.menuItems,
          chooseLanguage: (language) => this.chooseLanguage(language),
          chooseDigits: (digits) => this.chooseDigits(digits),
        };
        this.menuSlot().createComponent(SideMenuPanel).setInput('content', content);
      })
      .catch((reason: unknown) => console.warn('side menu:', reason));
  }

  private readName(): void {
    this.store.get('Name').then(
      (name) => this.name.set(name ?? ''),
      () => undefined,
    );
  }
}

/** After the current work, when the page is idle; iOS web views have no requestIdleCallback. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run());
  else setTimeout(run);
}

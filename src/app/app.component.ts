import { AfterViewInit, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonApp, IonContent, IonItem, IonLabel, IonList, IonMenu, IonNav } from '@ionic/angular';
import { IntroPage } from '../pages/intro/intro.page';
import { Device } from '../platform/device';
import { EventBus } from '../platform/event-bus';
import { NavHost, Navigation } from '../platform/navigation';
import { SideMenu } from '../platform/side-menu';
import { LocalStore } from '../store/local-store';

/** The shell: the one navigation history, the side menu beside it, and the platform-ready steps. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonContent, IonList, IonItem, IonLabel, IonNav],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class MyApp implements AfterViewInit {
  readonly rootPage = IntroPage;
  /** The display name in the menu header; empty until "Name" has been read. */
  readonly name = signal('');

  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);
  private readonly menu = inject(SideMenu);
  private readonly events = inject(EventBus);
  private readonly device = inject(Device);
  private readonly navElement = viewChild.required(IonNav, { read: ElementRef<HTMLIonNavElement> });

  constructor() {
    this.menu.swipe(true);
    this.device.ready().then(() => this.platformReady());
  }

  ngAfterViewInit(): void {
    this.nav.attach(this.navElement().nativeElement as NavHost);
  }

  WelcomePage(): void {
    this.menu.close();
    this.nav.setRoot('LoggedinPage');
  }

  AdduserPage(): void {
    this.menu.close();
    this.nav.setRoot('AdduserPage');
  }

  ViewScoresPage(): void {
    this.menu.close();
    this.nav.setRoot('ViewScoresPage');
  }

  /** Log Out. The new start screen's read of "loggedin" is queued after the clear, so it finds none. */
  LoginPage(): void {
    this.menu.close();
    this.store.clear().catch(() => undefined);
    this.nav.setRoot(IntroPage);
  }

  private platformReady(): void {
    this.device.defaultStatusBar();
    this.device.hideSplash();
    this.readName();
    this.events.subscribe('user:login', () => this.readName());
  }

  private readName(): void {
    this.store.get('Name').then(
      (name) => this.name.set(name ?? ''),
      () => undefined,
    );
  }
}

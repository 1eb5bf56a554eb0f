import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Injectable, Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavParams } from '@ionic/angular/nav-params';
import { APP_SETTINGS, AppSettings } from '../platform/settings';
import { AlertContent, AlertValues, Alerts } from '../platform/alerts';
import { BannerAds } from '../platform/banner-ads';
import { BusyOverlay } from '../platform/busy-overlay';
import { RESTART } from '../platform/restart';
import { Device, PlatformName } from '../platform/device';
import { KEEP_AWAKE_PLUGIN, type KeepAwakeNative } from '../platform/keep-awake';
import { NavHost, Navigation, ScreenParams, navParamsFor, type ScreenName } from '../platform/navigation';
import { SideMenu } from '../platform/side-menu';
import { PREFERENCES, PreferencesBackend } from '../store/local-store';
import { EventStreams, type GameFollower, type SheetState } from '../service/game-events';
import { RETRY_DELAYS, RETRY_DELAYS_MS } from '../service/share-link';

/** Shared fakes for unit tests: each records what the code asked of the platform. */

export const TEST_LINK = 'https://scores.test/Tallybird/';

export const testSettings: AppSettings = {
  serviceLink: TEST_LINK,
  bannerUnits: { ios: 'ios-unit', android: 'android-unit' },
};

/** Lets pending promise callbacks run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

@Injectable()
export class FakeAlerts implements Pick<Alerts, 'show' | 'notice'> {
  readonly shown: AlertContent[] = [];
  /** The port's own notice(), which goes through show() below. */
  readonly notice = Alerts.prototype.notice;

  show(alert: AlertContent): void {
    this.shown.push(alert);
  }

  /** Each alert shown, as its subtitle and its button texts joined by commas. */
  texts(): Array<[string | undefined, string]> {
    return this.shown.map((shown) => [shown.subtitle, shown.buttons.map((b) => b.text).join()]);
  }

  /** Presses a button of the latest alert that has it, as the user would. */
  press(text: string, values: AlertValues = {}): void {
    const alert = [...this.shown].reverse().find((shown) => shown.buttons.some((b) => b.text === text));
    const button = alert?.buttons.find((b) => b.text === text);
    if (!alert || !button) throw new Error(`no alert with the button "${text}"`);
    if (button.handler?.(values) !== false) this.close(alert);
  }

  /** Closes an alert without a button (backdrop, back key), or after one, as Ionic does. */
  close(alert: AlertContent = this.shown[this.shown.length - 1]): void {
    if (this.closedAlerts.has(alert)) return;
    this.closedAlerts.add(alert);
    alert.closed?.();
  }

  private readonly closedAlerts = new Set<AlertContent>();
}

@Injectable()
export class FakeBusyOverlay implements Pick<BusyOverlay, 'show' | 'end' | 'retrying'> {
  readonly durations: number[] = [];
  ended = 0;
  retried = 0;

  retrying(): void {
    this.retried++;
  }

  show(durationMs: number): void {
    this.durations.push(durationMs);
  }

  end(): void {
    this.ended++;
  }
}

/** Counts the app restarts asked for (a language change). */
@Injectable()
export class FakeRestart {
  count = 0;
}

export interface Opened {
  readonly how: 'push' | 'setRoot';
  readonly screen: ScreenName | Type<unknown>;
  readonly params: ScreenParams;
}

@Injectable()
export class FakeNavigation implements Pick<Navigation, 'attach' | 'push' | 'setRoot' | 'moved'> {
  readonly opened: Opened[] = [];
  host: NavHost | undefined;
  /** Whether a screen has been opened, which settles `moved`. */
  movedOn = false;
  private markMoved!: () => void;
  readonly moved = new Promise<void>((resolve) => (this.markMoved = resolve));

  attach(host: NavHost): void {
    this.host = host;
  }

  push(screen: ScreenName | Type<unknown>, params: ScreenParams = {}): void {
    this.opened.push({ how: 'push', screen, params });
    this.movedOn = true;
    this.markMoved();
  }

  setRoot(screen: ScreenName | Type<unknown>, params: ScreenParams = {}): void {
    this.opened.push({ how: 'setRoot', screen, params });
    this.movedOn = true;
    this.markMoved();
  }
}

@Injectable()
export class FakeSideMenu implements Pick<SideMenu, 'attach' | 'toggle' | 'close' | 'swipe'> {
  readonly calls: string[] = [];
  /** Whether the menu's content has reported itself built. */
  attached = false;

  attach(): void {
    this.attached = true;
  }

  toggle(): void {
    this.calls.push('toggle');
  }

  close(): void {
    this.calls.push('close');
  }

  swipe(on: boolean): void {
    this.calls.push(on ? 'swipe on' : 'swipe off');
  }
}

@Injectable()
export class FakeBannerAds implements Pick<BannerAds, 'showAdmobBannerAds'> {
  requests = 0;

  showAdmobBannerAds(): void {
    this.requests++;
  }
}

@Injectable()
export class FakeDevice implements Pick<Device, 'platform' | 'isNative' | 'ready' | 'defaultStatusBar' | 'hideSplash' | 'keepForOffline'> {
  name: PlatformName = 'web';
  readonly calls: string[] = [];
  private markReady!: () => void;
  private readonly isReady = new Promise<void>((resolve) => (this.markReady = resolve));

  platform(): Promise<PlatformName> {
    return Promise.resolve(this.name);
  }

  isNative(): Promise<boolean> {
    return Promise.resolve(this.name !== 'web');
  }

  ready(): Promise<unknown> {
    return this.isReady;
  }

  /** The platform reports that it is ready. */
  becomeReady(): void {
    this.markReady();
  }

  defaultStatusBar(): void {
    this.calls.push('status bar');
  }

  hideSplash(): void {
    this.calls.push('splash hidden');
  }

  keepForOffline(): void {
    this.calls.push('offline worker');
  }
}

/** The phones' keep-awake plug-in: each call in order; `failWith` makes every call fail. */
@Injectable()
export class FakeKeepAwakePlugin implements KeepAwakeNative {
  readonly calls: Array<'keepAwake' | 'allowSleep'> = [];
  failWith: unknown;

  keepAwake(): Promise<void> {
    return this.called('keepAwake');
  }

  allowSleep(): Promise<void> {
    return this.called('allowSleep');
  }

  private called(call: 'keepAwake' | 'allowSleep'): Promise<void> {
    this.calls.push(call);
    return this.failWith === undefined ? Promise.resolve() : Promise.reject(this.failWith);
  }
}

/**
 * An in-memory device store. Its log shows each operation as it reaches the store; with hold()
 * operations wait until step() lets the oldest one complete, so tests control completion order.
 */
export class MemoryPreferences implements PreferencesBackend {
  readonly data = new Map<string, string>();
  readonly log: string[] = [];
  private holding = false;
  private readonly waiting: Array<() => void> = [];
  private readonly failing = new Set<string>();

  hold(): void {
    this.holding = true;
  }

  /** Completes the oldest held operation and lets its callbacks run. */
  async step(): Promise<void> {
    await settle();
    this.waiting.shift()?.();
    await settle();
  }

  async release(): Promise<void> {
    this.holding = false;
    while (this.waiting.length) this.waiting.shift()?.();
    await settle();
  }

  /** The next operation with this log entry (e.g. 'set User') fails. */
  failOn(entry: string): void {
    this.failing.add(entry);
  }

  get({ key }: { key: string }): Promise<{ value: string | null }> {
    return this.run(`get ${key}`, () => ({ value: this.data.get(key) ?? null }));
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    return this.run(`set ${key}`, () => void this.data.set(key, value));
  }

  remove({ key }: { key: string }): Promise<void> {
    return this.run(`remove ${key}`, () => void this.data.delete(key));
  }

  clear(): Promise<void> {
    return this.run('clear', () => this.data.clear());
  }

  private run<T>(entry: string, apply: () => T): Promise<T> {
    this.log.push(entry);
    const finish = (): T => {
      if (this.failing.delete(entry)) throw new Error(`${entry} failed`);
      return apply();
    };
    if (!this.holding) return Promise.resolve().then(finish);
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(finish);
  }
}

/** The event streams a screen follows: each follower as made, whether started, and a way to send it a state. */
export class FakeEventStreams implements Pick<EventStreams, 'follow'> {
  readonly followed: { gameId: unknown; running: boolean; send(state: SheetState): void }[] = [];

  follow(_link: unknown, gameId: unknown, onState: (state: SheetState) => void): GameFollower {
    const follower = { gameId, running: false, send: (state: SheetState) => follower.running && onState(state) };
    this.followed.push(follower);
    return { start: () => void (follower.running = true), stop: () => void (follower.running = false) };
  }
}

export interface TestKitOptions {
  /** Navigation parameters of the screen under test. */
  readonly params?: ScreenParams;
  /** Keep the real banner port (to test it against a fake ad plug-in). */
  readonly realBannerAds?: boolean;
  /** Retry failed exchanges as the app does; without it a failure is told at once. */
  readonly retries?: boolean;
}

/** Providers that put every fake in place of its port, with HttpTestingController for the service. */
export function provideTestKit(options: TestKitOptions = {}): Array<Provider | EnvironmentProviders> {
  const fake = <T>(port: unknown, impl: Type<T>): Provider[] => [impl, { provide: port, useExisting: impl }];
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: APP_SETTINGS, useValue: testSettings },
    { provide: RETRY_DELAYS, useValue: options.retries ? RETRY_DELAYS_MS : [] },
    { provide: PREFERENCES, useValue: new MemoryPreferences() },
    { provide: NavParams, useFactory: () => navParamsFor(options.params ?? {}) },
    ...fake(Alerts, FakeAlerts),
    ...fake(BusyOverlay, FakeBusyOverlay),
    ...fake(Navigation, FakeNavigation),
    ...fake(SideMenu, FakeSideMenu),
    ...fake(Device, FakeDevice),
    ...fake(EventStreams, FakeEventStreams),
    FakeRestart,
    { provide: RESTART, useFactory: (restart: FakeRestart) => () => void restart.count++, deps: [FakeRestart] },
    FakeKeepAwakePlugin,
    { provide: KEEP_AWAKE_PLUGIN, useFactory: (plugin: FakeKeepAwakePlugin) => () => Promise.resolve(plugin), deps: [FakeKeepAwakePlugin] },
    FakeBannerAds,
    ...(options.realBannerAds ? [] : [{ provide: BannerAds, useExisting: FakeBannerAds }]),
  ];
}

/** The fakes in place after provideTestKit(). */
export function testKit() {
  return {
    alerts: TestBed.inject(FakeAlerts),
    busy: TestBed.inject(FakeBusyOverlay),
    nav: TestBed.inject(FakeNavigation),
    menu: TestBed.inject(FakeSideMenu),
    device: TestBed.inject(FakeDevice),
    streams: TestBed.inject(FakeEventStreams),
    ads: TestBed.inject(FakeBannerAds),
    keepAwake: TestBed.inject(FakeKeepAwakePlugin),
    prefs: TestBed.inject(PREFERENCES) as MemoryPreferences,
    http: TestBed.inject(HttpTestingController),
    restarts: () => TestBed.inject(FakeRestart).count,
  };
}

/** An element's text as a screen reader hears it: without what is hidden from it. */
export function spokenText(element: Element): string {
  const copy = element.cloneNode(true) as Element;
  copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** An ion-button's ARIA attribute (`aria-label`, `aria-pressed`…): ion-button moves those it has when first drawn to the native button inside it. */
export function buttonAria(button: Element, name: string): string | null {
  return button.getAttribute(name) ?? button.shadowRoot?.querySelector('button')?.getAttribute(name) ?? null;
}

/** Taps the ion-button whose text or accessible name is `name`. */
export function tap(fixture: ComponentFixture<unknown>, name: string): void {
  const root = fixture.nativeElement as HTMLElement;
  const button = Array.from(root.querySelectorAll('ion-button')).find((b) => spokenText(b) === name || buttonAria(b, 'aria-label') === name);
  if (!button) throw new Error(`no button "${name}"`);
  (button as HTMLElement).click();
  fixture.detectChanges();
}

/** Types into the ion-input labelled `label`, as each keystroke reports its whole text. */
export function typeInto(fixture: ComponentFixture<unknown>, label: string, text: string): void {
  const root = fixture.nativeElement as HTMLElement;
  const input = root.querySelector(`ion-input[label="${label}"]`);
  if (!input) throw new Error(`no input labelled "${label}"`);
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  fixture.detectChanges();
}

/** Picks `value` in the ion-select matching `selector` (e.g. '[data-seat="2"]'), as a choice reports it. */
export function choose(fixture: ComponentFixture<unknown>, selector: string, value: unknown): void {
  const root = fixture.nativeElement as HTMLElement;
  const select = root.querySelector(`ion-select${selector}`);
  if (!select) throw new Error(`no list ${selector}`);
  select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  fixture.detectChanges();
}

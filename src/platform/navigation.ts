import { InjectionToken, Injectable, Type, inject } from '@angular/core';
import { NavParams } from '@ionic/angular/nav-params';

/** A row of the screen registry: a screen's name, its link segment, and how its class is loaded. */
export interface ScreenRow {
  readonly name: string;
  readonly segment: string;
  readonly load: () => Promise<Type<unknown>>;
}

/**
 * The app registers the type of its screen table here (see src/app/screen-registry.ts), so a
 * screen name is exactly the name of a row: opening a screen that has no row does not compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- empty here by design: the app's declaration fills it in
export interface ScreenTable {}

/** The name of a screen that can be opened by name. */
export type ScreenName = ScreenTable extends { readonly rows: readonly { readonly name: infer Name }[] } ? Name : never;

/** The screen table itself; the app provides it, and there is no default. */
export const SCREEN_REGISTRY = new InjectionToken<readonly ScreenRow[]>('ScreenRegistry');

/** Navigation parameters: fixed when a screen is opened; a key not given reads as undefined. */
export type ScreenParams = { readonly [key: string]: unknown };

/** The part of ion-nav this port drives. */
export interface NavHost {
  push(component: Type<unknown>, props: object): Promise<boolean>;
  setRoot(component: Type<unknown>, props: object): Promise<boolean>;
}

/**
 * ion-nav copies the props it is given onto the new screen object, which would overwrite a screen
 * field of the same name (a `GameID` signal, say). So the parameters travel under one symbol key
 * that no field can have, and screens read them through navParams().
 */
const PARAMS = Symbol('navigation parameters');
const NONE: ScreenParams = Object.freeze({});

export function navParamsFor(params: ScreenParams): NavParams {
  return new NavParams({ [PARAMS]: Object.freeze({ ...params }) });
}

/** The opened screen's parameters; call it at creation (a constructor or field initialiser). */
export function navParams(): ScreenParams {
  const data = inject(NavParams, { optional: true })?.data as { [PARAMS]?: ScreenParams } | undefined;
  return data?.[PARAMS] ?? NONE;
}

/**
 * The one navigation history (the shell's ion-nav). push opens a screen on top; setRoot replaces
 * the whole history with it. Requests are carried out in the order made, even when a lazily
 * loaded screen takes longer to arrive than the next one.
 *
 * A screen's two moments of life: "at creation" is its constructor (navParams() is readable
 * there); "on load" is ngAfterViewInit, which runs once per screen object when ion-nav attaches it,
 * after its view is built and before it is first shown. Coming back to a screen runs neither.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private attachHost!: (host: NavHost) => void;
  private readonly host = new Promise<NavHost>((resolve) => (this.attachHost = resolve));
  private last: Promise<unknown> = Promise.resolve();
  private readonly registry = inject(SCREEN_REGISTRY);
  private markMoved!: () => void;
  /** Settles at the first push or setRoot: the app is leaving its start screen, or skipping it. */
  readonly moved = new Promise<void>((resolve) => (this.markMoved = resolve));

  /** Called once by the shell with its ion-nav; requests made before then wait for it. */
  attach(host: NavHost): void {
    this.attachHost(host);
  }

  push(target: ScreenName | Type<unknown>, params: ScreenParams = NONE): void {
    this.go('push', target, params);
  }

  setRoot(target: ScreenName | Type<unknown>, params: ScreenParams = NONE): void {
    this.go('setRoot', target, params);
  }

  private go(how: 'push' | 'setRoot', target: ScreenName | Type<unknown>, params: ScreenParams): void {
    this.markMoved();
    const props = { [PARAMS]: Object.freeze({ ...params }) };
    this.last = this.last
      .then(async () => {
        const component = await this.resolve(target);
        if (!component) return;
        const host = await this.host;
        host[how](component, props).catch((reason: unknown) => console.warn('navigation:', reason));
      })
      .catch((reason: unknown) => console.warn('navigation:', reason));
  }

  private async resolve(target: ScreenName | Type<unknown>): Promise<Type<unknown> | undefined> {
    if (typeof target !== 'string') return target;
    const row = this.registry.find((r) => r.name === target);
    if (!row) console.warn(`navigation: no screen registered as ${target}`);
    return row?.load();
  }
}

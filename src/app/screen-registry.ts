import { InjectionToken, type Type } from '@angular/core';

/** Every screen that can be opened by name, including those still to be built. */
export type ScreenName =
  | 'AdduserPage'
  | 'FriendsrequestPage'
  | 'AboutPage'
  | 'IntroPage'
  | 'LikhaScoringPage'
  | 'LoggedinPage'
  | 'NewGameTarneebPage'
  | 'NewTarneebcGamePage'
  | 'LikhaPage'
  | 'NewLikhaGamePage'
  | 'RegisterPage'
  | 'ScoringpagePage'
  | 'ScoringTarneebcPage'
  | 'ViewScoresPage'
  | 'StartGamePage'
  | 'TarneebcGamePage';

export interface ScreenRow {
  readonly name: ScreenName;
  readonly segment: string;
  readonly load: () => Promise<Type<unknown>>;
}

/**
 * The registry, in its fixed order. Screens load on first use so that the initial bundle holds
 * only the start path (the start screen is imported by the shell anyway). A name without a row
 * is a screen not built yet; opening it is refused by the navigation port.
 */
export const screenRegistry: readonly ScreenRow[] = [
  { name: 'AboutPage', segment: 'about', load: () => import('../pages/about/about.page').then((m) => m.AboutPage) },
  { name: 'IntroPage', segment: 'intro', load: () => import('../pages/intro/intro.page').then((m) => m.IntroPage) },
  { name: 'LoggedinPage', segment: 'loggedin', load: () => import('../pages/loggedin/loggedin.page').then((m) => m.LoggedinPage) },
  { name: 'RegisterPage', segment: 'register', load: () => import('../pages/register/register.page').then((m) => m.RegisterPage) },
];

export const SCREEN_REGISTRY = new InjectionToken<readonly ScreenRow[]>('ScreenRegistry', {
  providedIn: 'root',
  factory: () => screenRegistry,
});

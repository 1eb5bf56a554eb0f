import type { ScreenRow } from '../platform/navigation';

/**
 * Every screen that can be opened by name, in the registry's fixed order. Screens load on first
 * use so that the initial bundle holds only the start path (the start screen is imported by the
 * shell anyway). The names here are the app's ScreenName: a screen opened by a name with no row
 * here does not compile.
 */
export const screenRegistry = [
  { name: 'AdduserPage', segment: 'adduser', load: () => import('../pages/adduser/adduser.page').then((m) => m.AdduserPage) },
  { name: 'FriendsrequestPage', segment: 'friendsrequest', load: () => import('../pages/friendsrequest/friendsrequest.page').then((m) => m.FriendsrequestPage) },
  { name: 'AboutPage', segment: 'about', load: () => import('../pages/about/about.page').then((m) => m.AboutPage) },
  { name: 'IntroPage', segment: 'intro', load: () => import('../pages/intro/intro.page').then((m) => m.IntroPage) },
  { name: 'LikhaScoringPage', segment: 'likha-scoring', load: () => import('../pages/likha-scoring/likha-scoring.page').then((m) => m.LikhaScoringPage) },
  { name: 'LoggedinPage', segment: 'loggedin', load: () => import('../pages/loggedin/loggedin.page').then((m) => m.LoggedinPage) },
  { name: 'NewGameTarneebPage', segment: 'new-game-tarneeb', load: () => import('../pages/new-game-tarneeb/new-game-tarneeb.page').then((m) => m.NewGameTarneebPage) },
  { name: 'NewTarneebcGamePage', segment: 'new-tarneebc-game', load: () => import('../pages/new-tarneebc-game/new-tarneebc-game.page').then((m) => m.NewTarneebcGamePage) },
  { name: 'LikhaPage', segment: 'likha', load: () => import('../pages/likha/likha.page').then((m) => m.LikhaPage) },
  { name: 'NewLikhaGamePage', segment: 'new-likha-game', load: () => import('../pages/new-likha-game/new-likha-game.page').then((m) => m.NewLikhaGamePage) },
  { name: 'RegisterPage', segment: 'register', load: () => import('../pages/register/register.page').then((m) => m.RegisterPage) },
  { name: 'ScoringpagePage', segment: 'scoringpage', load: () => import('../pages/scoringpage/scoringpage.page').then((m) => m.ScoringpagePage) },
  { name: 'ScoringTarneebcPage', segment: 'scoring-tarneebc', load: () => import('../pages/scoring-tarneebc/scoring-tarneebc.page').then((m) => m.ScoringTarneebcPage) },
  { name: 'ViewScoresPage', segment: 'view-scores', load: () => import('../pages/view-scores/view-scores.page').then((m) => m.ViewScoresPage) },
  { name: 'StartGamePage', segment: 'start-game', load: () => import('../pages/start-game/start-game.page').then((m) => m.StartGamePage) },
  { name: 'TarneebcGamePage', segment: 'tarneebc-game', load: () => import('../pages/tarneebc-game/tarneebc-game.page').then((m) => m.TarneebcGamePage) },
  { name: 'AccountPage', segment: 'account', load: () => import('../pages/account/account.page').then((m) => m.AccountPage) },
  { name: 'PlayerPage', segment: 'player', load: () => import('../pages/player/player.page').then((m) => m.PlayerPage) },
] as const satisfies readonly ScreenRow[];

declare module '../platform/navigation' {
  interface ScreenTable {
    readonly rows: typeof screenRegistry;
  }
}

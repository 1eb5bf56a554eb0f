/*
 * Checks the screen registry against a second, hand-written table that imports every screen class
 * directly. The table drives both the comparison of names, segments and order and one loading test
 * per row, so a change to the registry's rows has to be made in both places. The last test covers
 * the opposite case, a name that has no row.
 */
import type { Type } from '@angular/core';
import { AboutPage } from '../pages/about/about.page';
import { AccountPage } from '../pages/account/account.page';
import { AdduserPage } from '../pages/adduser/adduser.page';
import { FriendsrequestPage } from '../pages/friendsrequest/friendsrequest.page';
import { IntroPage } from '../pages/intro/intro.page';
import { LikhaPage } from '../pages/likha/likha.page';
import { LikhaScoringPage } from '../pages/likha-scoring/likha-scoring.page';
import { LoggedinPage } from '../pages/loggedin/loggedin.page';
import { NewGameTarneebPage } from '../pages/new-game-tarneeb/new-game-tarneeb.page';
import { NewLikhaGamePage } from '../pages/new-likha-game/new-likha-game.page';
import { NewTarneebcGamePage } from '../pages/new-tarneebc-game/new-tarneebc-game.page';
import { PlayerPage } from '../pages/player/player.page';
import { RegisterPage } from '../pages/register/register.page';
import { ScoringTarneebcPage } from '../pages/scoring-tarneebc/scoring-tarneebc.page';
import { ScoringpagePage } from '../pages/scoringpage/scoringpage.page';
import { StartGamePage } from '../pages/start-game/start-game.page';
import { TarneebcGamePage } from '../pages/tarneebc-game/tarneebc-game.page';
import { ViewScoresPage } from '../pages/view-scores/view-scores.page';
import type { ScreenName } from '../platform/navigation';
import { screenRegistry } from './screen-registry';

/** The whole registry: name, link segment and screen class, in the fixed order. */
const ROWS: ReadonlyArray<readonly [ScreenName, string, Type<unknown>]> = [
  ['AdduserPage', 'adduser', AdduserPage],
  ['FriendsrequestPage', 'friendsrequest', FriendsrequestPage],
  ['AboutPage', 'about', AboutPage],
  ['IntroPage', 'intro', IntroPage],
  ['LikhaScoringPage', 'likha-scoring', LikhaScoringPage],
  ['LoggedinPage', 'loggedin', LoggedinPage],
  ['NewGameTarneebPage', 'new-game-tarneeb', NewGameTarneebPage],
  ['NewTarneebcGamePage', 'new-tarneebc-game', NewTarneebcGamePage],
  ['LikhaPage', 'likha', LikhaPage],
  ['NewLikhaGamePage', 'new-likha-game', NewLikhaGamePage],
  ['RegisterPage', 'register', RegisterPage],
  ['ScoringpagePage', 'scoringpage', ScoringpagePage],
  ['ScoringTarneebcPage', 'scoring-tarneebc', ScoringTarneebcPage],
  ['ViewScoresPage', 'view-scores', ViewScoresPage],
  ['StartGamePage', 'start-game', StartGamePage],
  ['TarneebcGamePage', 'tarneebc-game', TarneebcGamePage],
  ['AccountPage', 'account', AccountPage],
  ['PlayerPage', 'player', PlayerPage],
];

describe('screen registry', () => {
  it('holds the eighteen screens in order, each under its segment', () => {
    // Comparing whole arrays checks length and order too: a row added, dropped or moved on one
    // side alone fails here.
    expect(screenRegistry.map((row) => [row.name, row.segment])).toEqual(ROWS.map(([name, segment]) => [name, segment]));
  });

  // The title uses just the name; the segment is accepted only to reach the class in third place.
  it.each(ROWS)('%s loads its screen on first use', async (name, _segment, screen) => {
    // Identity is compared, so a row whose load picks another page's class fails: the row for
    // IntroPage must resolve to the very class imported above. A name missing from the registry
    // gives undefined, which fails the expectation instead of throwing.
    expect(await screenRegistry.find((row) => row.name === name)?.load()).toBe(screen);
  });

  // The first half is checked by the type checker: should HomePage ever get a row, the assignment
  // would become valid and the expected error would itself be reported as unused.
  it('knows no screen name without a row', () => {
    // The sign-in screen is opened directly by the start screen and has no row.
    // @ts-expect-error a name with no row is not a screen name
    const signIn: ScreenName = 'HomePage';
    // Types are gone at run time, so the registry's actual rows are searched as well.
    expect(screenRegistry.some((row) => row.name === signIn)).toBe(false);
  });
});

import { Type, isSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { config as rxjsConfig } from 'rxjs';
import { AdduserPage } from '../pages/adduser/adduser.page';
import { FriendsrequestPage } from '../pages/friendsrequest/friendsrequest.page';
import { HomePage } from '../pages/home/home.page';
import { LikhaScoringPage } from '../pages/likha-scoring/likha-scoring.page';
import { LikhaPage } from '../pages/likha/likha.page';
import { NewGameTarneebPage } from '../pages/new-game-tarneeb/new-game-tarneeb.page';
import { NewLikhaGamePage } from '../pages/new-likha-game/new-likha-game.page';
import { NewTarneebcGamePage } from '../pages/new-tarneebc-game/new-tarneebc-game.page';
import { RegisterPage } from '../pages/register/register.page';
import { ScoreSheet } from '../games/score-sheet';
import { ScoringTarneebcPage } from '../pages/scoring-tarneebc/scoring-tarneebc.page';
import { ScoringpagePage } from '../pages/scoringpage/scoringpage.page';
import { StartGamePage } from '../pages/start-game/start-game.page';
import { TarneebcGamePage } from '../pages/tarneebc-game/tarneebc-game.page';
import { ViewScoresPage } from '../pages/view-scores/view-scores.page';
import type { ScreenParams } from '../platform/navigation';
import { sessionEndedText } from '../service/session-end';
import { KEPT_FOR_NEXT_SIGN_IN } from '../store/local-store';
import { TEST_LINK, provideTestKit, settle, testKit } from './test-kit';

/**
 * Every screen's reply handlers fed replies of the wrong shape. What each must do follows from how
 * the message's reply is read: a text code takes the "any other" row for anything that is not a
 * number; a JSON reading ends silently on text that is not JSON; a document without the element
 * or list it reads ends silently; a list read before its handler treats text that is not JSON as a
 * failure; a 500 is a failure whatever its body. "As valid" means what the screen does with the
 * proper reply, numbers compared as their digits. No handler may throw or log an error.
 */

type Reading = 'text code' | 'display name' | 'JSON code' | 'first element' | 'list' | 'single number' | 'list read before' | 'not read';
type Outcome = 'nothing' | 'as valid' | 'any other' | 'failure';

const BAD_REPLIES = ['not JSON', '[]', '{}', 'null', 'numbers as strings', 'extra fields', '500 with a JSON body'] as const;
type BadReply = (typeof BAD_REPLIES)[number];

/** What each reading makes of each bad reply; a reply form that a reading cannot take is left out. */
const OUTCOMES: Record<Reading, Partial<Record<BadReply, Outcome>>> = {
  'text code': { 'not JSON': 'any other', '[]': 'any other', '{}': 'any other', null: 'any other', 'numbers as strings': 'any other' },
  'display name': { 'not JSON': 'as valid', '[]': 'as valid', '{}': 'as valid', null: 'as valid', 'numbers as strings': 'as valid' },
  'JSON code': { 'not JSON': 'nothing', '[]': 'any other', '{}': 'any other', null: 'any other', 'numbers as strings': 'as valid' },
  'first element': { 'not JSON': 'nothing', '[]': 'nothing', '{}': 'nothing', null: 'nothing', 'numbers as strings': 'as valid', 'extra fields': 'as valid' },
  // Lists start empty, so an empty list leaves the screen as it was.
  list: { 'not JSON': 'nothing', '[]': 'nothing', '{}': 'nothing', null: 'nothing', 'numbers as strings': 'as valid', 'extra fields': 'as valid' },
  'single number': { 'not JSON': 'nothing', '[]': 'nothing', '{}': 'nothing', null: 'nothing', 'numbers as strings': 'as valid' },
  'list read before': { 'not JSON': 'failure', '[]': 'nothing', '{}': 'nothing', null: 'nothing', 'numbers as strings': 'as valid', 'extra fields': 'as valid' },
  'not read': { 'not JSON': 'as valid', '[]': 'as valid', '{}': 'as valid', null: 'as valid', 'numbers as strings': 'as valid', 'extra fields': 'as valid' },
};
for (const outcomes of Object.values(OUTCOMES)) outcomes['500 with a JSON body'] = 'failure';

/** A reply each message's screens act on, and one that takes its "any other" row. */
const REPLIES: Record<string, { valid: string; anyOther?: string }> = {
  'GameSignUp.php': { valid: '1', anyOther: '5' },
  'GameLogIn.php': { valid: 'Ann Smith' },
  'emailsystem/resetpassm.php': { valid: '[{"msg":"A mail is on its way"}]' },
  'FriendRetrieve.php': { valid: '[{"FriendUsername":"bob"},{"FriendUsername":"cat"}]' },
  'ggamenamem.php': { valid: '[{"gamename":"Likha 1024"}]' },
  'CheckTarneebGame.php': { valid: '[{"Existing":0,"GameID":7}]' },
  'CheckTarneebcGame.php': { valid: '[{"Existing":1,"GameID":7}]' },
  'CheckLikhaGame.php': { valid: '[{"Existing":2,"GameID":7}]' },
  'getteamsm.php': { valid: '[{"Players":["ann","bob","guest1","cat"]}]' },
  'GameTarneebScore.php': { valid: '1' },
  'GameScoreTarneebc.php': { valid: '1' },
  'GameScoreLikha.php': { valid: '1', anyOther: '5' },
  'CancelRound.php': { valid: '1', anyOther: '5' },
  'GameScoreRetrieveTarneeb.php': { valid: '[{"Round":1,"Teams":[{"Team":1,"Score":9},{"Team":2,"Score":0}]}]' },
  'GameTotalRetrieveTarneeb.php': { valid: '[{"Total":9},{"Total":0}]' },
  'GameCheckTotalTarneeb.php': { valid: '2', anyOther: '5' },
  'GameRetrieveLikha.php': { valid: '[{"Round":1,"Players":[{"Player":"ann","Score":9},{"Player":"bob","Score":27}]}]' },
  'GameTotalRetrieveLikha.php': { valid: '[{"Total":9},{"Total":27}]' },
  'GameCheckTotalLikha.php': { valid: '3', anyOther: '5' },
  'GameCheckTotalTarneebc.php': { valid: '4', anyOther: '5' },
  'GameRequestFriend.php': { valid: '1', anyOther: '5' },
  'RemoveFriendm.php': { valid: '1', anyOther: '5' },
  'getFriendrequestnumm.php': { valid: '2' },
  'getFriendrequestm.php': { valid: '[{"FriendUsername":"bob","id":7}]' },
  'acceptFriendm.php': { valid: '1', anyOther: '5' },
  'rejectFriendm.php': { valid: '1', anyOther: '5' },
  'Leaderboards.php': { valid: '[{"Username":"ann","GamePlayed":3,"GameWon":2}]' },
  RoundHistory: { valid: '[{"Round":1,"Action":"edit","Before":{"Player1Score":9},"After":{"Player1Score":12},"By":"ann","At":null}]' },
  EditRound: { valid: '{"GameID":7,"Version":3,"Rounds":2,"Totals":[9,27,0,0],"End":0}' },
};

type Kit = ReturnType<typeof testKit>;

interface Exchange {
  screen: Type<unknown>;
  path: string;
  reading: Reading;
  params?: ScreenParams;
  /** What the user does to send the message; without it the screen sends it when it opens. */
  act?(page: never, kit: Kit): void;
}

/** Typed per screen, so each action names the screen's own fields and operations. */
function exchange<T>(screen: Type<T>, path: string, reading: Reading, more: { params?: ScreenParams; act?: (page: T, kit: Kit) => void } = {}): Exchange {
  return { screen, path, reading, ...more } as Exchange;
}

/** A new-game screen's three exchanges: the two it sends on load, and its start button's check-or-create. */
function newGameExchanges<T>(screen: Type<T>, check: string, start: (page: T) => void): Exchange[] {
  const params = { Username: 'ann' };
  return [
    exchange(screen, 'FriendRetrieve.php', 'list read before', { params }),
    exchange(screen, 'ggamenamem.php', 'first element', { params }),
    exchange(screen, check, 'first element', { params, act: start }),
  ];
}

/** A score sheet's exchanges: those it sends on load, and its cancel button's. */
function sheetExchanges(screen: Type<ScoreSheet>, rows: string, totals: string, check: string, checkReading: Reading): Exchange[] {
  const params = { GameID: 7, GameName: 'Game 7', Player1Name: 'ann', Player2Name: 'bob', Player3Name: 'guest1', Player4Name: 'cat' };
  return [
    exchange(screen, rows, 'list', { params }),
    exchange(screen, totals, 'list', { params }),
    exchange(screen, check, checkReading, { params }),
    exchange(screen, 'getteamsm.php', 'first element', { params }),
    exchange(screen, 'RoundHistory', 'list', { params }),
    exchange(screen, 'CancelRound.php', 'JSON code', {
      params,
      act: (page, kit) => {
        page.CancelRound();
        kit.alerts.press('Yes');
      },
    }),
  ];
}

const GAME = { GameID: 7, GameName: 'Game 7' };

const EXCHANGES: Exchange[] = [
  exchange(HomePage, 'GameLogIn.php', 'display name', {
    act: (page) => {
      page.Username.set('Ann');
      page.Password.set('a password');
      page.login();
    },
  }),
  exchange(HomePage, 'emailsystem/resetpassm.php', 'first element', {
    act: (page) => {
      page.Username.set('Ann');
      page.reset();
    },
  }),
  exchange(RegisterPage, 'GameSignUp.php', 'text code', {
    act: (page) => {
      [page.Name, page.Username, page.Password, page.Email].forEach((field, i) => field.set(['Ann', 'ann', 'a password', 'ann@example.org'][i]!));
      page.createAcc();
    },
  }),
  exchange(AdduserPage, 'FriendRetrieve.php', 'list'),
  exchange(AdduserPage, 'getFriendrequestnumm.php', 'single number'),
  exchange(AdduserPage, 'GameRequestFriend.php', 'text code', {
    act: (page) => {
      page.friendUsername.set('dan');
      page.loginEntry();
    },
  }),
  exchange(AdduserPage, 'RemoveFriendm.php', 'JSON code', {
    act: (page, kit) => {
      page.removeFriend('bob');
      kit.alerts.press('Yes');
    },
  }),
  exchange(FriendsrequestPage, 'getFriendrequestm.php', 'list'),
  exchange(FriendsrequestPage, 'acceptFriendm.php', 'text code', { act: (page) => page.acceptFriend(7) }),
  exchange(FriendsrequestPage, 'rejectFriendm.php', 'text code', { act: (page) => page.rejectFriend(7) }),
  exchange(ViewScoresPage, 'Leaderboards.php', 'list read before'),
  ...newGameExchanges(NewGameTarneebPage, 'CheckTarneebGame.php', (page) => page.startGame()),
  ...newGameExchanges(NewTarneebcGamePage, 'CheckTarneebcGame.php', (page) => page.startGame()),
  ...newGameExchanges(LikhaPage, 'CheckLikhaGame.php', (page) => page.loginEntry()),
  exchange(StartGamePage, 'getteamsm.php', 'first element', { params: GAME }),
  exchange(StartGamePage, 'GameTarneebScore.php', 'not read', {
    params: GAME,
    act: (page, kit) => {
      page.T1P1.set(7);
      page.GoBut();
      kit.alerts.press('Ok', { Tricks: '7' });
    },
  }),
  exchange(TarneebcGamePage, 'getteamsm.php', 'first element', { params: GAME }),
  exchange(TarneebcGamePage, 'GameScoreTarneebc.php', 'not read', {
    params: GAME,
    act: (page, kit) => {
      page.EndRound();
      kit.alerts.press('Ok', { Player1Score: '12', Player2Score: '3', Player3Score: '-4', Player4Score: '' });
    },
  }),
  exchange(NewLikhaGamePage, 'getteamsm.php', 'first element', { params: GAME }),
  exchange(NewLikhaGamePage, 'GameScoreLikha.php', 'text code', {
    params: GAME,
    act: (page) => {
      // The fourth field, left empty, takes what the three give it.
      ['36', '0', '0'].forEach((points, i) => [page.Player1Score, page.Player2Score, page.Player3Score][i]!.set(points));
      page.loginEntry();
    },
  }),
  // A round put right: its reply is the game's state, which the score sheet reads anew.
  exchange(NewLikhaGamePage, 'EditRound', 'not read', {
    params: { ...GAME, EditRound: { round: 1, fields: { Player1Score: 9, Player2Score: 27, Player3Score: 0, Player4Score: 0 } } },
    act: (page) => page.loginEntry(),
  }),
  ...sheetExchanges(ScoringpagePage, 'GameScoreRetrieveTarneeb.php', 'GameTotalRetrieveTarneeb.php', 'GameCheckTotalTarneeb.php', 'text code'),
  ...sheetExchanges(ScoringTarneebcPage, 'GameRetrieveLikha.php', 'GameTotalRetrieveLikha.php', 'GameCheckTotalTarneebc.php', 'JSON code'),
  ...sheetExchanges(LikhaScoringPage, 'GameRetrieveLikha.php', 'GameTotalRetrieveLikha.php', 'GameCheckTotalLikha.php', 'JSON code'),
];

/** How the message under test is answered. */
type Answer = { text: string; status?: number };

/** The valid reply with every number turned into its digits. */
function numbersAsStrings(valid: string): string {
  try {
    return JSON.stringify(JSON.parse(valid), (_key, value) => (typeof value === 'number' ? String(value) : value));
  } catch {
    return JSON.stringify(valid);
  }
}

/** Fields no screen reads; the screen may keep them with a record, and must otherwise ignore them. */
const EXTRA_FIELDS = { unexpected: { nested: [1, 'two', null] }, note: 'x'.repeat(500) };

/** The valid reply with the extra fields added to each object in it; undefined when it holds none. */
function withExtraFields(valid: string): string | undefined {
  const extra = EXTRA_FIELDS;
  const add = (value: unknown): unknown => (typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...extra, ...value } : value);
  let doc: unknown;
  try {
    doc = JSON.parse(valid);
  } catch {
    return undefined;
  }
  if (Array.isArray(doc) && doc.some((element) => typeof element === 'object')) return JSON.stringify(doc.map(add));
  return undefined;
}

function badAnswer(bad: BadReply, valid: string): Answer | undefined {
  switch (bad) {
    case 'not JSON':
      return { text: '<html><body>Bad Gateway</body></html>' };
    case 'numbers as strings':
      return { text: numbersAsStrings(valid) };
    case 'extra fields': {
      const text = withExtraFields(valid);
      return text === undefined ? undefined : { text };
    }
    case '500 with a JSON body':
      return { text: `{"error":"internal error","reply":${JSON.stringify(valid)}}`, status: 500 };
    default:
      return { text: bad };
  }
}

interface Seen {
  alerts: unknown;
  opened: unknown;
  /** Every signal of the screen, as it reads now. */
  state: unknown;
  /** Messages sent after the reply. */
  sent: string[];
}

const pathOf = (url: string) => url.slice(TEST_LINK.length);

/** Every request still open, each answered with its message's valid reply, except those of `path`. */
function answerOthers(kit: Kit, path: string): void {
  for (const request of kit.http.match((req) => pathOf(req.url) !== path)) request.flush(REPLIES[pathOf(request.request.url)]!.valid);
}

function seen(page: object, kit: Kit, sent: string[]): Seen {
  const state = Object.fromEntries(Object.entries(page).flatMap(([key, value]) => (isSignal(value) ? [[key, value()]] : [])));
  const opened = kit.nav.opened.map(({ how, screen, params }) => [how, typeof screen === 'string' ? screen : screen.name, params]);
  return { alerts: kit.alerts.texts(), opened, state, sent };
}

/** Numbers and their digits read alike, as the screens read them; the extra fields are left out. */
const comparable = (value: Seen) => JSON.parse(JSON.stringify(value, (key, v) => (key in EXTRA_FIELDS ? undefined : typeof v === 'number' ? String(v) : v)));

async function settled(fixture: { detectChanges(): void }): Promise<void> {
  for (let i = 0; i < 4; i++) {
    fixture.detectChanges();
    await settle();
  }
}

/** Opens the screen, brings it to the moment the message is answered, answers it; what was seen just before and after. */
async function play(ex: Exchange, answer: Answer): Promise<{ before: Seen; after: Seen }> {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: provideTestKit({ params: ex.params }) });
  const kit = testKit();
  kit.prefs.data.set('Player1', JSON.stringify('ann'));
  const fixture = TestBed.createComponent(ex.screen);
  await settled(fixture);
  if (ex.act) {
    answerOthers(kit, '');
    await settled(fixture);
    ex.act(fixture.componentInstance as never, kit);
    await settled(fixture);
  }
  answerOthers(kit, ex.path);
  await settled(fixture);
  const page = fixture.componentInstance as object;
  const before = seen(page, kit, []);
  const request = kit.http.expectOne((req) => pathOf(req.url) === ex.path, ex.path);
  request.flush(answer.text, answer.status ? { status: answer.status, statusText: 'Internal Server Error' } : {});
  await settled(fixture);
  const after = seen(
    page,
    kit,
    kit.http.match(() => true).map((req) => pathOf(req.request.url)),
  );
  fixture.destroy();
  return { before, after };
}

const expected = new Map<string, Promise<Seen>>();

/** What the screen does for the outcome, played once per exchange and outcome. */
function outcomeOf(ex: Exchange, outcome: Exclude<Outcome, 'nothing'>): Promise<Seen> {
  const key = `${EXCHANGES.indexOf(ex)} ${outcome}`;
  if (!expected.has(key)) {
    const replies = REPLIES[ex.path]!;
    // A failure is the service's: with no reply at all a round is kept on the phone instead.
    const answer: Answer = outcome === 'failure' ? { text: '', status: 503 } : { text: outcome === 'as valid' ? replies.valid : replies.anyOther! };
    expected.set(
      key,
      play(ex, answer).then(({ after }) => after),
    );
  }
  return expected.get(key)!;
}

const CELLS = EXCHANGES.flatMap((ex) =>
  BAD_REPLIES.flatMap((bad) => {
    const outcome = OUTCOMES[ex.reading][bad];
    const answer = badAnswer(bad, REPLIES[ex.path]!.valid);
    // Class names come out of the build with a leading "_".
    return outcome && answer ? [{ ex, bad, outcome, answer, name: `${ex.screen.name.replace(/^_/, '')} ${ex.path}` }] : [];
  }),
);

describe('every screen under replies of the wrong shape', () => {
  const uncaught: unknown[] = [];
  const logged: unknown[][] = [];
  let passed = 0;
  beforeEach(() => {
    uncaught.length = 0;
    logged.length = 0;
    rxjsConfig.onUnhandledError = (error) => void uncaught.push(error);
    vi.spyOn(console, 'error').mockImplementation((...args) => void logged.push(args));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    rxjsConfig.onUnhandledError = null;
    vi.restoreAllMocks();
  });
  afterAll(() => {
    const screens = new Set(EXCHANGES.map((ex) => ex.screen)).size;
    console.info(
      `bad replies: ${screens} screens, ${EXCHANGES.length} reply handlers, ${CELLS.length} bad replies, ${CELLS.length - passed} handled wrongly or with an uncaught error`,
    );
  });

  it.each(CELLS)('$name, answered $bad: $outcome', async ({ ex, answer, outcome }) => {
    const { before, after } = await play(ex, answer);
    const wanted = outcome === 'nothing' ? before : await outcomeOf(ex, outcome);
    expect(comparable(after)).toEqual(comparable(wanted));
    expect(uncaught).toEqual([]);
    expect(logged).toEqual([]);
    passed++;
  });
});

// Sent without a session, so never answered 401.
const SESSIONLESS = new Set(['GameLogIn.php', 'GameSignUp.php', 'emailsystem/resetpassm.php', 'Leaderboards.php']);

describe('every screen when its session has ended (a 401)', () => {
  it.each(EXCHANGES.filter((ex) => !SESSIONLESS.has(ex.path)).map((ex) => ({ ex, name: `${ex.screen.name.replace(/^_/, '')} ${ex.path}` })))(
    '$name: the one session alert, the start screen, the sign-in forgotten, and nothing else',
    async ({ ex }) => {
      const { before, after } = await play(ex, { text: '{"error":"session"}', status: 401 });
      expect(after.alerts).toEqual([...(before.alerts as unknown[]), [sessionEndedText(), 'OK']]);
      expect(after.opened).toEqual([...(before.opened as unknown[]), ['setRoot', expect.stringMatching(/IntroPage$/), {}]]);
      expect(after.state).toEqual(before.state);
      expect(after.sent).toEqual([]);
      // Only what waits for the same user's next sign-in stays.
      expect([...testKit().prefs.data.keys()].filter((key) => !(KEPT_FOR_NEXT_SIGN_IN as readonly string[]).includes(key))).toEqual([]);
    },
  );
});

/*
 * Drives the three new-game screens against faked HTTP, navigation, alerts and storage. What
 * differs by game is kept in one table, and a short suite runs for every entry; the behaviour of
 * the common design is then tested on the Tarneeb screen alone. A test usually answers the two
 * load requests first, then taps start and answers the check request, whose reply decides between
 * opening the round screen, asking, refusing or doing nothing. The last suite opens the screen
 * with the seats and rules of an earlier game.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { ScreenName } from '../platform/navigation';
import { TEST_LINK, choose, provideTestKit, settle, tap, testKit } from '../testing/test-kit';
import { LikhaPage } from '../pages/likha/likha.page';
import { NewGameTarneebPage } from '../pages/new-game-tarneeb/new-game-tarneeb.page';
import { NewTarneebcGamePage } from '../pages/new-tarneebc-game/new-tarneebc-game.page';
import { NewGameScreen } from './new-game';

/**
 * Opening a screen sends both of these requests, so each test that ends with the HTTP check has to
 * claim them even when it has no interest in the replies.
 */
const FRIENDS = `${TEST_LINK}FriendRetrieve.php`;
const NAME = `${TEST_LINK}ggamenamem.php`;

interface Kind {
  readonly name: ScreenName;
  readonly page: Type<NewGameScreen>;
  readonly title: string;
  readonly caption: string;
  readonly operation: string;
  readonly GameType: string;
  readonly check: string;
  readonly round: ScreenName;
  /** The rules sent untouched, a rule button and the rules after tapping it, and where the device keeps them. */
  readonly defaults: object;
  /**
   * Must equal the button's whole trimmed text, since the house-rules test looks for it among the
   * texts of the pressed buttons.
   */
  readonly pick: string;
  readonly picked: object;
  readonly stored: string;
}

/**
 * The Tarneeb entry has to stay first: the design tests below take KINDS[0] and expect Tarneeb's
 * page and rules. Each `picked` differs from its `defaults` in exactly one rule, so a tap that did
 * nothing could not pass as a choice.
 */
const KINDS: Kind[] = [
  {
    name: 'NewGameTarneebPage',
    page: NewGameTarneebPage,
    title: 'Tarneeb',
    caption: 'Start',
    operation: 'startGame',
    GameType: 'Tarneeb',
    check: 'CheckTarneebGame.php',
    round: 'StartGamePage',
    defaults: { target: 41, failedBid: 'bid' },
    pick: 'A failed bid costs the tricks short',
    picked: { target: 41, failedBid: 'shortfall' },
    stored: 'TarneebRules',
  },
  {
    name: 'NewTarneebcGamePage',
    page: NewTarneebcGamePage,
    title: 'Tarneeb C',
    caption: 'New Game',
    operation: 'startGame',
    GameType: 'Tarneebc',
    check: 'CheckTarneebcGame.php',
    round: 'TarneebcGamePage',
    defaults: { target: 41, partner: 'positive' },
    pick: 'Target 31',
    picked: { target: 31, partner: 'positive' },
    stored: 'TarneebcRules',
  },
  {
    name: 'LikhaPage',
    page: LikhaPage,
    title: 'New Likha Game',
    caption: 'New Game',
    operation: 'loginEntry',
    GameType: 'Likha',
    check: 'CheckLikhaGame.php',
    round: 'NewLikhaGamePage',
    defaults: { limit: 101 },
    pick: 'Limit 151',
    picked: { limit: 151 },
    stored: 'LikhaRules',
  },
];

/** Opens the screen of `kind` for user ab12 before each test, and gives the means to drive it. */
function screenUnderTest(kind: Kind) {
  // Filled anew before each test, while the helpers below are handed out once, when the suite is
  // being declared. They therefore read this variable at the time of the call.
  let fixture: ComponentFixture<NewGameScreen>;

  // The hooks belong to the suite whose body calls this function, so it has to be called directly
  // inside a `describe`. They run before hooks declared in nested suites, which can thus count on
  // an open screen.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestKit({ params: { Username: 'ab12' } }) });
    fixture = TestBed.createComponent(kind.page);
    fixture.detectChanges();
  });

  // Fails the test if a request was sent that it never claimed. `expectOne` claims a request even
  // if no answer follows, so a test may leave one hanging on purpose.
  afterEach(() => testKit().http.verify());

  const root = () => fixture.nativeElement as HTMLElement;
  return {
    CHECK: `${TEST_LINK}${kind.check}`,
    // A function, not the fixture itself: the suites destructure this object before any test has
    // run, when the variable is still undefined.
    fixture: () => fixture,
    root,
    // The index type lets a test reach a member by a name taken from the table, as the start
    // operation is.
    screen: () => fixture.componentInstance as NewGameScreen & Record<string, unknown>,
    /** The options of a seat's list, as [shown text, held value]. */
    options: (seat: number) =>
      Array.from(root().querySelectorAll(`ion-select[data-seat="${seat}"] ion-select-option`)).map((o) => [o.textContent?.trim(), (o as HTMLIonSelectOptionElement).value]),
    // Also asserts that each load request was sent exactly once, as `expectOne` throws otherwise.
    // The final change detection puts the replies into the page, which the tests then read or tap.
    answerLoad(friends: string, name: string): void {
      testKit().http.expectOne(FRIENDS).flush(friends);
      testKit().http.expectOne(NAME).flush(name);
      fixture.detectChanges();
    },
    start: () => tap(fixture, kind.caption),
  };
}

describe.each(KINDS)('$title new-game screen', (kind) => {
  const { CHECK, root, screen, options, answerLoad, start } = screenUnderTest(kind);

  // Both requests stay unanswered here; only their bodies matter. The friends are looked up by
  // user, the proposed name by kind of game.
  it('on load asks for the friends and a name for its kind, and turns the menu swipe off', () => {
    const { http, menu } = testKit();
    expect(http.expectOne(FRIENDS).request.body).toEqual({ Username: 'ab12' });
    expect(http.expectOne(NAME).request.body).toEqual({ GameType: kind.GameType });
    expect(menu.calls).toEqual(['swipe off']);
  });

  it('shows its title, the "New Game" heading, its start caption and the user in seat 1', () => {
    answerLoad('[]', '[{"gamename":"Game 7"}]');
    expect(root().querySelector('ion-title')?.textContent).toBe(kind.title);
    expect(root().querySelector('h2')?.textContent).toBe('New Game');
    expect(root().querySelector('ion-back-button')).not.toBeNull();
    expect((root().querySelector('ion-input[label="Name"]') as HTMLIonInputElement).value).toBe('Game 7');
    // Seat 1 is a plain property, read without a call, unlike the other three seats, which are
    // read by calling them.
    expect(screen().T1Player1).toBe('ab12');
    expect(options(1)).toEqual([['ab12', 'ab12']]);
    expect(root().querySelector('ion-select[data-seat="1"]')?.hasAttribute('disabled')).toBe(true);
  });

  it('opens its own round screen with the game id and name', () => {
    answerLoad('[]', '[{"gamename":"G"}]');
    start();
    testKit().http.expectOne(CHECK).flush('[{"Existing":0,"GameID":7}]');
    expect(testKit().nav.opened).toEqual([{ how: 'setRoot', screen: kind.round, params: { GameID: 7, GameName: 'G' } }]);
  });

  it(`names its start operation ${kind.operation}`, () => {
    answerLoad('[]', '[{"gamename":"G"}]');
    // Called on the screen in one expression so that the method keeps its `this`; taken into a
    // variable first, it would run without the screen.
    (screen()[kind.operation] as () => void)();
    expect(testKit().http.expectOne(CHECK).request.body).toMatchObject({ GameName: 'G' });
  });
});

describe('the new-game design, on the Tarneeb screen', () => {
  const kind = KINDS[0];
  const { CHECK, fixture, screen, options, answerLoad, start } = screenUnderTest(kind);

  // All three guests read "Guest" but hold different values, so the options are compared as pairs
  // of text and value. The last check shows that the seats still hold guest, guest1 and guest2
  // once the friends have arrived.
  it('offers each friend after the guest in seats 2 to 4; a late list keeps the picks already made', () => {
    answerLoad('[{"FriendUsername":"sam"},{"FriendUsername":"lee"}]', '[{"gamename":"G"}]');
    expect(options(2)).toEqual([
      ['Guest', 'guest'],
      ['sam', 'sam'],
      ['lee', 'lee'],
    ]);
    expect(options(3)).toEqual([
      ['Guest', 'guest1'],
      ['sam', 'sam'],
      ['lee', 'lee'],
    ]);
    expect(options(4)).toEqual([
      ['Guest', 'guest2'],
      ['sam', 'sam'],
      ['lee', 'lee'],
    ]);
    expect([screen().T1Player2(), screen().T2Player1(), screen().T2Player2()]).toEqual(['guest', 'guest1', 'guest2']);
  });

  it.each([
    ['a transport failure', (r: { error: (e: ProgressEvent) => void }) => r.error(new ProgressEvent('error'))],
    ['a reply that is not JSON', (r: { flush: (t: string) => void }) => r.flush('<html>')],
  ])('friend list: %s shows the failure alert and leaves only the guests', (_, fail) => {
    // The two rows take differently typed requests, and the cast lets one call serve both.
    fail(testKit().http.expectOne(FRIENDS) as never);
    testKit().http.expectOne(NAME).flush('[{"gamename":"G"}]');
    fixture().detectChanges();
    expect(testKit().alerts.texts()).toEqual([['Something Went Wrong', 'OK']]);
    expect(options(2)).toEqual([['Guest', 'guest']]);
  });

  it('two failing load requests show two failure alerts', () => {
    testKit().http.expectOne(FRIENDS).flush('', { status: 500, statusText: 'E' });
    testKit().http.expectOne(NAME).error(new ProgressEvent('error'));
    expect(testKit().alerts.texts()).toEqual([
      ['Something Went Wrong', 'OK'],
      ['Something Went Wrong', 'OK'],
    ]);
  });

  // An undefined name stands for a reply still under way: the request is claimed but never
  // answered. The other rows do answer, with something that yields no usable name.
  it.each([
    ['before the name has arrived', undefined],
    ['after an empty list', '[]'],
    ['after a reply that is not JSON', 'oops'],
    ['after an element without "gamename"', '[{}]'],
    ['with a name of spaces only', '[{"gamename":"   "}]'],
    ['with an empty name', '[{"gamename":""}]'],
  ])('start %s: "Please Add Game Name", nothing sent', (_, name) => {
    testKit().http.expectOne(FRIENDS).flush('[]');
    const proposal = testKit().http.expectOne(NAME);
    if (name !== undefined) proposal.flush(name);
    start();
    expect(testKit().alerts.texts()).toEqual([['Please Add Game Name', 'OK']]);
    testKit().http.expectNone(CHECK);
  });

  it('a failed name proposal shows the failure alert, and start then asks for a name', () => {
    testKit().http.expectOne(FRIENDS).flush('[]');
    testKit().http.expectOne(NAME).error(new ProgressEvent('error'));
    start();
    expect(testKit().alerts.texts()).toEqual([
      ['Something Went Wrong', 'OK'],
      ['Please Add Game Name', 'OK'],
    ]);
  });

  // A name of spaces only is refused, yet the spaces around a real name are sent as they are. Seat
  // 3 is left alone and so goes out as guest1, and seat 1 deals first unless another is chosen.
  it('sends the name untrimmed with the four seats, the same friend in two seats included', () => {
    answerLoad('[{"FriendUsername":"sam"}]', '[{"gamename":" Game 7 "}]');
    choose(fixture(), '[data-seat="2"]', 'sam');
    choose(fixture(), '[data-seat="4"]', 'sam');
    start();
    expect(testKit().http.expectOne(CHECK).request.body).toEqual({
      GameName: ' Game 7 ',
      Player1Name: 'ab12',
      Player2Name: 'sam',
      Player3Name: 'guest1',
      Player4Name: 'sam',
      FirstDealer: 1,
      Rules: kind.defaults,
    });
  });

  // The dealer is sent as a seat number, not a name: with two seats shown as "Guest", the text
  // could not tell them apart.
  it('sends the first dealer chosen among the seats as they are filled', () => {
    answerLoad('[{"FriendUsername":"sam"}]', '[{"gamename":"Game 7"}]');
    choose(fixture(), '[data-seat="4"]', 'sam');
    const options = Array.from((fixture().nativeElement as HTMLElement).querySelectorAll('[data-first-dealer] ion-select-option')).map((o) => o.textContent?.trim());
    expect(options).toEqual(['ab12', 'Guest', 'Guest', 'sam']);
    choose(fixture(), '[data-first-dealer]', 4);
    start();
    expect(testKit().http.expectOne(CHECK).request.body).toMatchObject({ Player4Name: 'sam', FirstDealer: 4 });
  });

  it('house rules: the chosen ones are sent and offered again by the next new-game screen on this device', async () => {
    answerLoad('[]', '[{"gamename":"Game 7"}]');
    tap(fixture(), kind.pick);
    start();
    expect(testKit().http.expectOne(CHECK).request.body['Rules']).toEqual(kind.picked);
    // Storing is asynchronous, so the stored value can be read only after waiting.
    await settle();
    // With nothing stored, the fallback parses to null and the comparison fails plainly, where
    // parsing undefined would throw a syntax error.
    expect(JSON.parse(testKit().prefs.data.get(kind.stored) ?? 'null')).toEqual(kind.picked);

    // A second screen in the same test module shares the first one's storage, which is how it
    // comes to see the choice. It needs its own wait, as reading the rules back is asynchronous
    // too.
    const next = TestBed.createComponent(kind.page);
    next.detectChanges();
    await settle();
    expect(next.componentInstance.rules()).toEqual(kind.picked);
    const pressed = Array.from((next.nativeElement as HTMLElement).querySelectorAll('ion-button[aria-pressed="true"]'));
    expect(pressed.map((b) => b.textContent?.trim())).toContain(kind.pick);
    // Claims the load requests the second screen sent, which would otherwise fail the check after
    // the test.
    testKit().http.match(() => true);
  });

  describe('the check-or-create reply', () => {
    beforeEach(() => answerLoad('[]', '[{"gamename":" Game 7 "}]'));

    // Taps start before answering, so each call is one whole attempt and a test may make several.
    function reply(text: string): void {
      start();
      testKit().http.expectOne(CHECK).flush(text);
    }

    // Any code but those for "ask first" and "ended" opens the round screen, a missing one
    // included. The id is passed on unconverted: "7" stays a string, and a missing id stays
    // undefined.
    it.each([
      ['0', '[{"Existing":0,"GameID":7}]', 7],
      ['another code', '[{"Existing":5,"GameID":"7"}]', '7'],
      ['"0"', '[{"Existing":"0","GameID":7}]', 7],
      ['a missing code', '[{"GameID":7}]', 7],
      ['a missing code and id', '[{}]', undefined],
    ])('%s opens the round screen at once with the id as received', (_, text, GameID) => {
      reply(text);
      expect(testKit().nav.opened).toEqual([{ how: 'setRoot', screen: kind.round, params: { GameID, GameName: ' Game 7 ' } }]);
      expect(testKit().alerts.shown).toEqual([]);
    });

    it.each(['1', '"1"', 'true'])('Existing %s asks first; "Yes" resumes, "No" only closes', (code) => {
      reply(`[{"Existing":${code},"GameID":12}]`);
      const { alerts, nav } = testKit();
      expect(alerts.texts()).toEqual([['Existing Game Name , Do you want to continue?', 'Yes,No']]);
      alerts.press('No');
      expect(nav.opened).toEqual([]);
      // "No" leaves the screen usable: a second tap sends a fresh request, and only the answer
      // "Yes" to that one navigates.
      start();
      testKit().http.expectOne(CHECK).flush(`[{"Existing":${code},"GameID":12}]`);
      alerts.press('Yes');
      expect(nav.opened).toEqual([{ how: 'setRoot', screen: kind.round, params: { GameID: 12, GameName: ' Game 7 ' } }]);
    });

    it.each(['2', '"2"'])('Existing %s says "Game Ended!" and opens nothing', (code) => {
      reply(`[{"Existing":${code},"GameID":12}]`);
      expect(testKit().alerts.texts()).toEqual([['Game Ended!', 'OK']]);
      expect(testKit().nav.opened).toEqual([]);
    });

    // The last text is valid JSON but an object instead of a list, and the first is a list without
    // an element. None of the four raises an alert, unlike a transport failure.
    it.each(['[]', 'not json', '', '{"Existing":0}'])('an unreadable reply %j does nothing', (text) => {
      reply(text);
      expect(testKit().alerts.shown).toEqual([]);
      expect(testKit().nav.opened).toEqual([]);
    });

    // The 404 status decides, not the body that comes with it. A failed attempt must not block the
    // button, as `reply` taps it again.
    it('a transport failure shows the failure alert; the button sends again', () => {
      start();
      testKit().http.expectOne(CHECK).flush('1', { status: 404, statusText: 'Not Found' });
      expect(testKit().alerts.texts()).toEqual([['Something Went Wrong', 'OK']]);
      reply('[{"Existing":0,"GameID":3}]');
      expect(testKit().nav.opened).toHaveLength(1);
    });

    // The request has to outlive its screen: cancelling it on destroy would lose the navigation
    // this test expects.
    it('a reply after the user went back still opens the round screen', () => {
      start();
      fixture().destroy();
      testKit().http.expectOne(CHECK).flush('[{"Existing":0,"GameID":3}]');
      expect(testKit().nav.opened).toEqual([{ how: 'setRoot', screen: kind.round, params: { GameID: 3, GameName: ' Game 7 ' } }]);
    });
  });
});

describe('the new-game design, opened by "Play again"', () => {
  beforeEach(() => {
    // Target 61 differs from both the default 41 and the stored 31, so the final value shows which
    // source won. The seats are listed in seat order, 1 to 4.
    const params = { Username: 'ab12', Seats: ['ab12', 'sam', 'guest1', 'kim'], Rules: { target: 61, failedBid: 'shortfall' } };
    TestBed.configureTestingModule({ providers: provideTestKit({ params }) });
  });

  it('seats and rules as the last game had them, whatever the device last chose; a fresh name is asked for', async () => {
    // Stored before the screen is created, so that its choice is there to be found; the wait
    // further down gives a late read the chance to overwrite the given rules, which would fail the
    // test.
    await testKit().prefs.set({ key: 'TarneebRules', value: '{"target":31,"failedBid":"bid"}' });
    const fixture = TestBed.createComponent(NewGameTarneebPage);
    fixture.detectChanges();
    await settle();
    const page = fixture.componentInstance;
    expect([page.T1Player2(), page.T2Player1(), page.T2Player2(), page.rules()]).toEqual(['sam', 'guest1', 'kim', { target: 61, failedBid: 'shortfall' }]);
    expect(testKit().http.expectOne(NAME).request.body).toEqual({ GameType: 'Tarneeb' });
    testKit().http.expectOne(FRIENDS);
  });
});

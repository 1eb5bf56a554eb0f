/*
 * Tests three score sheets against one shared set of expectations, then how the Tarneeb sheet
 * remembers the last game seen for a start with no network. A table row gives each game's service
 * paths, reply forms, wording and the screens it leads to, and the tests put these into the same
 * steps. Opening a sheet sends requests for the seat names, rounds, totals, end check and change
 * log, and the tests answer them by hand in the order they need. In the shared suite, a rounds,
 * totals, end-check or cancel request that no test claims fails the teardown. Later reads are set
 * off by stream states, by a refused cancel or by opening a second sheet.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { ScreenName } from '../platform/navigation';
import { TEST_LINK, provideTestKit, settle, tap, testKit } from '../testing/test-kit';
import { LocalStore } from '../store/local-store';
import { LikhaScoringPage } from '../pages/likha-scoring/likha-scoring.page';
import { ScoringTarneebcPage } from '../pages/scoring-tarneebc/scoring-tarneebc.page';
import { ScoringpagePage } from '../pages/scoringpage/scoringpage.page';
import { ScoreSheet } from './score-sheet';
import { FileShare } from '../platform/file-share';
import { Connection } from '../service/connection';

const CANCEL = `${TEST_LINK}CancelRound.php`;
const TEAMS = `${TEST_LINK}getteamsm.php`;
/** A seat-names reply of the game, its pen in the seat given. */
const teams = (Pen: number, FirstDealer = 1) => JSON.stringify([{ Players: ['ab12', 'sam', 'lee', 'kim'], Rules: {}, FirstDealer, Pen }]);
const HISTORY = `${TEST_LINK}RoundHistory`;
const SEATS = { Player1Name: 'ab12', Player2Name: 'sam', Player3Name: 'lee', Player4Name: 'kim' };
/**
 * The game id is a number here, and the request bodies below are compared with the number 7, so a
 * sheet that sent it as text would fail.
 */
const PARAMS = { GameID: 7, GameName: 'Game 7', ...SEATS };

interface Kind {
  readonly name: ScreenName;
  readonly page: Type<ScoreSheet>;
  readonly rows: string;
  /**
   * Given per game because the Tarneeb rounds request carries the game id under the key GameName,
   * while the other two use GameID.
   */
  readonly rowsRequest: object;
  readonly totals: string;
  readonly check: string;
  /** How a round lists its columns, and how a column is headed on the sheet. */
  readonly columns: 'Teams' | 'Players';
  readonly headingKey: 'Team' | 'Player';
  /** Two column heading values of a first round, and the headings the sheet makes of them. */
  readonly heads: readonly [string | number, string | number];
  readonly headings: readonly [string, string];
  /**
   * What the alert says when the totals or the end check fail. A failed rounds request says
   * "Something Went Wrong" on all three sheets, so it needs no field.
   */
  readonly sideFailure: string;
  /** Game end check replies that name winners, and replies that mean play on. */
  readonly winners: ReadonlyArray<readonly [string, string]>;
  /**
   * The first entry doubles as the plain "game goes on" answer in tests about other things, so it
   * has to remain a reply that means play on.
   */
  readonly playOn: readonly string[];
  /** Game end check replies that cannot be read: the sheet stays as it opened. */
  readonly unreadableChecks: readonly string[];
  readonly round: ScreenName;
  /**
   * How the round screen is opened after a round is taken back: the Likha sheet pushes it on the
   * history, the other two replace the history with it.
   */
  readonly cancelOpens: 'setRoot' | 'push';
  /** The game's rules as the seat-names reply gives them, their line on the sheet, and what a total of 31 is short of the end. */
  readonly rules: object;
  readonly rulesLine: string;
  /**
   * Worked from a total of 31: Tarneeb's target 61 leaves 30, Likha's limit 51 leaves 20, and
   * Tarneeb C's target 31 is reached, so its cell is empty.
   */
  readonly needs31: string;
  readonly newGame: ScreenName;
}

/**
 * The end-check codes differ by game. Tarneeb knows 1 and 2, one per team, and takes 3 and 4 as
 * play on. The other two know 1 to 4 but read them in opposite ways: 1 or 2 means ab12 and sam won
 * in Tarneeb C, and lee and kim won in Likha. Replies also differ in what counts as readable: "OK"
 * means play on in Tarneeb, but cannot be read in Tarneeb C, where the sheet stays as it opened.
 */
export const SHEETS: Kind[] = [
  {
    name: 'ScoringpagePage',
    page: ScoringpagePage,
    rows: 'GameScoreRetrieveTarneeb.php',
    rowsRequest: { GameName: 7 },
    totals: 'GameTotalRetrieveTarneeb.php',
    check: 'GameCheckTotalTarneeb.php',
    columns: 'Teams',
    headingKey: 'Team',
    heads: [1, 2],
    headings: ['ab12 & sam', 'lee & kim'],
    sideFailure: 'Something Went Wrong',
    winners: [
      ['1', 'ab12 & sam won the game'],
      ['2\n', 'lee & kim won the game'],
      [' 1.0 ', 'ab12 & sam won the game'],
    ],
    playOn: ['0', '', '3', '4', 'OK', '"1"'],
    unreadableChecks: [],
    round: 'StartGamePage',
    cancelOpens: 'setRoot',
    rules: { target: 61, failedBid: 'shortfall' },
    rulesLine: 'Target 61 · A failed bid costs the tricks short',
    needs31: 'needs 30',
    newGame: 'NewGameTarneebPage',
  },
  {
    name: 'ScoringTarneebcPage',
    page: ScoringTarneebcPage,
    rows: 'GameRetrieveLikha.php',
    rowsRequest: { GameID: 7 },
    totals: 'GameTotalRetrieveLikha.php',
    check: 'GameCheckTotalTarneebc.php',
    columns: 'Players',
    headingKey: 'Player',
    heads: ['ab12', 'lee'],
    headings: ['ab12', 'lee'],
    sideFailure: 'Something Wrong',
    winners: [
      ['1', 'ab12 & sam won the game'],
      ['2', 'ab12 & sam won the game'],
      ['3', 'lee & kim won the game'],
      ['"4"', 'lee & kim won the game'],
    ],
    playOn: ['0', '5', '""', 'null', '{"code":1}'],
    unreadableChecks: ['', 'OK', '1 team'],
    round: 'TarneebcGamePage',
    cancelOpens: 'setRoot',
    rules: { target: 31, partner: 'nonNegative' },
    rulesLine: 'Target 31 · Partner at 0 or more',
    needs31: '',
    newGame: 'NewTarneebcGamePage',
  },
  {
    name: 'LikhaScoringPage',
    page: LikhaScoringPage,
    rows: 'GameRetrieveLikha.php',
    rowsRequest: { GameID: 7 },
    totals: 'GameTotalRetrieveLikha.php',
    check: 'GameCheckTotalLikha.php',
    columns: 'Players',
    headingKey: 'Player',
    heads: ['ab12', 'lee'],
    headings: ['ab12', 'lee'],
    sideFailure: 'Something Wrong',
    winners: [
      ['1', 'lee&kim won the game'],
      ['2', 'lee&kim won the game'],
      ['3', 'ab12&sam won the game'],
      ['"4"', 'ab12&sam won the game'],
    ],
    playOn: ['0', '5', 'false', '"x"'],
    unreadableChecks: ['', 'won'],
    round: 'NewLikhaGamePage',
    cancelOpens: 'push',
    rules: { limit: 51 },
    rulesLine: 'Limit 51',
    needs31: '20 left',
    newGame: 'LikhaPage',
  },
];

describe.each(SHEETS)('score sheet $name', (kind) => {
  const ROWS = `${TEST_LINK}${kind.rows}`;
  const TOTALS = `${TEST_LINK}${kind.totals}`;
  const CHECK = `${TEST_LINK}${kind.check}`;
  let fixture: ComponentFixture<ScoreSheet>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestKit({ params: PARAMS }) });
    fixture = TestBed.createComponent(kind.page);
    fixture.detectChanges();
    // Answered for each test up front, so that the rules line, the end line and the dealer are
    // known. The rounds, totals, end check and change log stay open for the test to answer. No
    // user is signed in at this point.
    answer(TEAMS, JSON.stringify([{ Players: Object.values(SEATS), Rules: kind.rules, FirstDealer: 1, Pen: 1 }]));
  });

  // The seat-names read (for the pen and the dealer) is answered, where a test did not, as for a
  // game of the user's own; each sheet asks for its change log too, which the tests that read it answer.
  afterEach(() => {
    for (const request of testKit().http.match(TEAMS)) request.flush(teams(1));
    testKit().http.match(HISTORY);
    // By now the seat-names and change-log requests have been taken out, so what fails here is an
    // unclaimed rounds, totals, end-check or cancel request. Titles such as "nothing is sent"
    // depend on it.
    testKit().http.verify();
  });

  const root = () => fixture.nativeElement as HTMLElement;
  // Read in document order, so comparing the list checks the order of the buttons too. The buttons
  // that change a round are plain `button` elements and do not appear in it.
  const buttons = () => Array.from(root().querySelectorAll('ion-button')).map((b) => b.textContent?.trim());
  /** The table as its rows of cell texts. */
  const table = () => Array.from(root().querySelectorAll('table tr')).map((tr) => Array.from(tr.children).map((cell) => cell.textContent?.trim()));
  /** A rows reply of rounds, each given as [heading value, score] per column. */
  const roundsReply = (...rounds: ReadonlyArray<ReadonlyArray<readonly [string | number, number]>>) =>
    JSON.stringify(
      rounds.map((columns, i) => ({
        Round: i + 1,
        [kind.columns]: columns.map(([head, Score]) => ({ [kind.headingKey]: head, Score })),
      })),
    );

  function answer(url: string, text: string): void {
    testKit().http.expectOne(url).flush(text);
    fixture.detectChanges();
  }

  /** "Cancel Round", and "Yes" to its question. */
  function cancelRound(): void {
    // The question stays in the kit's list of shown alerts, which is why the tests that call this
    // compare the texts from index 1 on.
    tap(fixture, 'Cancel Round');
    testKit().alerts.press('Yes');
    fixture.detectChanges();
  }

  // Each step needs exactly one open request for its address, so calling this again after the
  // first answers also proves that the sheet has asked for everything once more.
  function answerAll(rows: string, totals: string, check: string): void {
    answer(ROWS, rows);
    answer(TOTALS, totals);
    answer(CHECK, check);
  }

  // The seat-names request is a fifth one, already answered in the setup.
  it('sends its four requests on load, the end check with the four seat names', () => {
    const { http } = testKit();
    expect(http.expectOne(HISTORY).request.body).toEqual({ GameID: 7 });
    expect(http.expectOne(ROWS).request.body).toEqual(kind.rowsRequest);
    expect(http.expectOne(TOTALS).request.body).toEqual({ GameID: 7 });
    expect(http.expectOne(CHECK).request.body).toEqual({ GameID: 7, ...SEATS });
    expect(fixture.componentInstance.seats).toEqual(['ab12', 'sam', 'lee', 'kim']);
  });

  it('is titled "<game> Scores", has no back control, and offers "End Game" and "Cancel Round" until the check answers', () => {
    expect(root().querySelector('ion-title')?.textContent?.trim()).toBe('Game 7 Scores');
    expect(root().querySelector('ion-back-button')).toBeNull();
    expect(buttons()).toEqual(['End Game', 'Cancel Round', 'History']);
    expect(fixture.componentInstance.end()).toBe(true);
    answer(ROWS, '[]');
    answer(TOTALS, '[]');
    // Only claims the open request, so that the teardown passes; the end check is left unanswered
    // on purpose, as its answer could change the buttons.
    testKit().http.expectOne(CHECK);
  });

  it('draws headings from the first round only, every row with its own cells, and totals held until the rows come', () => {
    // The totals are answered before the rounds, so the sheet has to keep them until there is a
    // table to put them in.
    answer(TOTALS, '[{"Total":31},{"Total":-4}]');
    expect(root().querySelector('table')).toBeNull();
    // The second round has three columns headed 9, unlike the first round's two. Were headings
    // taken from a later round, or rows cut to the width of the first, the table below would
    // differ.
    answer(
      ROWS,
      roundsReply(
        [
          [kind.heads[0], 10],
          [kind.heads[1], 0],
        ],
        [
          [9, 21],
          [9, -4],
          [9, 3],
        ],
      ),
    );
    // The distance for a total of -4 is the end value plus 4: 61 gives "needs 65", 31 gives "needs
    // 35" and Likha's 51 gives "55 left". The target is read out of the rules line, whose second
    // word is the number.
    expect(table()).toEqual([
      ['Round', ...kind.headings],
      ['Total', '31', '-4'],
      [
        kind.rulesLine.startsWith('Limit') ? 'To the limit' : 'To the target',
        kind.needs31,
        kind.rulesLine.startsWith('Limit') ? '55 left' : `needs ${Number(kind.rulesLine.split(' ')[1]) + 4}`,
      ],
      ['1', '10', '0'],
      ['2', '21', '-4', '3'],
    ]);
    expect(root().querySelector('tr.totals')?.textContent).toContain('31');
    testKit().http.expectOne(CHECK);
  });

  // Each kind's rounds as the service gives them with bets, and the rows the sheet makes of them:
  // Tarneeb names the bidding team's bet with its bidder, Tarneeb C each seat's bet under its
  // points, Likha (no bets) nothing more.
  const BETS: Record<string, { reply: object[]; shown: string[][] }> = {
    ScoringpagePage: {
      reply: [
        {
          Round: 1,
          Teams: [
            { Team: 1, Score: 9, Bet: 9 },
            { Team: 2, Score: 4, Bet: 0 },
          ],
          Bidder: 2,
        },
        {
          Round: 2,
          Teams: [
            { Team: 1, Score: 3, Bet: 0 },
            { Team: 2, Score: -10, Bet: 10 },
          ],
          Bidder: 3,
        },
        {
          Round: 3,
          Teams: [
            { Team: 1, Score: 7 },
            { Team: 2, Score: 6 },
          ],
          Bidder: 1,
        },
        {
          Round: 4,
          Teams: [
            { Team: 1, Score: 7, Bet: 7 },
            { Team: 2, Score: 6, Bet: 0 },
          ],
        },
      ],
      shown: [
        ['1', '9', '4'],
        ['', 'Bid 9 won by sam'],
        ['2', '3', '-10'],
        ['', 'Bid 10 won by lee'],
        ['3', '7', '6'],
        ['', 'Bid won by ab12'],
        ['4', '7', '6'],
      ],
    },
    ScoringTarneebcPage: {
      reply: [{ Round: 1, Players: ['ab12', 'sam', 'lee', 'kim'].map((Player, i) => ({ Player, Score: [10, -8, 2, 13][i], Bet: [10, 8, 2, 13][i] })) }],
      shown: [
        ['1', '10', '-8', '2', '13'],
        ['', 'bet 10', 'bet 8', 'bet 2', 'bet 13'],
      ],
    },
    LikhaScoringPage: {
      reply: [{ Round: 1, Players: ['ab12', 'sam', 'lee', 'kim'].map((Player, i) => ({ Player, Score: [10, 8, 18, 0][i] })) }],
      shown: [['1', '10', '8', '18', '0']],
    },
  };

  it('shows the bets each round came with', () => {
    answer(ROWS, JSON.stringify(BETS[kind.name].reply));
    testKit().http.expectOne(TOTALS);
    testKit().http.expectOne(CHECK);
    const rows = Array.from(root().querySelectorAll('tbody tr.round, tbody tr.bid, tbody tr.bets'));
    // Tarneeb's four rounds cover the cases of the second row. Bets of 9 and 0 with bidder 2 give
    // "Bid 9 won by sam", a bidder without bets gives "Bid won by ab12", and bets without a bidder
    // give no second row.
    expect(rows.map((tr) => Array.from(tr.children).map((cell) => cell.textContent?.trim()))).toEqual(BETS[kind.name].shown);
  });

  it('a game without rounds shows no table at all, whatever the totals say', () => {
    answerAll('[]', '[{"Total":0}]', '0');
    expect(root().querySelector('table')).toBeNull();
    expect(buttons()).toEqual(['Next Round', 'Cancel Round', 'History']);
  });

  // One reply is not JSON and the other is JSON but not a list. Either way both summary rows keep
  // their label and have no cells, and the user is not alerted.
  it.each(['nope', '{"Total":3}'])('totals that cannot be read (%j) leave the totals row at "Total"', (text) => {
    answerAll(roundsReply([[1, 5]]), text, kind.playOn[0]);
    expect(table().slice(1, 3)).toEqual([['Total'], [kind.rulesLine.startsWith('Limit') ? 'To the limit' : 'To the target']]);
    expect(testKit().alerts.shown).toEqual([]);
  });

  it.each(['nope', '{"Round":1}'])('rows that cannot be read (%j) leave the table hidden', (text) => {
    answerAll(text, '[{"Total":3}]', kind.playOn[0]);
    expect(root().querySelector('table')).toBeNull();
    expect(testKit().alerts.shown).toEqual([]);
  });

  it('failures: the rows say "Something Went Wrong", the totals and the end check their own text; no answer at all takes the sheet offline', async () => {
    const { http, alerts } = testKit();
    http.expectOne(TOTALS).flush('', { status: 500, statusText: 'E' });
    // The body is 1, a winner's code in all three games, so a sheet that read the body of a failed
    // reply would add a winner alert to the list below.
    http.expectOne(CHECK).flush('1', { status: 400, statusText: 'Bad Request' });
    fixture.detectChanges();
    expect(buttons()).toEqual(['End Game', 'Cancel Round', 'History']);
    // An error without a status stands for no answer at all. Unlike the 500 and 400 above, which
    // leave the buttons as they were, it takes "Cancel Round" away and shows the offline note.
    http.expectOne(ROWS).error(new ProgressEvent('error'));
    await settle();
    fixture.detectChanges();
    expect(alerts.texts()).toEqual([
      [kind.sideFailure, 'OK'],
      [kind.sideFailure, 'OK'],
      ['Something Went Wrong', 'OK'],
    ]);
    expect(buttons()).toEqual(['End Game', 'History']);
    expect(root().querySelector('.offline')?.textContent).toContain('taking back or changing a round needs the connection');
  });

  describe('the game end check', () => {
    beforeEach(() => {
      answer(ROWS, '[]');
      answer(TOTALS, '[]');
    });

    it.each(kind.winners)('%j names the winners and offers "End Game"', (reply, subtitle) => {
      answer(CHECK, reply);
      // The winner alert's button reads "Ok" and that of the failure alerts "OK"; the two are told
      // apart here.
      expect(testKit().alerts.texts()).toEqual([[subtitle, 'Ok']]);
      expect(buttons()).toEqual(['End Game', 'Cancel Round', 'History']);
    });

    it.each(kind.playOn)('%j means play on: "Next Round" in place of "End Game", no alert', (reply) => {
      answer(CHECK, reply);
      expect(testKit().alerts.shown).toEqual([]);
      expect(buttons()).toEqual(['Next Round', 'Cancel Round', 'History']);
      expect(fixture.componentInstance.end()).toBe(false);
    });

    // The sheet opens with `end` true, so ignoring a reply leaves "End Game" in place. A reply
    // that means play on has to set it to false.
    it.each(kind.unreadableChecks)('%j cannot be read: nothing shown, "End Game" stays', (reply) => {
      answer(CHECK, reply);
      expect(testKit().alerts.shown).toEqual([]);
      expect(buttons()).toEqual(['End Game', 'Cancel Round', 'History']);
    });

    it('screen readers hear the winners, and the latest round when the rounds arrive', async () => {
      // An earlier test's announcement, said on real timers, must not land during this one.
      await new Promise((done) => setTimeout(done, 60));
      vi.useFakeTimers();
      try {
        // Looked up in the whole document, not in the sheet's own element, because the live region
        // is not taken to be part of the sheet.
        const spoken = () => document.querySelector('[aria-live="polite"]')?.textContent;
        answer(CHECK, kind.winners[0][0]);
        await vi.advanceTimersByTimeAsync(100);
        expect(spoken()).toBe(kind.winners[0][1]);
        // The setup has already answered the rounds, so the hook is run a second time to send a
        // new set of requests. The rounds among them are answered next, and the others are claimed
        // at the end of the test.
        fixture.componentInstance.ngAfterViewInit();
        answer(ROWS, roundsReply([['a', 1]], [['a', 2]]));
        await vi.advanceTimersByTimeAsync(100);
        expect(spoken()).toBe('Scores up to round 2');
        testKit().http.expectOne(TOTALS);
        testKit().http.expectOne(CHECK);
        testKit().http.expectOne(TEAMS);
      } finally {
        // Put back even when an expectation fails; otherwise later tests that wait on a real
        // `setTimeout` would hang.
        vi.useRealTimers();
      }
    });

    it('a winner named after the user has left is still announced', () => {
      // Leaving the sheet must not cancel the end-check request: its reply arrives after the
      // component is gone and still has to bring up the alert.
      fixture.destroy();
      testKit().http.expectOne(CHECK).flush(kind.winners[0][0]);
      expect(testKit().alerts.texts()).toEqual([[kind.winners[0][1], 'Ok']]);
    });
  });

  describe('its buttons', () => {
    beforeEach(() => answerAll('[]', '[]', kind.playOn[0]));

    it('"Next Round" replaces the history with the round screen for this game; nothing is sent', () => {
      tap(fixture, 'Next Round');
      // `Rounds` is the number of rounds already played, from which the round screen works out who
      // deals. The setup answered with an empty list, so it is 0. The seat names are not passed
      // on, as the round screen asks for them itself.
      expect(testKit().nav.opened).toEqual([{ how: 'setRoot', screen: kind.round, params: { GameID: 7, GameName: 'Game 7', Rounds: 0 } }]);
    });

    it.each(['1', '"1"', ' 1 ', 'true'])('"Cancel Round" answered %j: "Round Canceled" and the round screen at once', (reply) => {
      cancelRound();
      const req = testKit().http.expectOne(CANCEL);
      // With no round on the sheet, the request names none. Compare the test of a sheet with two
      // rounds, where the body also carries `Round: 2`.
      expect(req.request.body).toEqual({ GameID: 7 });
      req.flush(reply);
      expect(testKit().alerts.texts().slice(1)).toEqual([['Round Canceled', 'OK']]);
      expect(testKit().nav.opened).toEqual([{ how: kind.cancelOpens, screen: kind.round, params: { GameID: 7, GameName: 'Game 7', Rounds: 0 } }]);
    });

    // The reply [1] is refused although JavaScript's `==` would call it equal to 1, so the check
    // has to be stricter than that.
    it.each(['0', '2', '""', 'null', '[1]'])('"Cancel Round" answered %j: "Something Went Wrong", the sheet stays', (reply) => {
      cancelRound();
      testKit().http.expectOne(CANCEL).flush(reply);
      expect(testKit().alerts.texts().slice(1)).toEqual([['Something Went Wrong', 'OK']]);
      expect(testKit().nav.opened).toEqual([]);
    });

    it('"Cancel Round" answered with text that is not JSON does nothing; a transport failure shows the failure alert', () => {
      // A second tap while the question is open, or before the reply, asks and sends nothing more.
      tap(fixture, 'Cancel Round');
      tap(fixture, 'Cancel Round');
      testKit().alerts.press('Yes');
      tap(fixture, 'Cancel Round');
      testKit().http.expectOne(CANCEL).flush('1 row removed');
      // One alert after four steps: the first tap asked, the second tap and the tap made while the
      // request was under way asked nothing, and the unreadable reply showed nothing.
      expect(testKit().alerts.shown.length).toBe(1);
      cancelRound();
      testKit().http.expectOne(CANCEL).error(new ProgressEvent('error'));
      // The first two alerts are the two questions, one for each cancel in this test, so the
      // failure text is the third.
      expect(testKit().alerts.texts().slice(2)).toEqual([['Something Went Wrong', 'OK']]);
      expect(testKit().nav.opened).toEqual([]);
    });

    // The guard that ignores a second tap has to be lifted by "No" as well as by a reply, or the
    // button would stay dead after the first refusal.
    it('"No" takes nothing back, and the button works again', () => {
      tap(fixture, 'Cancel Round');
      testKit().alerts.press('No');
      cancelRound();
      testKit().http.expectOne(CANCEL);
    });

    it('a cancel confirmed after the user has left still goes to the round screen', () => {
      cancelRound();
      tap(fixture, 'Next Round');
      // The kit only records navigation, so "Next Round" does not close the sheet by itself; it is
      // destroyed by hand before the reply comes.
      fixture.destroy();
      testKit().http.expectOne(CANCEL).flush('1');
      expect(testKit().nav.opened.map((o) => [o.how, o.screen])).toEqual([
        ['setRoot', kind.round],
        [kind.cancelOpens, kind.round],
      ]);
    });
  });

  it('"End Game" and "Cancel Round" work while the game is over', () => {
    answerAll('[]', '[]', kind.winners[0][0]);
    cancelRound();
    testKit().http.expectOne(CANCEL).flush('1');
    tap(fixture, 'End Game');
    expect(testKit().nav.opened.map((o) => o.screen)).toEqual([kind.round, 'LoggedinPage']);
    expect(testKit().nav.opened[1].params).toEqual({});
  });

  describe('the running-score chart and sharing', () => {
    const likha = kind.name === 'LikhaScoringPage';
    const endWords = likha ? 'Limit 51, lowest leads.' : `Target ${kind.rulesLine.split(' ')[1]}.`;
    // The running totals are 10 then 31 for the first column, and 5 then 1 for the second. The
    // totals reply is left empty in these tests, so the chart has to add up the rounds itself.
    const twoRounds = () =>
      roundsReply(
        [
          [kind.heads[0], 10],
          [kind.heads[1], 5],
        ],
        [
          [kind.heads[0], 21],
          [kind.heads[1], -4],
        ],
      );
    const chart = () => root().querySelector('app-score-chart svg');

    it("draws each column's running total with the rules' end line, summed up in words, and draws again when the game changes", () => {
      answerAll(twoRounds(), '[]', kind.playOn[0]);
      expect(chart()?.getAttribute('role')).toBe('img');
      const [first, second] = kind.headings;
      // In Likha the lowest total leads, so the same rounds put the second column ahead with 1; in
      // the other two games the first column leads with 31.
      const leader = likha ? `${second} leads with 1` : `${first} leads with 31`;
      expect(chart()?.getAttribute('aria-label')).toBe(`After round 2, ${leader}. Totals: ${first} 31, ${second} 1. ${endWords}`);
      expect(chart()?.querySelectorAll('path.line')).toHaveLength(2);
      expect(chart()?.querySelectorAll('line.end')).toHaveLength(1);
      // Two states are sent because version 3 just marks the starting point. Version 4 is later,
      // so it makes the sheet ask for the rounds, totals and end check again.
      testKit().streams.followed[0]!.send({ GameID: 7, Version: 3, Rounds: 2, Totals: [], End: 0 });
      testKit().streams.followed[0]!.send({ GameID: 7, Version: 4, Rounds: 3, Totals: [], End: 0 });
      answerAll(roundsReply([[kind.heads[0], 10]], [[kind.heads[0], 21]], [[kind.heads[0], 40]]), '[]', kind.playOn[0]);
      // The third round adds 40 to 31, which gives 71. The pattern is fixed at the start only, as
      // the closing words about the target or limit differ by game.
      expect(chart()?.getAttribute('aria-label')).toMatch(new RegExp(`^After round 3, ${first} leads with 71\\. Totals: ${first} 71\\.`));
    });

    it('shares the rounds as CSV under the game\'s name: "Round" and the names, then each round\'s points', async () => {
      const share = vi.spyOn(TestBed.inject(FileShare), 'share').mockResolvedValue('shared');
      answerAll(twoRounds(), '[]', kind.playOn[0]);
      tap(fixture, 'Share as CSV');
      await settle();
      const [blob, name, title] = share.mock.calls[0]!;
      expect([name, title, blob.type]).toEqual(['Game 7.csv', 'Game 7 Scores', 'text/csv']);
      // `ignoreBOM` keeps the byte order mark in the decoded text; by default the decoder drops it
      // and its presence could not be checked. The rows hold the points of the round, not running
      // totals: round 2 says 21, not 31.
      expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(await blob.arrayBuffer())).toBe(`\uFEFFRound,${kind.headings.join(',')}\r\n1,10,5\r\n2,21,-4\r\n`);
      expect(testKit().alerts.shown).toEqual([]);
    });

    it('of an abandoned game, says so and offers no more rounds nor changes, also to the pen holder', () => {
      answerAll(twoRounds(), '[]', kind.playOn[0]);
      expect(buttons()).toEqual(['Next Round', 'Cancel Round', 'History', 'Share picture', 'Share as CSV']);
      // Counted before the game is abandoned, so that finding none afterwards shows they were
      // removed.
      expect(root().querySelectorAll('button.round-edit')).toHaveLength(2);
      // An `End` of -1 marks the game as abandoned. It takes effect although this is the first
      // state of the stream, and without the sheet being read again.
      testKit().streams.followed[0]!.send({ GameID: 7, Version: 3, Rounds: 2, Totals: [], End: -1 });
      fixture.detectChanges();
      expect(root().querySelector('.abandoned')?.textContent?.trim()).toBe('This game was abandoned.');
      expect(buttons()).toEqual(['End Game', 'History', 'Share picture', 'Share as CSV']);
      expect(root().querySelectorAll('button.round-edit')).toHaveLength(0);
    });
  });

  it('follows its game while shown: a later version reads the sheet again, and leaving stops following', () => {
    answerAll(roundsReply([[kind.heads[0], 5]]), '[]', kind.playOn[0]);
    const [follower] = testKit().streams.followed;
    expect(follower).toMatchObject({ gameId: 7, running: true });
    // The first state says where the stream starts; the sheet has just been read.
    follower!.send({ GameID: 7, Version: 3, Rounds: 1, Totals: [], End: 0 });
    follower!.send({ GameID: 7, Version: 3, Rounds: 1, Totals: [], End: 0 });
    // Neither the first state nor its repeat with the same version may cause a read; only a higher
    // version does, as the next state shows.
    expect(testKit().http.match(ROWS)).toHaveLength(0);
    follower!.send({ GameID: 7, Version: 4, Rounds: 2, Totals: [], End: 0 });
    answerAll(roundsReply([[kind.heads[0], 5]], [[kind.heads[0], 6]]), '[]', kind.playOn[0]);
    // Below the headings, the totals and the distance to the end: the rounds.
    expect(
      table()
        .slice(3)
        .map((row) => row[0]),
    ).toEqual(['1', '2']);
    fixture.destroy();
    expect(follower!.running).toBe(false);
  });

  // The user "lee" sits in seat 3. With the pen in seat 1 this user can just read, so "History" is
  // the one button left; with the pen in seat 3 the buttons for adding and taking back a round
  // appear too.
  it.each([
    [1, ['History']],
    [3, ['Next Round', 'Cancel Round', 'History']],
  ] as const)('with the pen in seat %s, shows the signed-in "lee" the buttons %j and names who deals next', async (pen, shown) => {
    // Made again with the user signed in: the sheet reads the user name as it opens.
    fixture.destroy();
    // Closes what the discarded sheet left open. Otherwise the new sheet's requests would be found
    // twice and `expectOne` would fail.
    for (const request of testKit().http.match(() => true)) request.flush('[]');
    await TestBed.inject(LocalStore).set('Player1', 'lee');
    fixture = TestBed.createComponent(kind.page);
    fixture.detectChanges();
    answerAll('[]', '[]', kind.playOn[0]);
    answer(TEAMS, teams(pen, 3));
    await settle();
    fixture.detectChanges();
    expect(buttons()).toEqual(shown);
    // Seat 3 dealt the first round; no round yet, so seat 3 deals round 1.
    expect(root().querySelector('.dealer')?.textContent?.trim()).toBe('lee deals round 1');
  });

  describe('taking back a round the sheet shows', () => {
    beforeEach(() =>
      answerAll(
        roundsReply(
          [
            [kind.heads[0], 10],
            [kind.heads[1], 3],
          ],
          [
            [kind.heads[0], 7],
            [kind.heads[1], 6],
          ],
        ),
        '[{"Total":17},{"Total":9}]',
        kind.playOn[0],
      ),
    );

    it('asks with the round and its figures, and names that round', () => {
      tap(fixture, 'Cancel Round');
      const asked = testKit().alerts.shown[0];
      // The question quotes the points of round 2 itself, 7 and 6, not the totals of 17 and 9.
      expect([asked.title, asked.subtitle]).toEqual(['Take back round 2?', `${kind.headings[0]}: 7 · ${kind.headings[1]}: 6`]);
      testKit().alerts.press('Yes');
      expect(testKit().http.expectOne(CANCEL).request.body).toEqual({ GameID: 7, Round: 2 });
    });

    it('a round entered meanwhile (409): says so, removes nothing, and shows the sheet as it now is', () => {
      cancelRound();
      testKit().http.expectOne(CANCEL).flush('{}', { status: 409, statusText: 'Conflict' });
      expect(testKit().alerts.texts().slice(1)).toEqual([['Another round was entered meanwhile, so nothing was taken back. The sheet now shows it.', 'OK']]);
      expect(testKit().nav.opened).toEqual([]);
      // Answering this second set succeeds only if the refusal made the sheet read itself again;
      // the third round is the one entered meanwhile.
      answerAll(roundsReply([[kind.heads[0], 10]], [[kind.heads[0], 7]], [[kind.heads[0], 1]]), '[{"Total":18}]', kind.playOn[0]);
      expect(table().at(-1)?.[0]).toBe('3');
    });
  });

  it('shows the rules, ends the busy overlay at once, and offers "Play again" to seat 1 once the game is won', async () => {
    expect(root().querySelector('.rules')?.textContent?.trim()).toBe(kind.rulesLine);
    // Has to be checked before the second sheet below is created, because the count covers both
    // sheets.
    expect(testKit().busy.ended).toBe(1);
    answerAll('[]', '[]', kind.winners[0][0]);
    expect(buttons()).toEqual(['End Game', 'Cancel Round', 'History']);

    // The value has quotes inside quotes because the preferences hold JSON, so a name is stored as
    // a JSON string.
    await testKit().prefs.set({ key: 'Player1', value: '"ab12"' });
    const again = TestBed.createComponent(kind.page);
    again.detectChanges();
    testKit()
      .http.expectOne(TEAMS)
      .flush(JSON.stringify([{ Players: Object.values(SEATS), Rules: kind.rules }]));
    testKit().http.expectOne(ROWS).flush('[]');
    testKit().http.expectOne(TOTALS).flush('[]');
    testKit().http.expectOne(CHECK).flush(kind.winners[0][0]);
    // Claims what is still open, which here includes the change-log requests of both sheets.
    testKit().http.match(() => true);
    await settle();
    again.detectChanges();
    tap(again, 'Play again');
    // The new-game screen is handed the same seats in the same order and the rules object as the
    // service gave it, so that the next game can start from them.
    expect(testKit().nav.opened).toEqual([{ how: 'setRoot', screen: kind.newGame, params: { Username: 'ab12', Seats: ['ab12', 'sam', 'lee', 'kim'], Rules: kind.rules } }]);
    // The winners' announcement lands before the next test.
    await new Promise((resolve) => setTimeout(resolve, 60));
  });

  describe('putting a round right', () => {
    // Seats 1 and 2 share 36 points, so changing one figure moves both: 10 and 26 become 12 and
    // 24. Seats 3 and 4 stay at 0, which lets the history test show that unchanged seats are left
    // out.
    const fields = (score: number) => ({ Player1Score: score, Player2Score: 36 - score, Player3Score: 0, Player4Score: 0 });
    // Round 1 was recorded without a time, and round 2 was recorded and then edited. The last
    // `After` of round 2, with 12, is therefore what stands, and round 2 alone counts as changed.
    const LOG = JSON.stringify([
      { Round: 1, Action: 'record', Before: null, After: fields(9), By: 'ab12', At: null },
      { Round: 2, Action: 'record', Before: null, After: fields(10), By: 'ab12', At: '2026-12-24T10:00:00.000Z' },
      { Round: 2, Action: 'edit', Before: fields(10), After: fields(12), By: 'ab12', At: '2026-12-24T10:01:00.000Z' },
    ]);

    /** A sheet opened by the signed-in user `user`, with two rounds and the log above. */
    async function openAs(user: string): Promise<ComponentFixture<ScoreSheet>> {
      const { http, prefs } = testKit();
      // Clears the requests of the sheet made in the setup, so that those found below belong to
      // the new sheet.
      http.match(() => true);
      prefs.data.set('Player1', JSON.stringify(user));
      const sheet = TestBed.createComponent(kind.page);
      sheet.detectChanges();
      await settle();
      await settle();
      http.expectOne(ROWS).flush(roundsReply([[kind.heads[0], 1]], [[kind.heads[0], 2]]));
      http.expectOne(HISTORY).flush(LOG);
      // The pen is in seat 1, so a sheet opened as ab12 belongs to the writer and one opened as
      // sam to a reader.
      http.expectOne(TEAMS).flush(teams(1));
      http.match(() => true);
      sheet.detectChanges();
      return sheet;
    }
    const roundButtons = (sheet: ComponentFixture<ScoreSheet>) => Array.from((sheet.nativeElement as HTMLElement).querySelectorAll('button.round-edit'));

    it('the writer taps a round, also of a won game, and its round screen opens filled with the round as the log last left it', async () => {
      // Signed in as "AB12" while the seat is named "ab12": the writer is recognised whatever the
      // case of the letters.
      const sheet = await openAs('AB12');
      expect(roundButtons(sheet).map((button) => button.getAttribute('aria-label'))).toEqual(['Change round 1', 'Change round 2']);
      (roundButtons(sheet)[1] as HTMLButtonElement).click();
      // `Rounds` is 1, the rounds played before the one being changed, so the round screen names
      // the dealer of round 2. The fields come from the last log entry, with 12, not from the
      // rounds reply, which gives 2.
      expect(testKit().nav.opened).toEqual([
        { how: 'setRoot', screen: kind.round, params: { GameID: 7, GameName: 'Game 7', Rounds: 1, EditRound: { round: 2, fields: fields(12) } } },
      ]);
    });

    it('others see the rounds without a way to change them; a changed round is marked for everyone, and History lists the log in words', async () => {
      const sheet = await openAs('sam');
      expect(roundButtons(sheet)).toEqual([]);
      const rows = Array.from((sheet.nativeElement as HTMLElement).querySelectorAll('tbody tr.round'));
      expect(rows.map((row) => row.classList.contains('changed'))).toEqual([false, true]);
      expect((sheet.nativeElement as HTMLElement).querySelector('.history')).toBeNull();
      tap(sheet, 'History');
      sheet.detectChanges();
      const items = Array.from((sheet.nativeElement as HTMLElement).querySelectorAll('.history li'));
      const lines = items.map((li) => li.querySelector('.entry')?.textContent?.trim());
      // Each entry with its time, in the device's time zone; the oldest entries have none.
      expect(items.map((li) => li.querySelector('time')?.getAttribute('datetime'))).toEqual([undefined, '2026-12-24T10:00:00.000Z', '2026-12-24T10:01:00.000Z']);
      // The expected text is worked out with the same formatter rather than written down, so the
      // test passes in whatever time zone it runs.
      expect(items[2]!.querySelector('time')?.textContent?.trim()).toBe(
        new Intl.DateTimeFormat('en', { dateStyle: 'medium', timeStyle: 'short' }).format(Date.parse('2026-12-24T10:01:00.000Z')),
      );
      expect(lines).toEqual(['Round 1 recorded by ab12', 'Round 2 recorded by ab12', 'Round 2 changed by ab12: ab12 10 → 12 points, sam 26 → 24 points']);
    });
  });
});

describe('score sheet seen before, for a start with no network', () => {
  const ROWS = `${TEST_LINK}GameScoreRetrieveTarneeb.php`;
  // Months count from 0 in `Date.UTC`, so 11 is December.
  const SEEN_AT = Date.UTC(2026, 11, 24, 18, 5);

  function open(network: boolean, lastSheet?: object) {
    TestBed.configureTestingModule({ providers: provideTestKit({ params: PARAMS }) });
    testKit().prefs.data.set('Player1', JSON.stringify('ab12'));
    if (lastSheet) testKit().prefs.data.set('LastSheet', JSON.stringify(lastSheet));
    // The user, the remembered sheet and the state of the network are set before the sheet is
    // created, so that they are in place when it opens.
    TestBed.inject(Connection).network.set(network);
    const fixture = TestBed.createComponent(ScoringpagePage);
    fixture.detectChanges();
    return fixture;
  }
  const seenLine = (fixture: ComponentFixture<ScoreSheet>) => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('.seen')?.textContent?.trim();
  };

  it('notes the sheet, its game, seats, user and time, when its rounds come from the service', async () => {
    const fixture = open(true);
    // Taken after the sheet opened but before its rounds arrive, so the remembered time has to be
    // that of the reply and not that of the opening.
    const before = Date.now();
    testKit().http.expectOne(ROWS).flush('[]');
    await settle();
    const kept = JSON.parse(testKit().prefs.data.get('LastSheet')!);
    expect({ ...kept, seenAt: 0 }).toEqual({ user: 'ab12', game: 'tarneeb', params: PARAMS, seenAt: 0 });
    expect(kept.seenAt).toBeGreaterThanOrEqual(before);
    expect(seenLine(fixture)).toBeUndefined();
  });

  it.each([
    ['offline, this game seen before', false, { GameID: 7 }, /^Offline: as seen on Dec 24, 2026, \d+:05/],
    ['offline, another game seen last', false, { GameID: 8 }, undefined],
    ['online, this game seen before', true, { GameID: 7 }, undefined],
  ])('%s: says when it was seen only with no connection', async (_, network, seenGame, line) => {
    // The game id of the remembered sheet is laid over the shared parameters, so the second case
    // differs from the first in the game alone, and the third in the network alone.
    const fixture = open(network, { user: 'ab12', game: 'tarneeb', params: { ...PARAMS, ...seenGame }, seenAt: SEEN_AT });
    await settle();
    if (line) expect(seenLine(fixture)).toMatch(line);
    else expect(seenLine(fixture)).toBeUndefined();
    // The network returns: the line goes.
    TestBed.inject(Connection).network.set(true);
    // In the first case the line was showing and has to go as soon as the network returns, without
    // the sheet being opened again; in the other two it must not appear.
    expect(seenLine(fixture)).toBeUndefined();
  });
});

/*
 * Runs the score sheet and the Likha round screen against a test kit that stands in for the
 * service, the device's stored values, navigation and alerts. A test seeds queued rounds, creates
 * the screen, answers its first requests by hand and then taps buttons. The results are read from
 * the queue, the rendered rows, the requests sent and the screens opened. TestBed must be
 * configured before `queued` runs, because that helper injects from it; hence the second group
 * calls its `open` first.
 */
import { TestBed } from '@angular/core/testing';
import { TEST_LINK, provideTestKit, settle, tap, testKit } from '../testing/test-kit';
import { ScoringpagePage } from '../pages/scoringpage/scoringpage.page';
import { NewLikhaGamePage } from '../pages/new-likha-game/new-likha-game.page';
import { Connection } from '../service/connection';
import { RoundQueue, type QueuedRound } from '../store/round-queue';

const TEAMS = `${TEST_LINK}getteamsm.php`;
const SEATS = { Player1Name: 'ab12', Player2Name: 'sam', Player3Name: 'lee', Player4Name: 'kim' };
const seatsReply = (rules: object) => JSON.stringify([{ Players: Object.values(SEATS), Rules: rules, FirstDealer: 1, Pen: 1 }]);

/** The signed-in user "ab12" with these rounds queued; the queue read. */
async function queued(...rounds: QueuedRound[]): Promise<RoundQueue> {
  // Stored values are JSON text, so the name carries its own quotes. The queue is kept per user:
  // the key `ab12` must match this name.
  testKit().prefs.data.set('Player1', '"ab12"');
  testKit().prefs.data.set('RoundQueue', JSON.stringify({ ab12: rounds }));
  const queue = TestBed.inject(RoundQueue);
  await queue.ready();
  return queue;
}

/**
 * Bets come before tricks in the arguments: `[10, 0], [8, 5]` is a bet of 10 by team 1, which then
 * took 8 tricks. `refused` is left out altogether when not given, as in a round the service has
 * not turned down.
 */
const tarneeb = (key: string, GameID: number, [Team1Pass, Team2Pass]: [number, number], [Team1Score, Team2Score]: [number, number], refused?: string): QueuedRound => ({
  key,
  path: 'GameTarneebScore.php',
  request: { GameID, ...SEATS, Team1Score, Team2Score, Team1Pass, Team2Pass },
  ...(refused === undefined ? {} : { refused }),
});

describe('the score sheet with rounds not sent yet', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: provideTestKit({ params: { GameID: 7, GameName: 'Game 7', ...SEATS } }) }));
  afterEach(() => {
    // Takes every request still open, such as a queued round being sent, so that `verify` does not
    // fail on it. These tests therefore prove nothing about stray requests.
    testKit().http.match(() => true);
    testKit().http.verify();
  });

  async function open() {
    const fixture = TestBed.createComponent(ScoringpagePage);
    fixture.detectChanges();
    const { http } = testKit();
    // `shortfall` differs from the default rule for a failed bid, so the totals show whether the
    // sheet uses the game's own rules.
    http.expectOne(TEAMS).flush(seatsReply({ target: 61, failedBid: 'shortfall' }));
    http.expectOne(`${TEST_LINK}GameScoreRetrieveTarneeb.php`).flush(
      JSON.stringify([
        {
          Round: 1,
          Teams: [
            { Team: 1, Score: 10 },
            { Team: 2, Score: 0 },
          ],
        },
      ]),
    );
    http.expectOne(`${TEST_LINK}GameTotalRetrieveTarneeb.php`).flush('[{"Total":10},{"Total":0}]');
    http.expectOne(`${TEST_LINK}GameCheckTotalTarneeb.php`).flush('0');
    await settle();
    // The replies have only set state so far; this pass renders them before the rows are read.
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const rows = (selector: string) => Array.from(root.querySelectorAll(selector)).map((tr) => Array.from(tr.children).map((cell) => cell.textContent?.trim()));
    return { fixture, root, rows };
  }

  it("shows them after the recorded rounds, numbered on, each marked; the totals add their points by the game's house rules", async () => {
    // `k-x` belongs to game 8 and lies between the two rounds of game 7, so it must neither appear
    // nor take a number.
    await queued(tarneeb('k-1', 7, [10, 0], [8, 5]), tarneeb('k-x', 8, [7, 0], [7, 6]), tarneeb('k-2', 7, [0, 7], [4, 9]));
    const { rows, root } = await open();
    // A failed 10 with 8 tricks costs the 2 short under this game's rule (10 under the default).
    expect(rows('tr.queued')).toEqual([
      ['2', '-2', '5'],
      ['3', '0', '9'],
    ]);
    expect(rows('tr.queue-state').map((cells) => cells[1])).toEqual(['Not sent yet', 'Not sent yet']);
    // Recorded 10 and 0, plus -2 and 5, plus 0 and 9, gives 8 and 14.
    expect(rows('tr.totals')).toEqual([['Total', '8', '14']]);
    expect(root.querySelector('.provisional')?.textContent).toContain('The totals count the rounds not sent yet.');
    // One recorded and two queued rounds make the next one round 4.
    expect(root.querySelector('.dealer')?.textContent).toContain('deals round 4');
  });

  it('a refused round shows the reason, counts for nothing, and waits: "Change" opens it filled in, "Discard" drops it after asking', async () => {
    // 9 and 3 tricks make 12, one short of 13.
    const queue = await queued(tarneeb('k-1', 7, [9, 0], [9, 3], 'tricks must add up to 13'), tarneeb('k-2', 7, [0, 7], [4, 9]));
    const { fixture, rows, root } = await open();
    // Only `k-2` adds its 0 and 9 to the recorded 10 and 0.
    expect(rows('tr.totals')).toEqual([['Total', '10', '9']]);
    // The stored reason is matched to the screen's own wording, not shown as it came.
    expect(root.querySelector('tr.queue-state .refusal')?.textContent).toBe('Not recorded: Team scores must be equal to 13');

    tap(fixture, 'Change');
    // `fields` holds just the scores and bets, without game or seat names; the key tells the round
    // screen which queued round it is replacing.
    expect(testKit().nav.opened).toEqual([
      {
        how: 'setRoot',
        screen: 'StartGamePage',
        params: { GameID: 7, GameName: 'Game 7', Rounds: 1, MendRound: { key: 'k-1', fields: { Team1Score: 9, Team2Score: 3, Team1Pass: 9, Team2Pass: 0 } } },
      },
    ]);

    // Navigation is only recorded here, so the sheet is still in place and can be tapped again.
    tap(fixture, 'Discard');
    const { alerts } = testKit();
    expect(alerts.shown.at(-1)?.title).toBe('Discard round 2?');
    alerts.press('No');
    expect(queue.rounds()).toHaveLength(2);
    tap(fixture, 'Discard');
    alerts.press('Yes');
    await settle();
    fixture.detectChanges();
    // The queue drops the round by its key, and the one behind it is then shown as round 2.
    expect(queue.rounds().map((round) => round.key)).toEqual(['k-2']);
    expect(rows('tr.queued')).toEqual([['2', '0', '9']]);
  });
});

describe('a round screen with no connection', () => {
  const ROUND = `${TEST_LINK}GameScoreLikha.php`;
  // These add up to 36, the sum a Likha round needs.
  const points = { Player1Score: 9, Player2Score: 9, Player3Score: 6, Player4Score: 12 };

  // Configures TestBed itself because the parameters differ from test to test.
  function open(params: object = {}) {
    TestBed.configureTestingModule({ providers: provideTestKit({ params: { GameID: 7, GameName: 'Game 7', ...params } }) });
    const fixture = TestBed.createComponent(NewLikhaGamePage);
    fixture.detectChanges();
    testKit().http.expectOne(TEAMS).flush(seatsReply({}));
    fixture.detectChanges();
    return fixture;
  }

  function endRound(fixture: ReturnType<typeof open>) {
    // The screen holds its entries as text, while the request asserted below carries numbers.
    Object.entries(points).forEach(([field, value]) => (fixture.componentInstance as unknown as Record<string, { set(v: string): void }>)[field]!.set(String(value)));
    tap(fixture, 'End Round');
  }

  // Nothing is drained first, so a request that a test did not expect fails it.
  afterEach(() => testKit().http.verify());

  it('"End Round" with the device offline keeps the round, sends nothing, and shows the sheet', async () => {
    const fixture = open();
    // Without rounds this still signs the user in, with an empty queue.
    const queue = await queued();
    TestBed.inject(Connection).network.set(false);
    endRound(fixture);
    await settle();
    testKit().http.expectNone(ROUND);
    // The key is generated, so only its form can be checked: 32 hexadecimal digits.
    expect(queue.rounds()).toEqual([{ key: expect.stringMatching(/^[0-9a-f]{32}$/), path: 'GameScoreLikha.php', request: { GameName: 'Game 7', GameID: 7, ...SEATS, ...points } }]);
    expect(testKit().nav.opened.map((opened) => opened.screen)).toEqual(['LikhaScoringPage']);
    expect(testKit().alerts.shown).toEqual([]);
  });

  it('a round that got no answer at all after its tries is kept with the key it was sent with', async () => {
    const fixture = open();
    const queue = await queued();
    endRound(fixture);
    const sent = testKit().http.expectOne(ROUND);
    // An error event without a status is a lost connection, not an answer from the service.
    sent.error(new ProgressEvent('error'));
    await settle();
    // Keeping the key matters because the round may have arrived with only its answer lost; a new
    // key would make the repeat look like another round.
    expect(queue.rounds().map((round) => round.key)).toEqual([sent.request.headers.get('Idempotency-Key')]);
    expect(testKit().nav.opened.map((opened) => opened.screen)).toEqual(['LikhaScoringPage']);
    expect(testKit().alerts.shown).toEqual([]);
    // The sheet's sender tries it again at once, with that key.
    expect(testKit().http.expectOne(ROUND).request.headers.get('Idempotency-Key')).toBe(sent.request.headers.get('Idempotency-Key'));
  });

  it('with rounds of the game already queued, a new one goes behind them, so the service gets them in order', async () => {
    const fixture = open();
    const older: QueuedRound = {
      key: 'k-1',
      path: 'GameScoreLikha.php',
      request: { GameID: 7, Player1Score: 36, Player2Score: 0, Player3Score: 0, Player4Score: 0 },
      refused: 'game over',
    };
    const queue = await queued(older);
    endRound(fixture);
    await settle();
    // The device is online here, yet the new round is held back behind the refused one.
    testKit().http.expectNone(ROUND);
    // The new key is not known beforehand, so each round is told by whether it is `k-1`.
    expect(queue.rounds().map((round) => [round.key === 'k-1', round.refused])).toEqual([
      [true, 'game over'],
      [false, undefined],
    ]);
  });

  it('mending a refused round puts it back in its place under a new key, no longer refused', async () => {
    const older: QueuedRound = {
      key: 'k-1',
      path: 'GameScoreLikha.php',
      request: { GameID: 7, Player1Score: 9, Player2Score: 9, Player3Score: 9, Player4Score: 10 },
      refused: 'points must add up to 36',
    };
    const behind: QueuedRound = { key: 'k-2', path: 'GameScoreLikha.php', request: { GameID: 7, ...points } };
    // 9, 9, 9 and 10 make 37; changing the last to 9 below brings the round to 36.
    const fixture = open({ MendRound: { key: 'k-1', fields: { Player1Score: 9, Player2Score: 9, Player3Score: 9, Player4Score: 10 } } });
    const queue = await queued(older, behind);
    expect(fixture.componentInstance.Player4Score()).toBe('10');
    fixture.componentInstance.Player4Score.set('9');
    tap(fixture, 'End Round');
    await settle();
    const [mended, second] = queue.rounds();
    // The new key marks the changed content as a new request, while `k-2` keeps its place behind
    // it.
    expect([mended!.key === 'k-1', mended!.refused, mended!.request['Player4Score'], second!.key]).toEqual([false, undefined, 9, 'k-2']);
    // The mended round is first in line.
    expect(testKit().http.expectOne(ROUND).request.headers.get('Idempotency-Key')).toBe(mended!.key);
  });
});

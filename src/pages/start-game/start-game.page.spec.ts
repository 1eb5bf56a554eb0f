/*
 * Follows a Tarneeb round from the four bets through the tricks prompt to the request and the
 * score sheet. Unlike the bets and tricks, which two helpers enter, the seat names arrive only
 * when a test calls for them, so rounds before and after their arrival can both be tested.
 * Pressing "End Round" compares the teams' bets and opens the prompt; its "Ok" checks the tricks
 * and sends. Since prompts and alerts are recorded in one list, tests that expect a later message
 * read its last entry.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TEST_LINK, choose, provideTestKit, tap, testKit } from '../../testing/test-kit';
import { StartGamePage } from './start-game.page';

const TEAMS = `${TEST_LINK}getteamsm.php`;
const ROUND = `${TEST_LINK}GameTarneebScore.php`;
const SEATS = { Player1Name: 'ab12', Player2Name: 'sam', Player3Name: 'lee', Player4Name: 'kim' };

describe('StartGamePage', () => {
  let fixture: ComponentFixture<StartGamePage>;

  beforeEach(() => {
    // The request for the seat names is left open here. Each test must answer or claim it, or
    // verify() fails afterwards.
    TestBed.configureTestingModule({ providers: provideTestKit({ params: { GameID: 7, GameName: 'Game 7' } }) });
    fixture = TestBed.createComponent(StartGamePage);
    fixture.detectChanges();
  });

  afterEach(() => testKit().http.verify());

  const root = () => fixture.nativeElement as HTMLElement;

  function seatsArrive(): void {
    testKit().http.expectOne(TEAMS).flush('[{"Players":["ab12","sam","lee","kim"]}]');
    fixture.detectChanges();
  }

  /** Picks the four bets (0 for "Pass") and presses "End Round". */
  function endRound(bets: readonly number[]): void {
    // The order is both players of team 1, then both of team 2: [9, 0, 10, 0] is 9 and Pass
    // against 10 and Pass.
    bets.forEach((bet, seat) => choose(fixture, `[data-seat="${seat + 1}"]`, bet));
    tap(fixture, 'End Round');
  }

  /** Enters the bidding team's tricks in the prompt and presses "Ok"; undefined: never typed in. */
  function enterTricks(Tricks: string | undefined): void {
    // The key must equal the name of the prompt's input, as the values come back under it.
    testKit().alerts.press('Ok', { Tricks });
  }

  it('offers "Pass" and 7 to 13 on each seat, every seat starting at "Pass", under the two team headings', () => {
    seatsArrive();
    const lists = Array.from(root().querySelectorAll('ion-select[data-seat]'));
    expect(lists).toHaveLength(4);
    for (const list of lists) {
      const options = Array.from(list.querySelectorAll('ion-select-option'));
      // The option values are numbers, not text, with 0 standing for "Pass", so bets can be
      // compared by size.
      expect(options.map((o) => [o.textContent?.trim(), (o as HTMLIonSelectOptionElement).value])).toEqual([
        ['Pass', 0],
        ['7', 7],
        ['8', 8],
        ['9', 9],
        ['10', 10],
        ['11', 11],
        ['12', 12],
        ['13', 13],
      ]);
    }
    const { T1P1, T1P2, T2P1, T2P2 } = fixture.componentInstance;
    expect([T1P1(), T1P2(), T2P1(), T2P2()]).toEqual([0, 0, 0, 0]);
    expect(Array.from(root().querySelectorAll('h3')).map((h) => h.textContent)).toEqual(['Team 1', 'Team 2']);
  });

  it.each([
    ['everyone passes', [0, 0, 0, 0]],
    ['10 and Pass against 9 and 10', [10, 0, 9, 10]],
    ['13 and 13 against 13 and 7', [13, 13, 13, 7]],
  ])('equal team bets (%s): "Please choose different bets" and no prompt', (_, bets) => {
    seatsArrive();
    endRound(bets);
    // A team's bet is the higher of its two, not their sum: 10 and Pass against 9 and 10 is 10
    // against 10, and 13 and 13 against 13 and 7 is 13 against 13.
    expect(testKit().alerts.texts()).toEqual([['Please choose different bets', 'OK']]);
  });

  it.each([
    ['team 1 bids', [10, 7, 8, 0], 'Tricks taken by ab12 & sam (bet 10); lee & kim take the rest of 13', 'Enter ab12&sam score'],
    ['team 2 bids', [0, 0, 0, 7], 'Tricks taken by lee & kim (bet 7); ab12 & sam take the rest of 13', 'Enter lee&kim score'],
  ])('%s: the prompt asks for the bidding team’s tricks alone, saying whose they are', (_, bets, subtitle, placeholder) => {
    seatsArrive();
    endRound(bets);
    // The team with the higher bet is asked: 10 and 7 against 8 and Pass is 10 against 8, so team
    // 1. One number is enough, as the other team's tricks follow from the 13 in a round.
    const [prompt] = testKit().alerts.shown;
    expect([prompt.title, prompt.subtitle]).toEqual(['End of Round Scores', subtitle]);
    expect(prompt.inputs).toEqual([{ name: 'Tricks', type: 'number', placeholder }]);
    expect(prompt.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Ok', undefined],
    ]);
  });

  it('names not received yet stand as empty text in the placeholder', () => {
    endRound([0, 0, 7, 0]);
    expect(testKit().alerts.shown[0].inputs?.map((i) => i.placeholder)).toEqual(['Enter & score']);
    // Claims the unanswered request for the names, which verify() would otherwise report.
    testKit().http.expectOne(TEAMS);
  });

  it.each([
    ['10, 7 against 8, Pass', [10, 7, 8, 0], '6', { Team1Pass: 10, Team2Pass: 8, Team1Score: 6, Team2Score: 7, Bidder: 1 }],
    ['7, 10 against Pass, Pass', [7, 10, 0, 0], '10', { Team1Pass: 10, Team2Pass: 0, Team1Score: 10, Team2Score: 3, Bidder: 2 }],
    ['Pass, Pass against 7, Pass', [0, 0, 7, 0], '6', { Team1Pass: 0, Team2Pass: 7, Team1Score: 7, Team2Score: 6, Bidder: 3 }],
    ['13, Pass against 12, 11', [13, 0, 12, 11], '13', { Team1Pass: 13, Team2Pass: 12, Team1Score: 13, Team2Score: 0, Bidder: 1 }],
    ['Pass, Pass against 9, 9 (no one bidder)', [0, 0, 9, 9], '0', { Team1Pass: 0, Team2Pass: 9, Team1Score: 13, Team2Score: 0 }],
  ])('bets %s with the bidders’ tricks %s: the other team takes the rest, the bidder is the higher bet', (_, bets, tricks, sent) => {
    seatsArrive();
    endRound(bets);
    enterTricks(tricks);
    // With bets 10, 7, 8, Pass and 6 tricks, team 1 gets 6 and team 2 gets 13 - 6 = 7. When team 2
    // bids, the number typed is its own: 6 gives team 1 the 7. Bidder is the seat from 1 to 4 with
    // the higher bet of that team; with 9 and 9 neither stands out, so none is expected.
    expect(testKit().http.expectOne(ROUND).request.body).toEqual({ GameID: 7, ...SEATS, ...sent });
    expect(testKit().busy.durations).toEqual([0]);
  });

  it.each([['-1'], ['14'], [''], [undefined], ['abc']])('tricks %j: says what is wrong, sends nothing, and keeps the prompt open to mend', (typed) => {
    seatsArrive();
    endRound([9, 0, 10, 0]);
    enterTricks(typed);
    // The text covers both limits, the empty text, a field never typed in and text that is no
    // number.
    expect(testKit().alerts.texts().at(-1)).toEqual(['Tricks must be a whole number from 0 to 13', 'OK']);
    expect(testKit().busy.durations).toEqual([]);
    testKit().http.expectNone(ROUND);
    // Answers the same prompt again without a new "End Round", which works only because the
    // refusal left it open. Team 2 bid 10 and took 10, so team 1 gets 3.
    enterTricks('10');
    expect(testKit().http.expectOne(ROUND).request.body).toMatchObject({ Team1Score: 3, Team2Score: 10, Bidder: 3 });
  });

  it('nothing doubled: a second "End Round" opens no second prompt, a second "Ok" sends no second round', () => {
    seatsArrive();
    endRound([9, 0, 0, 0]);
    // The prompt is still open at this point, so the press must do nothing.
    tap(fixture, 'End Round');
    expect(testKit().alerts.shown).toHaveLength(1);
    enterTricks('9');
    enterTricks('9');
    // Now the prompt is answered but the round has no reply yet; this press must open nothing
    // either.
    tap(fixture, 'End Round');
    expect(testKit().alerts.shown).toHaveLength(1);
    testKit().http.expectOne(ROUND).flush('');
    expect(testKit().busy.durations).toEqual([0]);
  });

  it('"Cancel" in the prompt sends nothing and keeps the bets; "End Round" asks again', () => {
    seatsArrive();
    endRound([9, 0, 10, 0]);
    testKit().alerts.press('Cancel');
    expect(fixture.componentInstance.T2P1()).toBe(10);
    expect(testKit().busy.durations).toEqual([]);
    tap(fixture, 'End Round');
    // The list keeps the cancelled prompt, so two entries mean that one new prompt was opened.
    expect(testKit().alerts.shown).toHaveLength(2);
  });

  it.each(['', 'anything at all', '0'])('any reply (%j) opens the Tarneeb score sheet with the seat names', (reply) => {
    seatsArrive();
    endRound([9, 0, 0, 0]);
    enterTricks('9');
    testKit().http.expectOne(ROUND).flush(reply);
    // The reply's content plays no part; a successful status alone opens the sheet. The names
    // travel along as parameters.
    expect(testKit().nav.opened).toEqual([{ how: 'setRoot', screen: 'ScoringpagePage', params: { GameID: 7, GameName: 'Game 7', ...SEATS } }]);
  });

  it('a failed round shows the failure alert, stays with its bets, and can be sent again', () => {
    seatsArrive();
    endRound([9, 0, 0, 0]);
    enterTricks('9');
    testKit().http.expectOne(ROUND).flush('', { status: 500, statusText: 'E' });
    // The tricks prompt is in the list as well, so the failure alert is looked for at the end.
    expect(testKit().alerts.texts().at(-1)).toEqual(['Something Went Wrong', 'OK']);
    expect(testKit().nav.opened).toEqual([]);
    expect(fixture.componentInstance.T1P1()).toBe(9);
    tap(fixture, 'End Round');
    enterTricks('9');
    // The failed request was already claimed, so this matches the second one. Each attempt starts
    // its own overlay, hence two durations.
    testKit().http.expectOne(ROUND);
    expect(testKit().busy.durations).toEqual([0, 0]);
  });

  it('covers the app until the reply, with no time limit, and ends the overlay with it', () => {
    seatsArrive();
    endRound([9, 0, 0, 0]);
    enterTricks('9');
    // Read while the round is still unanswered: the overlay has started once, with 0 for no time
    // limit, and has not ended.
    expect([testKit().busy.durations, testKit().busy.ended]).toEqual([[0], 0]);
    testKit().http.expectOne(ROUND).flush('1');
    expect(testKit().busy.ended).toBe(1);
  });

  it.each([
    [409, 'This was changed meanwhile. Look at it again before you try again.'],
    [422, 'This was not accepted. Check what you entered and try again.'],
    [403, 'Something Went Wrong'],
  ])('a round answered %s tells: %s', (status, text) => {
    seatsArrive();
    endRound([9, 0, 0, 0]);
    enterTricks('9');
    testKit().http.expectOne(ROUND).flush('{"error":"x"}', { status, statusText: 'E' });
    // 409 and 422 have texts of their own, since the user can act on them; 403 gets the general
    // one.
    expect(testKit().alerts.texts().at(-1)).toEqual([text, 'OK']);
  });

  it('a round sent before the seat names came carries no name keys', () => {
    // The names are still on their way, and the round must not wait for them. The bid is 9 and 13
    // tricks were taken, which leaves 0 for team 2.
    endRound([9, 0, 0, 0]);
    enterTricks('13');
    expect(testKit().http.expectOne(ROUND).request.body).toEqual({
      GameID: 7,
      Team1Score: 13,
      Team2Score: 0,
      Team1Pass: 9,
      Team2Pass: 0,
      Bidder: 1,
    });
    testKit().http.expectOne(TEAMS);
  });

  it('a reply after the user left with "View Scores" still opens the score sheet', () => {
    seatsArrive();
    endRound([9, 0, 0, 0]);
    enterTricks('9');
    tap(fixture, 'View Scores');
    fixture.destroy();
    testKit().http.expectOne(ROUND).flush('');
    // One opening comes from the tap and one from the reply, which is still handled after the page
    // is destroyed.
    expect(testKit().nav.opened.map((o) => o.screen)).toEqual(['ScoringpagePage', 'ScoringpagePage']);
  });
});

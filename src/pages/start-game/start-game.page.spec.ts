import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TEST_LINK, choose, provideTestKit, tap, testKit } from '../../testing/test-kit';
import { StartGamePage } from './start-game.page';

const TEAMS = `${TEST_LINK}getteamsm.php`;
const ROUND = `${TEST_LINK}GameTarneebScore.php`;
const SEATS = { Player1Name: 'ab12', Player2Name: 'sam', Player3Name: 'lee', Player4Name: 'kim' };

describe('StartGamePage', () => {
  let fixture: ComponentFixture<StartGamePage>;

  beforeEach(() => {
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
    bets.forEach((bet, seat) => choose(fixture, `[data-seat="${seat + 1}"]`, bet));
    tap(fixture, 'End Round');
  }

  /** Enters the tricks in the prompt and presses "Ok"; a field left out was never typed in. */
  function enterTricks(Team1: string | undefined, Team2: string | undefined): void {
    testKit().alerts.press('Ok', { Team1, Team2 });
  }

  it('offers "Pass" and 7 to 13 on each seat, every seat starting at "Pass", under the two team headings', () => {
    seatsArrive();
    const lists = Array.from(root().querySelectorAll('ion-select[data-seat]'));
    expect(lists).toHaveLength(4);
    for (const list of lists) {
      const options = Array.from(list.querySelectorAll('ion-select-option'));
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
    expect(testKit().alerts.texts()).toEqual([['Please choose different bets', 'OK']]);
  });

  it('the prompt asks for each team’s tricks, placeholders naming the seats', () => {
    seatsArrive();
    endRound([10, 7, 8, 0]);
    const [prompt] = testKit().alerts.shown;
    expect(prompt.title).toBe('End of Round Scores');
    expect(prompt.inputs).toEqual([
      { name: 'Team1', type: 'number', placeholder: 'Enter ab12&sam score' },
      { name: 'Team2', type: 'number', placeholder: 'Enter lee&kim score' },
    ]);
    expect(prompt.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Ok', undefined],
    ]);
  });

  it('names not received yet stand as empty text in the placeholders', () => {
    endRound([0, 0, 7, 0]);
    expect(testKit().alerts.shown[0].inputs?.map((i) => i.placeholder)).toEqual(['Enter & score', 'Enter & score']);
    testKit().http.expectOne(TEAMS);
  });

  it.each([
    ['10, 7 against 8, Pass', [10, 7, 8, 0], 10, 8],
    ['7, 10 against Pass, Pass', [7, 10, 0, 0], 10, 0],
    ['Pass, Pass against 7, Pass', [0, 0, 7, 0], 0, 7],
    ['13, Pass against 12, 11', [13, 0, 12, 11], 13, 12],
  ])('bets %s are sent as team bets %s and %s', (_, bets, Team1Pass, Team2Pass) => {
    seatsArrive();
    endRound(bets);
    enterTricks('6', '7');
    expect(testKit().http.expectOne(ROUND).request.body).toEqual({
      GameID: 7,
      ...SEATS,
      Team1Score: 6,
      Team2Score: 7,
      Team1Pass,
      Team2Pass,
    });
  });

  it.each([
    ['13 and a blank field', '13', '', 13, 0],
    ['13 and an untouched field', '13', undefined, 13, 0],
    ['6.5 and 7', '6.5', '7', 6, 7],
    ['-1 and 14', '-1', '14', -1, 14],
    ['abc and 13', 'abc', '13', 0, 13],
  ])('tricks %s are accepted and sent as %s and %s', (_, Team1, Team2, Team1Score, Team2Score) => {
    seatsArrive();
    endRound([9, 0, 0, 0]);
    enterTricks(Team1, Team2);
    expect(testKit().http.expectOne(ROUND).request.body).toMatchObject({ Team1Score, Team2Score });
    expect(testKit().busy.durations).toEqual([6000]);
  });

  it.each([
    ['6 and 6', '6', '6'],
    ['two blank fields', '', ''],
    ['7 and 7', '7', '7'],
  ])('tricks %s: "Team scores must be equal to 13", nothing sent, bets kept', (_, Team1, Team2) => {
    seatsArrive();
    endRound([9, 0, 10, 0]);
    enterTricks(Team1, Team2);
    expect(testKit().alerts.texts().at(-1)).toEqual(['Team scores must be equal to 13', 'OK']);
    expect(testKit().busy.durations).toEqual([]);
    const { T1P1, T2P1 } = fixture.componentInstance;
    expect([T1P1(), T2P1()]).toEqual([9, 10]);
  });

  it('"Cancel" in the prompt sends nothing and keeps the bets', () => {
    seatsArrive();
    endRound([9, 0, 10, 0]);
    testKit().alerts.press('Cancel');
    expect(fixture.componentInstance.T2P1()).toBe(10);
    expect(testKit().busy.durations).toEqual([]);
  });

  it.each(['', 'anything at all', '0'])('any reply (%j) opens the Tarneeb score sheet with the seat names', (reply) => {
    seatsArrive();
    endRound([9, 0, 0, 0]);
    enterTricks('9', '4');
    testKit().http.expectOne(ROUND).flush(reply);
    expect(testKit().nav.opened).toEqual([{ how: 'setRoot', screen: 'ScoringpagePage', params: { GameID: 7, GameName: 'Game 7', ...SEATS } }]);
  });

  it('a failed round shows the failure alert, stays with its bets, and can be sent again', () => {
    seatsArrive();
    endRound([9, 0, 0, 0]);
    enterTricks('9', '4');
    testKit().http.expectOne(ROUND).flush('', { status: 500, statusText: 'E' });
    expect(testKit().alerts.texts().at(-1)).toEqual(['Something Went Wrong', 'OK']);
    expect(testKit().nav.opened).toEqual([]);
    expect(fixture.componentInstance.T1P1()).toBe(9);
    tap(fixture, 'End Round');
    enterTricks('9', '4');
    testKit().http.expectOne(ROUND);
    expect(testKit().busy.durations).toEqual([6000, 6000]);
  });

  it('a round sent before the seat names came carries no name keys', () => {
    endRound([9, 0, 0, 0]);
    enterTricks('13', '0');
    expect(testKit().http.expectOne(ROUND).request.body).toEqual({
      GameID: 7,
      Team1Score: 13,
      Team2Score: 0,
      Team1Pass: 9,
      Team2Pass: 0,
    });
    testKit().http.expectOne(TEAMS);
  });

  it('a reply after the user left with "View Scores" still opens the score sheet', () => {
    seatsArrive();
    endRound([9, 0, 0, 0]);
    enterTricks('9', '4');
    tap(fixture, 'View Scores');
    fixture.destroy();
    testKit().http.expectOne(ROUND).flush('');
    expect(testKit().nav.opened.map((o) => o.screen)).toEqual(['ScoringpagePage', 'ScoringpagePage']);
  });
});

/*
 * Exercises the Tarneeb C round screen through its rendered buttons, with the test kit taking the
 * place of HTTP, alerts and navigation. The setup renders the page, which at once asks for the
 * seat names; a test answers that with seatsArrive or claims it with expectOne, because the
 * closing verify fails on an unclaimed request. Bets go in by tapping the grid and scores by
 * pressing "Ok" in the recorded prompt. The checks then look at the posted round, the alerts or
 * the screens opened. Seats count from 1 to 4 here, from 0 to 3 inside the page.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TEST_LINK, buttonAria, provideTestKit, tap, testKit } from '../../testing/test-kit';
import { TarneebcGamePage } from './tarneebc-game.page';

const TEAMS = `${TEST_LINK}getteamsm.php`;
const ROUND = `${TEST_LINK}GameScoreTarneebc.php`;
const SEATS = { Player1Name: 'ab12', Player2Name: 'sam', Player3Name: 'lee', Player4Name: 'kim' };
/**
 * Strings, because the page holds a bet as its digits and sends it that way.
 */
const BETS = ['2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13', '14', '16', '27', '40', '41'];

describe('TarneebcGamePage', () => {
  let fixture: ComponentFixture<TarneebcGamePage>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestKit({ params: { GameID: 8, GameName: 'Tarneebc 3' } }) });
    fixture = TestBed.createComponent(TarneebcGamePage);
    fixture.detectChanges();
  });

  afterEach(() => testKit().http.verify());

  const root = () => fixture.nativeElement as HTMLElement;
  // Reads the signals themselves, in seat order, so a check on bets does not depend on what the
  // template shows.
  const bets = () => {
    const { Player1Pass, Player2Pass, Player3Pass, Player4Pass } = fixture.componentInstance;
    return [Player1Pass(), Player2Pass(), Player3Pass(), Player4Pass()];
  };

  // With the default dealer, seat 1, the betting order is 4, 2, 3, 1; the tests that call this
  // without a dealer count on that order.
  function seatsArrive(FirstDealer = 1): void {
    testKit()
      .http.expectOne(TEAMS)
      .flush(JSON.stringify([{ Players: ['ab12', 'sam', 'lee', 'kim'], FirstDealer }]));
    fixture.detectChanges();
  }

  const seatButton = (seat: number) => root().querySelector(`ion-button[data-seat="${seat}"]`) as HTMLElement;
  const gridButtons = () => Array.from(root().querySelectorAll('.bets ion-button'));
  /** What the grid asks: its question, the seats marked as asked, the bet shown as chosen, and whether it takes a bet. */
  const asking = () => ({
    question: root().querySelector('.asking')?.textContent?.trim(),
    seats: [1, 2, 3, 4].filter((seat) => buttonAria(seatButton(seat), 'aria-current') === 'true'),
    pressed: gridButtons()
      .filter((b) => buttonAria(b, 'aria-pressed') === 'true')
      .map((b) => b.textContent?.trim()),
    open: gridButtons().every((b) => !(b as HTMLIonButtonElement).disabled),
  });

  function tapSeat(seat: number): void {
    seatButton(seat).click();
    fixture.detectChanges();
  }

  function tapBet(bet: string): void {
    (root().querySelector(`.bets ion-button[data-bet="${bet}"]`) as HTMLElement).click();
    fixture.detectChanges();
  }

  /** Sets a seat's bet on the grid: the seat, then the bet. */
  function chooseBet(seat: number, bet: string): void {
    // The seat has to be tapped first, since a bet goes to whichever seat the grid is asking.
    // Afterwards the grid moves on, so another tapBet alone would set a different seat.
    tapSeat(seat);
    tapBet(bet);
  }

  /** Presses "End Round", then "Ok" with these fields typed in (a field left out was never typed in). */
  function endRound(scores: Record<string, string> = {}): void {
    tap(fixture, 'End Round');
    testKit().alerts.press('Ok', scores);
  }

  it('offers the seventeen bets, without 15, on one grid, every seat starting at 2, with no headings', () => {
    expect(gridButtons().map((b) => [b.textContent?.trim(), b.getAttribute('data-bet')])).toEqual(BETS.map((b) => [b, b]));
    expect(Array.from(root().querySelectorAll('.seat-bet')).map((b) => b.textContent?.trim())).toEqual(['bet 2', 'bet 2', 'bet 2', 'bet 2']);
    expect(bets()).toEqual(['2', '2', '2', '2']);
    expect(root().querySelector('h3')).toBeNull();
    // Claims the seat names request, which this test leaves unanswered, so that verify passes.
    testKit().http.expectOne(TEAMS);
  });

  it.each([
    [1, [4, 2, 3, 1]],
    [2, [3, 1, 4, 2]],
    [3, [1, 4, 2, 3]],
    [4, [2, 3, 1, 4]],
  ])('with seat %s dealing, asks the seats in the order %j (from the dealer’s right, the dealer last), one tap a bet, then nobody', (dealer, order) => {
    seatsArrive(dealer);
    const names = ['ab12', 'sam', 'lee', 'kim'];
    const chosen = ['5', '27', '41', '13'];
    for (const [turn, seat] of order.entries()) {
      // Still "2" for the seat being asked: the bets tapped so far went to the seats before it in
      // the order.
      expect(asking()).toEqual({ question: `What does ${names[seat - 1]} bet?`, seats: [seat], pressed: ['2'], open: true });
      tapBet(chosen[turn]);
    }
    expect(asking()).toEqual({ question: 'Every seat has bet. Tap a seat to change its bet.', seats: [], pressed: [], open: false });
    // Turns the betting order back into seat order. With seat 1 dealing, the order 4, 2, 3, 1
    // received 5, 27, 41, 13, so seats 1 to 4 hold 13, 27, 41, 5.
    expect(bets()).toEqual([1, 2, 3, 4].map((seat) => chosen[order.indexOf(seat)]));
    // A tap on the grid while it asks nobody sets nothing.
    tapBet('9');
    // The bets tapped in the loop were 5, 27, 41 and 13, so a 9 could only come from the extra
    // tap.
    expect(bets()).not.toContain('9');
  });

  it('a tapped seat is asked for its bet again, shows it, and takes a new one; the grid then asks the next seat yet to bet', () => {
    seatsArrive();
    tapBet('5');
    // Seat 1 deals, so the 5 went to seat 4 and seat 2 follows.
    expect(asking().seats).toEqual([2]);
    tapSeat(4);
    expect(asking()).toMatchObject({ question: 'What does kim bet?', seats: [4], pressed: ['5'] });
    tapBet('6');
    // Seat 2 has not bet yet: it is still the next.
    expect(asking().seats).toEqual([2]);
    // A seat chosen out of turn, then the grid goes on after it, past those that have bet.
    tapSeat(3);
    tapBet('7');
    // In the order 4, 2, 3, 1 the search starts after seat 3, so it finds seat 1 before the
    // skipped seat 2.
    expect(asking().seats).toEqual([1]);
    tapBet('8');
    // Seat 1 is last in the order, so the search wraps round, passes seat 4, which has bet, and
    // stops at seat 2.
    expect(asking().seats).toEqual([2]);
    tapBet('9');
    expect(asking().open).toBe(false);
    // Once all have bet, a seat can still be put right.
    chooseBet(3, '40');
    // No seat is left to bet, so after the change the grid goes back to asking nobody.
    expect(asking()).toMatchObject({ seats: [], open: false });
    expect(bets()).toEqual(['8', '9', '40', '6']);
    expect(Array.from(root().querySelectorAll('.seat-bet')).map((b) => b.textContent?.trim())).toEqual(['bet 8', 'bet 9', 'bet 40', 'bet 6']);
  });

  it('before the seat names come, asks as if seat 1 deals; when they name another dealer the first to bet follows', () => {
    // Without a dealer the page counts seat 1 as dealing, which puts seat 4 first.
    expect(asking().seats).toEqual([4]);
    seatsArrive(3);
    // The first seat follows the new dealer because the grid has not been moved yet; a tap on a
    // seat or a bet would have fixed the asked seat.
    expect(asking()).toMatchObject({ question: 'What does ab12 bet?', seats: [1] });
  });

  it('the prompt asks for each seat’s score, placeholders naming the seat', () => {
    seatsArrive();
    tap(fixture, 'End Round');
    const [prompt] = testKit().alerts.shown;
    expect(prompt.title).toBe('End of Round Scores');
    // The fields also carry a value key, undefined while a seat has no outcome; toEqual treats an
    // undefined key as absent.
    expect(prompt.inputs).toEqual([
      { name: 'Player1Score', type: 'number', placeholder: 'Enter ab12 score' },
      { name: 'Player2Score', type: 'number', placeholder: 'Enter sam score' },
      { name: 'Player3Score', type: 'number', placeholder: 'Enter lee score' },
      { name: 'Player4Score', type: 'number', placeholder: 'Enter kim score' },
    ]);
    expect(prompt.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Ok', undefined],
    ]);
  });

  // A blank field and a missing one both count 0, and 2.9 is cut to 2. The first and third rows
  // differ in that the third passes no keys at all to the handler.
  it.each([
    ['all four blank', { Player1Score: '', Player2Score: '', Player3Score: '', Player4Score: '' }, [0, 0, 0, 0]],
    ['7, -3, 2.9 and blank', { Player1Score: '7', Player2Score: '-3', Player3Score: '2.9', Player4Score: '' }, [7, -3, 2, 0]],
    ['never typed in', {}, [0, 0, 0, 0]],
    ['-41, 0, 0 and 41', { Player1Score: '-41', Player2Score: '0', Player3Score: '0', Player4Score: '41' }, [-41, 0, 0, 41]],
  ])('scores %s are sent as %j, untouched bets as "2"', (_, typed, [s1, s2, s3, s4]) => {
    seatsArrive();
    endRound(typed);
    // Compares the whole body: scores leave as numbers, bets as strings.
    expect(testKit().http.expectOne(ROUND).request.body).toEqual({
      GameID: 8,
      ...SEATS,
      Player1Score: s1,
      Player2Score: s2,
      Player3Score: s3,
      Player4Score: s4,
      Player1Pass: '2',
      Player2Pass: '2',
      Player3Pass: '2',
      Player4Pass: '2',
    });
    expect(testKit().busy.durations).toEqual([0]);
  });

  // The two rows fail differently: "abc" gives no number at all, while 1000 is a whole number just
  // past the upper limit.
  it.each([
    ['abc', "Each seat's points must be a whole number from -999 to 999"],
    ['1000', "Each seat's points must be a whole number from -999 to 999"],
  ])('a score of %j: says what is wrong, sends nothing, and keeps the prompt open; one "Ok" after mending sends one round', (typed, message) => {
    seatsArrive();
    endRound({ Player1Score: typed });
    expect(testKit().alerts.texts().at(-1)).toEqual([message, 'OK']);
    testKit().http.expectNone(ROUND);
    tap(fixture, 'End Round');
    // The prompt and the refusal make two. A third entry would mean that "End Round" opened a
    // second prompt over the one still open.
    expect(testKit().alerts.shown).toHaveLength(2);
    testKit().alerts.press('Ok', { Player1Score: '5' });
    // Pressed while the first round is still unanswered; the expectOne below fails if this sends a
    // second one.
    testKit().alerts.press('Ok', { Player1Score: '5' });
    expect(testKit().http.expectOne(ROUND).request.body).toMatchObject({ Player1Score: 5 });
  });

  it('"Made" and "Failed" put plus or minus the seat’s bet in its field, still editable; a second tap clears it', () => {
    seatsArrive();
    chooseBet(1, '16');
    const outcome = (seat: number, text: string) => {
      const button = Array.from(root().querySelectorAll(`[data-outcome="${seat}"] ion-button`)).find((b) => b.textContent?.trim() === text);
      (button as HTMLElement).click();
      fixture.detectChanges();
    };
    outcome(1, 'Made');
    outcome(3, 'Failed');
    outcome(4, 'Made');
    // The second tap on the same outcome clears it, so seat 4 ends with no value in its field.
    outcome(4, 'Made');
    expect(root().querySelector('[data-outcome="1"] ion-button[aria-pressed="true"]')?.textContent?.trim()).toBe('Made');
    tap(fixture, 'End Round');
    // Seat 1 made its 16 and gets "16"; seat 3 failed its untouched bet of 2 and gets "-2"; seats
    // 2 and 4 have no outcome.
    expect(testKit().alerts.shown[0].inputs?.map((i) => i.value)).toEqual(['16', undefined, '-2', undefined]);
    testKit().alerts.press('Ok', { Player1Score: '16', Player2Score: '', Player3Score: '-1', Player4Score: '' });
    // Seat 3 is sent as -1, not the -2 it was filled with: what stands in the field at "Ok"
    // counts, not the outcome button.
    expect(testKit().http.expectOne(ROUND).request.body).toMatchObject({ Player1Score: 16, Player3Score: -1, Player1Pass: '16' });
  });

  it('sends the bets as chosen, by their digits', () => {
    seatsArrive();
    chooseBet(1, '41');
    chooseBet(4, '16');
    endRound();
    expect(testKit().http.expectOne(ROUND).request.body).toMatchObject({
      Player1Pass: '41',
      Player2Pass: '2',
      Player3Pass: '2',
      Player4Pass: '16',
    });
  });

  it('"Cancel" in the prompt sends nothing and keeps the bets', () => {
    chooseBet(2, '27');
    tap(fixture, 'End Round');
    testKit().alerts.press('Cancel');
    expect(bets()).toEqual(['2', '27', '2', '2']);
    // Nothing was sent, so no busy indicator came up; a sent round records one entry.
    expect(testKit().busy.durations).toEqual([]);
    testKit().http.expectOne(TEAMS);
  });

  it.each(['', 'whatever'])('any reply (%j) opens the Tarneeb C score sheet with the seat names', (reply) => {
    seatsArrive();
    endRound();
    testKit().http.expectOne(ROUND).flush(reply);
    // The params join the page's own GameID and GameName with the names from the seat reply.
    expect(testKit().nav.opened).toEqual([{ how: 'setRoot', screen: 'ScoringTarneebcPage', params: { GameID: 8, GameName: 'Tarneebc 3', ...SEATS } }]);
  });

  it('a failed round shows the failure alert and stays with its bets', () => {
    seatsArrive();
    chooseBet(3, '40');
    endRound({ Player1Score: '5' });
    testKit().http.expectOne(ROUND).flush('', { status: 500, statusText: 'Error' });
    expect(testKit().alerts.texts().at(-1)).toEqual(['Something Went Wrong', 'OK']);
    // The score sheet opens only from the success callback, so after a status of 500 the user
    // stays here and can send the round again.
    expect(testKit().nav.opened).toEqual([]);
    expect(bets()).toEqual(['2', '2', '40', '2']);
  });

  it('a round sent before the seat names came carries no name keys', () => {
    endRound();
    // Looks at the keys themselves, so a name key present with an undefined value would fail too.
    expect(Object.keys(testKit().http.expectOne(ROUND).request.body)).not.toContain('Player1Name');
    testKit().http.expectOne(TEAMS);
  });

  it('a reply after the user quit the game still opens the score sheet', () => {
    seatsArrive();
    endRound();
    tap(fixture, 'Home');
    testKit().alerts.press('Yes');
    // The page is gone before the reply comes, so the callback has to work without a live
    // component.
    fixture.destroy();
    testKit().http.expectOne(ROUND).flush('');
    // Quitting opens the first screen, and the late reply then opens the second on top of that
    // choice.
    expect(testKit().nav.opened.map((o) => o.screen)).toEqual(['LoggedinPage', 'ScoringTarneebcPage']);
  });
});

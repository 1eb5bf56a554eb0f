/*
 * Drives the Likha round screen through its rendered fields and buttons, with HTTP, alerts,
 * navigation and the busy overlay replaced by the test kit. Setup opens the page for one game and
 * answers its request for the seat names, so a test starts with names known and the round request
 * alone to come. Tests type into the fields, press "End Round", then look at the heading, the
 * alerts or the request body. A reply is given by flushing that request, and what the page opens
 * next is read from the recorded navigation.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TEST_LINK, provideTestKit, tap, testKit } from '../../testing/test-kit';
import { NewLikhaGamePage } from './new-likha-game.page';

const TEAMS = `${TEST_LINK}getteamsm.php`;
const ROUND = `${TEST_LINK}GameScoreLikha.php`;
const SEATS = { Player1Name: 'ab12', Player2Name: 'sam', Player3Name: 'lee', Player4Name: 'kim' };

describe('NewLikhaGamePage', () => {
  let fixture: ComponentFixture<NewLikhaGamePage>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestKit({ params: { GameID: 9, GameName: 'Likha 5' } }) });
    fixture = TestBed.createComponent(NewLikhaGamePage);
    fixture.detectChanges();
    // The page asks for the seat names as it opens. Answering here gives the names that later
    // appear in the round's body.
    testKit().http.expectOne(TEAMS).flush('[{"Players":["ab12","sam","lee","kim"]}]');
    fixture.detectChanges();
  });

  // Fails a test that leaves a request unclaimed, so the refusal cases prove "nothing sent"
  // without an expectNone of their own.
  afterEach(() => testKit().http.verify());

  const root = () => fixture.nativeElement as HTMLElement;
  // Seats count from 1 here, while the page's own seat indexes count from 0.
  const field = (seat: number) => root().querySelector(`ion-input[data-seat="${seat}"]`) as HTMLIonInputElement;
  const heading = () => root().querySelector('h2')?.textContent;

  /** Types into the score fields of seats 1 to 4; undefined leaves a field untouched. */
  function enter(...texts: Array<string | undefined>): void {
    texts.forEach((text, i) => {
      if (text === undefined) return;
      // The page reads the text from detail.value and may write a shortened text back to the
      // event's target, so the event must come from the field itself.
      field(i + 1).dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    });
    fixture.detectChanges();
  }

  function endRound(): void {
    tap(fixture, 'End Round');
  }

  it('opens with "Sum = 0" and four empty fields of at most two characters; the sum follows the typing', () => {
    expect(heading()).toBe('Sum = 0');
    for (const seat of [1, 2, 3, 4]) {
      expect(field(seat).value).toBe('');
      expect(field(seat).maxlength).toBe(2);
    }
    enter('13');
    expect(heading()).toBe('Sum = 13');
    // The Arabic-Indic digit nine counts as 9: 13 + 9 = 22. The first field keeps its 13 because
    // undefined skips it.
    enter(undefined, '٩');
    expect(heading()).toBe('Sum = 22');
    expect(testKit().alerts.shown).toEqual([]);
  });

  it('once three are filled the fourth is offered as 36 minus them, and taken when left empty', () => {
    // The empty text leaves seat 2 unfilled, so two fields are open and no offer is made yet.
    enter('10', '', '12');
    expect(field(4).placeholder).toBe('');
    enter(undefined, '5');
    // One field is empty and three hold numbers, so the offer is 36 - (10 + 5 + 12) = 9, and it
    // stands on the empty field alone.
    expect([field(1).placeholder, field(4).placeholder]).toEqual(['', '9']);
    endRound();
    // Ending the round writes the offer into the field before the check, so the signal holds the
    // text '9' and the request the number 9.
    expect(fixture.componentInstance.Player4Score()).toBe('9');
    expect(testKit().http.expectOne(ROUND).request.body).toMatchObject({ Player1Score: 10, Player2Score: 5, Player3Score: 12, Player4Score: 9 });
  });

  const RANGE = "Each seat's points must be a whole number from 0 to 36";
  it.each([
    ['all four empty', [undefined, undefined, undefined, undefined], RANGE],
    ['10, 10, 10 and 0', ['10', '10', '10', '0'], 'Sum must be equal to 36'],
    ['9, 9, 9 and 10', ['9', '9', '9', '10'], 'Sum must be equal to 36'],
    ['40, -4, 0 and 0', ['40', '-4', '0', '0'], RANGE],
    ['a field with no number', ['36', 'x', '0', '0'], RANGE],
    ['two left empty', ['36', '0', undefined, undefined], RANGE],
  ])('%s: says what is wrong, nothing sent', (_, texts, message) => {
    enter(...texts);
    // In the 'x' case three fields hold numbers, but none is empty, so no offer replaces the bad
    // text. 40 and -4 do add up to 36, yet each seat is out of range, and that message is the one
    // shown.
    endRound();
    expect(testKit().alerts.texts()).toEqual([[message, 'OK']]);
    // The refusal comes before the round is sent, so the busy overlay never starts.
    expect(testKit().busy.durations).toEqual([]);
  });

  it.each([
    ['9, 9, 9 and 9', ['9', '9', '9', '9'], [9, 9, 9, 9]],
    ['36 and three zeros', ['36', '0', '0', '0'], [36, 0, 0, 0]],
    ['Arabic-Indic digits', ['٣٦', '٠', '٠', '٠'], [36, 0, 0, 0]],
  ])('%s add up to 36: sent as numbers', (_, texts, [s1, s2, s3, s4]) => {
    enter(...texts);
    endRound();
    expect(heading()).toBe('Sum = 36');
    expect(testKit().http.expectOne(ROUND).request.body).toEqual({
      GameName: 'Likha 5',
      GameID: 9,
      ...SEATS,
      Player1Score: s1,
      Player2Score: s2,
      Player3Score: s3,
      Player4Score: s4,
    });
    expect(testKit().busy.durations).toEqual([0]);
  });

  it('a second "End Round" before the reply sends nothing more', () => {
    enter('9', '9', '9', '9');
    endRound();
    endRound();
    // expectOne throws if two requests match, which is what proves that the second press was
    // dropped.
    testKit().http.expectOne(ROUND).flush('0');
    expect(testKit().busy.durations).toEqual([0]);
  });

  it('keeps at most two characters of what is typed', () => {
    enter('360');
    expect(fixture.componentInstance.Player1Score()).toBe('36');
    // The element's own value is cut as well as the signal; otherwise the field would go on
    // showing 360 while 36 counts.
    expect(field(1).value).toBe('36');
  });

  it.each([
    ['1', [['Game Won', 'Ok']]],
    [' 1\n', [['Game Won', 'Ok']]],
    ['0', []],
    ['2', []],
    ['', []],
  ])('reply %j: alerts %j, then the Likha score sheet', (reply, alerts) => {
    enter('9', '9', '9', '9');
    endRound();
    testKit().http.expectOne(ROUND).flush(reply);
    expect(testKit().alerts.texts()).toEqual(alerts);
    // The sheet opens whatever the reply says; the reply decides only whether the win alert
    // precedes it.
    expect(testKit().nav.opened).toEqual([{ how: 'setRoot', screen: 'LikhaScoringPage', params: { GameID: 9, GameName: 'Likha 5', ...SEATS } }]);
  });

  it('a winning reply after the user left with "View Scores" still announces the win and opens the sheet', () => {
    enter('9', '9', '9', '9');
    endRound();
    tap(fixture, 'View Scores');
    fixture.destroy();
    testKit().http.expectOne(ROUND).flush('1');
    expect(testKit().alerts.texts()).toEqual([['Game Won', 'Ok']]);
    // The first opening is the user's tap, the second the reply's, whose handler still runs after
    // the component is destroyed.
    expect(testKit().nav.opened.map((o) => o.screen)).toEqual(['LikhaScoringPage', 'LikhaScoringPage']);
  });

  it('a failed round shows the failure alert and keeps the fields and the heading', () => {
    enter('20', '16', '0', '0');
    endRound();
    testKit().http.expectOne(ROUND).flush('', { status: 400, statusText: 'Bad Request' });
    fixture.detectChanges();
    expect(testKit().alerts.texts()).toEqual([['Something Went Wrong', 'OK']]);
    expect(testKit().nav.opened).toEqual([]);
    expect(heading()).toBe('Sum = 36');
    expect(fixture.componentInstance.Player2Score()).toBe('16');
  });
});

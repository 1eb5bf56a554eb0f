import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TEST_LINK, provideTestKit, tap, testKit } from '../../testing/test-kit';
import { ViewScoresPage } from './view-scores.page';

const BOARD = `${TEST_LINK}Leaderboards.php`;

describe('ViewScoresPage', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: provideTestKit() }));
  afterEach(() => testKit().http.verify());

  /** Opens the screen and answers its one request. */
  function open(reply: string, opts?: { status: number; statusText: string }): ComponentFixture<ViewScoresPage> {
    const fixture = TestBed.createComponent(ViewScoresPage);
    fixture.detectChanges();
    testKit().http.expectOne(BOARD).flush(reply, opts);
    fixture.detectChanges();
    return fixture;
  }

  /** The table as text, heading row first. */
  const table = (fixture: ComponentFixture<unknown>) =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('tr')).map((tr) => Array.from(tr.children).map((cell) => cell.textContent?.trim()));
  const HEADINGS = ['Username', 'Played', 'Won'];

  it('sends the empty object on load only, and no user name', () => {
    const fixture = TestBed.createComponent(ViewScoresPage);
    testKit().http.expectNone(BOARD);
    fixture.detectChanges();
    const req = testKit().http.expectOne(BOARD);
    expect(req.request.body).toEqual({});
    req.flush('[]');
  });

  it('shows the rows in the order received, neither sorted nor filtered', () => {
    const fixture = open('[{"Username":"cy","GamePlayed":2,"GameWon":0},{"Username":"ab","GamePlayed":"9","GameWon":"5"},{"Username":"bo","GamePlayed":4,"GameWon":null}]');
    expect(table(fixture)).toEqual([HEADINGS, ['cy', '2', '0'], ['ab', '9', '5'], ['bo', '4', '']]);
    expect(testKit().alerts.shown).toEqual([]);
  });

  it('an empty list shows the headings only, with no alert', () => {
    expect(table(open('[]'))).toEqual([HEADINGS]);
    expect(testKit().alerts.shown).toEqual([]);
  });

  it.each([
    ['a reply that is not JSON', '<html>busy</html>', undefined],
    ['an empty reply', '', undefined],
    ['a failed exchange', '[{"Username":"ab","GamePlayed":1,"GameWon":1}]', { status: 500, statusText: 'Server Error' }],
  ])('%s: the failure alert, and the headings only', (_, reply, opts) => {
    const fixture = open(reply, opts);
    expect(testKit().alerts.texts()).toEqual([['Something Went Wrong', 'OK']]);
    expect(table(fixture)).toEqual([HEADINGS]);
  });

  it('the menu button toggles the side menu, and the menu swipe is left alone', () => {
    tap(open('[]'), 'Menu');
    expect(testKit().menu.calls).toEqual(['toggle']);
  });
});

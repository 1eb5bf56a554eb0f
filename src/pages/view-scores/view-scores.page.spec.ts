/*
 * Checks the leaderboard screen from its rendered table, with the test kit answering the requests.
 * The first change detection sends the request, so open renders, flushes the given reply and
 * renders again before a test reads the rows. The filter tests go on from there: a changed select
 * posts a new request, which the test has to claim before verify runs after it.
 */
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
    // The reply is handed over as raw text, which lets a test pass something that is not JSON.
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
    // Creating the component sends nothing yet; the request goes out with the first detectChanges.
    testKit().http.expectNone(BOARD);
    fixture.detectChanges();
    const req = testKit().http.expectOne(BOARD);
    expect(req.request.body).toEqual({});
    req.flush('[]');
  });

  it('shows the rows in the order received, neither sorted nor filtered', () => {
    const fixture = open('[{"Username":"cy","GamePlayed":2,"GameWon":0},{"Username":"ab","GamePlayed":"9","GameWon":"5"},{"Username":"bo","GamePlayed":4,"GameWon":null}]');
    // The counts come as numbers, as strings or as null; a null shows as an empty cell, not as 0.
    expect(table(fixture)).toEqual([HEADINGS, ['cy', '2', '0'], ['ab', '9', '5'], ['bo', '4', '']]);
    expect(testKit().alerts.shown).toEqual([]);
  });

  it('an empty list shows the headings only, with no alert', () => {
    expect(table(open('[]'))).toEqual([HEADINGS]);
    expect(testKit().alerts.shown).toEqual([]);
  });

  // The last row carries a valid list with status 500, so it shows that the status decides and the
  // rows in a failed reply are not used.
  it.each([
    ['a reply that is not JSON', '<html>busy</html>', undefined],
    ['an empty reply', '', undefined],
    ['a failed exchange', '[{"Username":"ab","GamePlayed":1,"GameWon":1}]', { status: 500, statusText: 'Server Error' }],
  ])('%s: the failure alert, and the headings only', (_, reply, opts) => {
    const fixture = open(reply, opts);
    expect(testKit().alerts.texts()).toEqual([['Something Went Wrong', 'OK']]);
    expect(table(fixture)).toEqual([HEADINGS]);
  });

  describe('filters', () => {
    const select = (fixture: ComponentFixture<unknown>, index: number, value: string) => {
      const element = (fixture.nativeElement as HTMLElement).querySelectorAll('select')[index]!;
      element.value = value;
      // Setting value from code fires no event, so the change has to be dispatched by hand for the
      // page to notice it.
      element.dispatchEvent(new Event('change'));
      fixture.detectChanges();
    };

    it('each choice asks for the board again with every filter chosen, and only the latest reply is shown', () => {
      const fixture = open('[{"Username":"ab","GamePlayed":1,"GameWon":1}]');
      const month = new Date().toISOString().slice(0, 7);
      select(fixture, 0, 'friends');
      const friends = testKit().http.expectOne(BOARD);
      // Filters not chosen are left out of the body instead of being sent empty.
      expect(friends.request.body).toEqual({ Friends: true });
      select(fixture, 1, month);
      select(fixture, 2, 'Likha');
      // The friends request was claimed above, so match returns just these two, in the order they
      // were sent.
      const [byMonth, byKind] = testKit().http.match(BOARD);
      expect([byMonth!.request.body, byKind!.request.body]).toEqual([
        { Friends: true, Month: month },
        { Friends: true, Month: month, GameType: 'Likha' },
      ]);
      // The newest request is answered first and the two older ones after it; their rows must not
      // replace cy. Flushing a cancelled request throws, so this also relies on the page leaving
      // the older ones running.
      byKind!.flush('[{"Username":"cy","GamePlayed":2,"GameWon":0}]');
      friends.flush('[{"Username":"old","GamePlayed":9,"GameWon":9}]');
      byMonth!.flush('[]');
      fixture.detectChanges();
      expect(table(fixture)).toEqual([HEADINGS, ['cy', '2', '0']]);
      // Each reset sends its own request, and only the last of them has no filter left, hence the
      // empty body.
      select(fixture, 0, 'all');
      select(fixture, 1, '');
      select(fixture, 2, '');
      const requests = testKit().http.match(BOARD);
      expect(requests.at(-1)!.request.body).toEqual({});
      for (const request of requests) request.flush('[]');
    });

    it('offers every month and this one first, then the eleven before it', () => {
      const fixture = open('[]');
      const values = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('select')[1]!.querySelectorAll('option')).map((option) => option.value);
      const now = new Date();
      // One entry for every month, one for this month and eleven before it.
      expect(values).toHaveLength(13);
      expect(values.slice(0, 2)).toEqual(['', now.toISOString().slice(0, 7)]);
      // Date.UTC carries a negative month into the year before: in March, 2 - 11 = -9 gives April
      // of last year. Day 1 keeps a short month from spilling into the next.
      expect(values[12]).toBe(new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 11, 1)).toISOString().slice(0, 7));
    });
  });

  it("tapping a row opens that player's figures", () => {
    const fixture = open('[{"Username":"ab","GamePlayed":1,"GameWon":1},{"Username":"cy","GamePlayed":2,"GameWon":0}]');
    // Index 1 is the second row, so a page that passed on the first player's name would fail.
    (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('tbody button')[1]!.click();
    expect(testKit().nav.opened).toEqual([{ how: 'push', screen: 'PlayerPage', params: { Username: 'cy' } }]);
  });

  it('the menu button toggles the side menu, and the menu swipe is left alone', () => {
    tap(open('[]'), 'Menu');
    // The full list of calls is compared, so any other call to the menu, such as switching its
    // swipe off, would show up here.
    expect(testKit().menu.calls).toEqual(['toggle']);
  });
});

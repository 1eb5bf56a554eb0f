/*
 * Checks the screen where waiting friend requests are accepted or rejected, by pressing the real
 * row buttons and answering the captured requests by hand. Opening a page always claims and
 * answers its list request, so a list request seen later in a test is a refetch. Accepting and
 * rejecting go through the same tests, since they differ only in address and success message. A
 * reply of 1 leads to an alert and then a refetch, while other replies give an alert alone and a
 * failed exchange gives neither.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TEST_LINK, provideTestKit, settle, testKit } from '../../testing/test-kit';
import { FriendsrequestPage } from './friendsrequest.page';

const LIST = `${TEST_LINK}getFriendrequestm.php`;
const ACCEPT = `${TEST_LINK}acceptFriendm.php`;
const REJECT = `${TEST_LINK}rejectFriendm.php`;
/**
 * One id is a number and the other a string, so a page that converted ids to one type would fail
 * on one of the rows.
 */
const TWO_REQUESTS = '[{"FriendUsername":"bo","id":7},{"FriendUsername":"cy","id":"r-8"}]';

describe('FriendsrequestPage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestKit() });
    testKit().prefs.data.set('Player1', JSON.stringify('ab12'));
  });

  afterEach(() => testKit().http.verify());

  // Creates the page, waits for the store to supply the user name, then answers the list request
  // that follows. The body check makes each test confirm that the stored name was sent.
  async function open(list = TWO_REQUESTS): Promise<ComponentFixture<FriendsrequestPage>> {
    const fixture = TestBed.createComponent(FriendsrequestPage);
    fixture.detectChanges();
    await settle();
    const req = testKit().http.expectOne(LIST);
    expect(req.request.body).toEqual({ Username: 'ab12' });
    req.flush(list);
    fixture.detectChanges();
    return fixture;
  }

  const root = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;
  const rowNames = (fixture: ComponentFixture<unknown>) => Array.from(root(fixture).querySelectorAll('ion-item')).map((row) => row.textContent?.trim());
  /** A row's Accept or Reject button; each names the requester ("Accept bo"). */
  const press = (fixture: ComponentFixture<unknown>, label: 'Accept' | 'Reject', index: number) =>
    root(fixture).querySelectorAll<HTMLElement>(`ion-item ion-button[aria-label^="${label} "]`)[index].click();

  it.each([
    [TWO_REQUESTS, ['bo', 'cy']],
    ['[]', []],
  ])('a list of %s shows "My Requests" over the rows %j, in the order received', async (list, names) => {
    const fixture = await open(list);
    expect(root(fixture).querySelector('ion-list-header')?.textContent?.trim()).toBe('My Requests');
    expect(rowNames(fixture)).toEqual(names);
  });

  // The constant assertion keeps the button names as the literal types that the press helper
  // accepts; as plain strings they would not compile.
  describe.each([
    ['Accept', ACCEPT, 'Request accepted'],
    ['Reject', REJECT, 'Request rejected'],
  ] as const)('%s', (button, url, done) => {
    it.each([
      [0, { id: 7 }],
      [1, { id: 'r-8' }],
    ])('row %i sends its id as received, JSON type included: %j', async (row, body) => {
      press(await open(), button, row);
      const req = testKit().http.expectOne(url);
      expect(req.request.body).toEqual(body);
      expect(testKit().busy.durations).toEqual([]);
      // Answered with 0 because a 1 would make the page fetch the list again, and that unclaimed
      // request would fail the closing check.
      req.flush('0');
    });

    // The reply is compared as a number, not as text: blanks around it are ignored and 1.0 equals
    // 1.
    it.each(['1', ' 1\n', '1.0'])(`reply %j: "${done}", and the list is fetched again`, async (reply) => {
      const fixture = await open();
      press(fixture, button, 0);
      testKit().http.expectOne(url).flush(reply);
      expect(testKit().alerts.texts()).toEqual([[done, 'OK']]);
      testKit().http.expectOne(LIST).flush('[{"FriendUsername":"cy","id":"r-8"}]');
      fixture.detectChanges();
      expect(rowNames(fixture)).toEqual(['cy']);
    });

    // A 2 is a valid number but still not 1, so it is treated just like an empty reply or a word.
    it.each(['0', '', '2', 'OK'])('reply %j: "Connection Problem. Please Try again later", and no refetch', async (reply) => {
      const fixture = await open();
      press(fixture, button, 0);
      testKit().http.expectOne(url).flush(reply);
      expect(testKit().alerts.texts()).toEqual([['Connection Problem. Please Try again later', 'OK']]);
      testKit().http.expectNone(LIST);
      expect(rowNames(fixture)).toEqual(['bo', 'cy']);
    });

    it('a failed exchange shows nothing and fetches nothing', async () => {
      press(await open(), button, 0);
      // The body says 1, yet the status 500 keeps it from being read as an acceptance.
      testKit().http.expectOne(url).flush('1', { status: 500, statusText: 'Server Error' });
      expect(testKit().alerts.shown).toEqual([]);
      testKit().http.expectNone(LIST);
    });
  });

  it('a double tap sends one answer; the buttons are disabled until its reply, then answer again', async () => {
    const fixture = await open();
    press(fixture, 'Accept', 0);
    press(fixture, 'Accept', 0);
    // All three clicks happen before the page is redrawn, so the drawn buttons are not yet
    // disabled. The second and third are stopped by the shared action itself, even though the last
    // is for another row and the other answer.
    press(fixture, 'Reject', 1);
    fixture.detectChanges();
    const buttons = () => Array.from(root(fixture).querySelectorAll('ion-item ion-button'));
    expect(buttons().map((b) => b.getAttribute('aria-label'))).toEqual(['Accept bo', 'Reject bo', 'Accept cy', 'Reject cy']);
    expect(buttons().every((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    testKit().http.expectOne(ACCEPT).flush('0');
    testKit().http.expectNone(REJECT);
    expect(testKit().alerts.texts()).toEqual([['Connection Problem. Please Try again later', 'OK']]);
    fixture.detectChanges();
    expect(buttons().some((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
    // A reply of 0 ended the first action without removing the row, so the same button must be
    // able to send again. This time the 1 brings a refetch, which has to be claimed as well.
    press(fixture, 'Accept', 0);
    testKit().http.expectOne(ACCEPT).flush('1');
    testKit().http.expectOne(LIST).flush('[]');
  });

  // The failed case carries an empty list as its body. If the page used it in spite of the status,
  // both rows would vanish.
  it.each([
    ['a failed exchange', '[]', { status: 500, statusText: 'Server Error' }],
    ['a reply that is not JSON', 'oops', undefined],
  ])('a refetch answered by %s keeps the list shown, with nothing more shown', async (_, reply, opts) => {
    const fixture = await open();
    press(fixture, 'Reject', 1);
    testKit().http.expectOne(REJECT).flush('1');
    testKit().http.expectOne(LIST).flush(reply, opts);
    fixture.detectChanges();
    expect(rowNames(fixture)).toEqual(['bo', 'cy']);
    // The alert comes from the rejection that succeeded before the refetch went wrong.
    expect(testKit().alerts.texts()).toEqual([['Request rejected', 'OK']]);
  });
});

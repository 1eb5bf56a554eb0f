/*
 * Drives the friends screen through its rendered page: the tests type and tap as a user would,
 * then answer the captured requests by hand. Each test starts with a stored user name, creates the
 * page, waits for the store and answers the friend list and the waiting count before acting. From
 * there a test decides when each reply arrives, which is how it can look at the screen between a
 * press and its answer. Alerts, navigation, overlay and requests are all read from the shared test
 * kit, and unclaimed requests fail a test at its end.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TEST_LINK, provideTestKit, settle, tap, testKit, typeInto } from '../../testing/test-kit';
import { AdduserPage } from './adduser.page';

/**
 * Requests are matched by the whole URL, so each constant must equal the test prefix followed by
 * exactly the path the page sends to.
 */
const FRIENDS = `${TEST_LINK}FriendRetrieve.php`;
const COUNT = `${TEST_LINK}getFriendrequestnumm.php`;
const REQUEST = `${TEST_LINK}GameRequestFriend.php`;
const REMOVE = `${TEST_LINK}RemoveFriendm.php`;
/**
 * Given as the flush options, this turns a reply into a failed exchange: with status 500 the
 * page's reply callback never sees the body.
 */
const SERVER_ERROR = { status: 500, statusText: 'Server Error' };

describe('AdduserPage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestKit() });
    // The store holds JSON text, so the name is written with its quotes ("ab12") and reaches the
    // page as plain ab12. It must be in place before the page is created, because the constructor
    // starts reading it.
    testKit().prefs.data.set('Player1', JSON.stringify('ab12'));
  });

  // Fails the test if a request was sent that no step claimed. Claiming is enough: expectOne and
  // match take a request off the open list even if it is never answered, so a test may end with a
  // claimed request still waiting.
  afterEach(() => testKit().http.verify());

  /** Opens the screen and lets the store answer; the two opening requests are left open. */
  async function open(): Promise<ComponentFixture<AdduserPage>> {
    const fixture = TestBed.createComponent(AdduserPage);
    fixture.detectChanges();
    // The page sends its opening requests only once the store's promise has resolved. Without this
    // wait there would be nothing yet to match.
    await settle();
    return fixture;
  }

  /** Opens the screen with both opening requests answered. */
  async function opened(friends = '[{"FriendUsername":"bo"},{"FriendUsername":"cy"}]', count = '0') {
    const fixture = await open();
    answer(fixture, FRIENDS, friends);
    answer(fixture, COUNT, count);
    return fixture;
  }

  // Answers exactly one open request to the URL; none, or two, fails the test, so each call also
  // checks how many were sent. The redraw afterwards is needed before the page's elements are
  // read.
  function answer(fixture: ComponentFixture<unknown>, url: string, reply: string, opts?: typeof SERVER_ERROR) {
    testKit().http.expectOne(url).flush(reply, opts);
    fixture.detectChanges();
  }

  const root = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;
  const rows = (fixture: ComponentFixture<unknown>) => Array.from(root(fixture).querySelectorAll<HTMLElement>('ion-list ion-item'));
  const rowNames = (fixture: ComponentFixture<unknown>) => rows(fixture).map((row) => row.textContent?.trim());
  const badge = (fixture: ComponentFixture<unknown>) => root(fixture).querySelector('ion-badge')?.textContent ?? null;
  const addDisabled = (fixture: ComponentFixture<unknown>) => {
    // The button is found by its visible text. If none reads "Add", the cast hides the undefined
    // and reading its disabled state throws, which fails the test.
    const add = Array.from(root(fixture).querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === 'Add');
    return (add as HTMLIonButtonElement).disabled;
  };

  describe('opening', () => {
    it('sends the friend list, then the count, for "Player1"; "Add" disabled and nothing listed until they answer', async () => {
      const fixture = await open();
      // Takes both open requests in the order they were sent, so the destructuring itself checks
      // that the list is asked for before the count.
      const [friends, count] = testKit().http.match(() => true);
      expect([friends.request.url, friends.request.body]).toEqual([FRIENDS, { Username: 'ab12' }]);
      expect([count.request.url, count.request.body]).toEqual([COUNT, { Username: 'ab12' }]);
      fixture.detectChanges();
      expect(addDisabled(fixture)).toBe(true);
      expect(rowNames(fixture)).toEqual([]);
      expect(badge(fixture)).toBeNull();

      // Replies may come in either order; each fills its own value.
      count.flush('3');
      // The third element has no FriendUsername. It still gets a row, drawn with empty text, since
      // the page keeps any array as it came and does not filter it.
      friends.flush('[{"FriendUsername":"zed"},{"FriendUsername":"amy"},{}]');
      fixture.detectChanges();
      expect(rowNames(fixture)).toEqual(['zed', 'amy', '']);
      expect(badge(fixture)).toBe('3');
    });

    // The first column is the raw reply, so "2" in quotes arrives as a JSON string and is shown
    // like a number. "abc" is also a string, so the page stores it as the count; the badge stays
    // away because it needs a count that reads as a number above 0.
    it.each([
      ['0', null],
      ['3', '3'],
      ['"2"', '2'],
      ['"0"', null],
      ['-1', null],
      ['"abc"', null],
    ])('a count of %s shows the requests button with the badge %j', async (count, shown) => {
      expect(badge(await opened(undefined, count))).toBe(shown);
    });

    it('the requests button opens the friend-requests screen on top, the menu button toggles the menu', async () => {
      const fixture = await opened(undefined, '1');
      // The count is part of the button's name; the badge itself is not read out.
      tap(fixture, 'Friend Requests: 1 waiting');
      tap(fixture, 'Menu');
      // The empty params show that the screen is pushed without any argument.
      expect(testKit().nav.opened).toEqual([{ how: 'push', screen: 'FriendsrequestPage', params: {} }]);
      expect(testKit().menu.calls).toEqual(['toggle']);
    });

    // "Add" serves here because one press fetches both values again: the count at the press, the
    // list after the request's reply. Each refetch is given the bad reply while the request itself
    // succeeds.
    it.each([
      ['a failed exchange', 'x', SERVER_ERROR],
      ['a reply that is not JSON', 'oops', undefined],
    ])('%s keeps the list and count already shown, and shows nothing', async (_, reply, opts) => {
      // The starting count is 2 rather than 0, so a failure that reset the count would show up as
      // a missing badge.
      const fixture = await opened(undefined, '2');
      typeInto(fixture, 'Friend Username', 'dee');
      tap(fixture, 'Add');
      answer(fixture, COUNT, reply, opts);
      // The count goes out during the press, but the friend request waits for another store read,
      // so it exists only after this.
      await settle();
      answer(fixture, REQUEST, '1');
      answer(fixture, FRIENDS, reply, opts);
      expect(rowNames(fixture)).toEqual(['bo', 'cy']);
      expect(badge(fixture)).toBe('2');
      // The single alert belongs to the request that succeeded; neither bad refetch adds one.
      expect(testKit().alerts.texts()).toEqual([['Request sent to dee', 'OK']]);
    });
  });

  describe('"Add"', () => {
    it('is enabled by a name, and disabled by blanks alone or an erased field', async () => {
      const fixture = await opened();
      typeInto(fixture, 'Friend Username', ' x');
      expect(addDisabled(fixture)).toBe(false);
      // Two blanks are a text of length 2, so this case tells a check on the trimmed name from a
      // check for an empty field.
      typeInto(fixture, 'Friend Username', '  ');
      expect(addDisabled(fixture)).toBe(true);
      typeInto(fixture, 'Friend Username', '');
      expect(addDisabled(fixture)).toBe(true);
    });

    it('shows the overlay for 3000 ms and refetches the count at the press, then sends the trimmed field for "Player1" read again', async () => {
      const fixture = await opened();
      // Changed after the page has already read ab12. Finding ab13 in the request body below
      // proves that the press reads the store again instead of using the name it kept.
      testKit().prefs.data.set('Player1', JSON.stringify('ab13'));
      typeInto(fixture, 'Friend Username', ' Bo ');
      tap(fixture, 'Add');
      expect(testKit().busy.durations).toEqual([3000]);
      // Both checks come before the wait: the count is requested within the press itself, while
      // the friend request still depends on the store.
      testKit().http.expectOne(COUNT);
      testKit().http.expectNone(REQUEST);
      await settle();
      // The keys are part of the contract: this body uses a lower-case username, while the list
      // and count bodies use Username. The request is claimed but left unanswered, which the
      // closing check allows.
      expect(testKit().http.expectOne(REQUEST).request.body).toEqual({ username: 'ab13', friendUsername: 'Bo' });
    });

    // Replies are read as text holding a number, so "3\n" counts as 3 despite its line break. Code
    // 5, an empty reply and a word all end in the same general message, because only 1 to 4 have
    // one of their own.
    it.each([
      ['1', 'Request sent to Bo'],
      ['2', 'Bo Not Found'],
      ['3\n', 'Bo already your friend'],
      ['4', 'Request to Bo already sent'],
      ['5', 'Something Went Wrong'],
      ['', 'Something Went Wrong'],
      ['OK', 'Something Went Wrong'],
    ])('reply %j: "%s", then the field is emptied and the list fetched again', async (reply, subtitle) => {
      const fixture = await opened();
      typeInto(fixture, 'Friend Username', 'Bo');
      tap(fixture, 'Add');
      answer(fixture, COUNT, '0');
      await settle();
      answer(fixture, REQUEST, reply);
      expect(testKit().alerts.texts()).toEqual([[subtitle, 'OK']]);
      // The page empties the field after building the alert, because the alert takes the name from
      // the field. In the other order the subtitle would have no name in it.
      expect(fixture.componentInstance.friendUsername()).toBe('');
      expect(addDisabled(fixture)).toBe(true);
      answer(fixture, FRIENDS, '[{"FriendUsername":"bo"}]');
      expect(rowNames(fixture)).toEqual(['bo']);
    });

    it('Enter in the field sends the request; a double tap sends one, and blanks alone send nothing', async () => {
      const fixture = await opened();
      const field = root(fixture).querySelector('ion-input')!;
      typeInto(fixture, 'Friend Username', '  ');
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await settle();
      testKit().http.expectNone(REQUEST);
      typeInto(fixture, 'Friend Username', 'Bo');
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      // This second press comes before the store has answered the first one, so the action must
      // count as running from the press on, not just while the exchange is open.
      tap(fixture, 'Add');
      fixture.detectChanges();
      expect(addDisabled(fixture)).toBe(true);
      await settle();
      // Unlike expectOne, match accepts any number of count requests. What this test fixes is the
      // number of friend requests, checked by the expectOne inside the next answer.
      testKit()
        .http.match(COUNT)
        .forEach((count) => count.flush('0'));
      answer(fixture, REQUEST, '1');
      // The action is over by now, but the reply has emptied the field, so the button stays
      // disabled.
      expect(addDisabled(fixture)).toBe(true);
      answer(fixture, FRIENDS, '[]');
      expect(testKit().alerts.texts()).toEqual([['Request sent to Bo', 'OK']]);
    });

    // The name is read twice: at the press for the request body, and at the reply for the alert.
    // Here Bo is sent, Cyd is typed while the reply is pending, and code 2 then gives "Cyd Not
    // Found".
    it('names what the field holds when the reply comes, though the request carried what it held at the press', async () => {
      const fixture = await opened();
      typeInto(fixture, 'Friend Username', 'Bo');
      tap(fixture, 'Add');
      answer(fixture, COUNT, '0');
      await settle();
      const req = testKit().http.expectOne(REQUEST);
      typeInto(fixture, 'Friend Username', 'Cyd');
      req.flush('2');
      fixture.detectChanges();
      expect(req.request.body.friendUsername).toBe('Bo');
      expect(testKit().alerts.texts()).toEqual([['Cyd Not Found', 'OK']]);
      expect(fixture.componentInstance.friendUsername()).toBe('');
      answer(fixture, FRIENDS, '[]');
    });

    it('a failed exchange shows the failure alert, keeps the field and fetches nothing', async () => {
      const fixture = await opened();
      typeInto(fixture, 'Friend Username', 'Bo');
      tap(fixture, 'Add');
      answer(fixture, COUNT, '0');
      await settle();
      // This is a failure of the connection itself, with no HTTP reply at all, unlike the status
      // 500 used elsewhere.
      testKit().http.expectOne(REQUEST).error(new ProgressEvent('error'));
      expect(testKit().alerts.texts()).toEqual([['Something Went Wrong', 'OK']]);
      // The name is kept so that the user can press "Add" again without retyping it; only a reply,
      // even an unwelcome one, empties the field.
      expect(fixture.componentInstance.friendUsername()).toBe('Bo');
      testKit().http.expectNone(FRIENDS);
    });
  });

  it("each friend's figures button opens that friend's figures, and asks nothing about removal", async () => {
    const fixture = await opened();
    tap(fixture, 'Figures of cy');
    expect(testKit().nav.opened).toEqual([{ how: 'push', screen: 'PlayerPage', params: { Username: 'cy' } }]);
    // A click on the row asks about removal, so a press on the figures button must not set off the
    // row's own action too.
    expect(testKit().alerts.shown).toEqual([]);
  });

  describe('removing a friend', () => {
    // Clicks the second row, cy, and stops at the question. That question is the first alert, so
    // the outcome tests look for theirs at index 1 or expect a total of one.
    async function confirmRemoval() {
      const fixture = await opened();
      rows(fixture)[1].click();
      expect(testKit().alerts.texts()).toEqual([['Are you sure do you want to remove cy from your friend list?', 'Yes,No']]);
      return fixture;
    }

    it('"No" sends nothing', async () => {
      await confirmRemoval();
      testKit().alerts.press('No');
      testKit().http.expectNone(REMOVE);
    });

    // Here the reply is read as JSON: 1, "1" and true all count as 1 and mean removed. 0 and null
    // are readable but not 1, so they report a failure, and the list is still fetched again.
    it.each([
      ['1', 'cy removed'],
      ['"1"', 'cy removed'],
      ['true', 'cy removed'],
      ['0', 'Something went wrong'],
      ['null', 'Something went wrong'],
    ])('"Yes" answered %s: "%s", and the list is fetched again', async (reply, subtitle) => {
      const fixture = await confirmRemoval();
      testKit().alerts.press('Yes');
      const req = testKit().http.expectOne(REMOVE);
      expect(req.request.body).toEqual({ username: 'ab12', friendUsername: 'cy' });
      // Removal shows no busy overlay, in contrast to "Add".
      expect(testKit().busy.durations).toEqual([]);
      req.flush(reply);
      expect(testKit().alerts.texts()[1]).toEqual([subtitle, 'OK']);
      answer(fixture, FRIENDS, '[{"FriendUsername":"bo"}]');
      expect(rowNames(fixture)).toEqual(['bo']);
    });

    // In the failed exchange the body is 1, which would mean success, so the case shows that the
    // status decides and not the text. An empty reply counts as unreadable, not as a code.
    it.each([
      ['a reply that is not JSON', 'removed', undefined],
      ['an empty reply', '', undefined],
      ['a failed exchange', '1', SERVER_ERROR],
    ])('"Yes" with %s: nothing shown, nothing fetched', async (_, reply, opts) => {
      const fixture = await confirmRemoval();
      testKit().alerts.press('Yes');
      answer(fixture, REMOVE, reply, opts);
      // The one alert is the question asked before the removal.
      expect(testKit().alerts.shown).toHaveLength(1);
      testKit().http.expectNone(FRIENDS);
    });
  });

  describe('coming back', () => {
    it('asks again for the list and the count, and shows what they say now', async () => {
      const fixture = await opened(undefined, '2');
      const screen = fixture.componentInstance;
      // The hook is called by hand. The page skips its first call, since the constructor already
      // fetches everything at opening; the second call is the first real return and sends both
      // requests.
      screen.ionViewWillEnter();
      testKit().http.expectNone(FRIENDS);
      // Back from the requests screen, where one request was accepted.
      screen.ionViewWillEnter();
      answer(fixture, FRIENDS, '[{"FriendUsername":"bo"},{"FriendUsername":"cy"},{"FriendUsername":"dee"}]');
      answer(fixture, COUNT, '1');
      expect(rowNames(fixture)).toEqual(['bo', 'cy', 'dee']);
      expect(badge(fixture)).toBe('1');
    });
  });

  it('an empty list says how to add a friend; the first friend takes its place', async () => {
    const fixture = await opened('[]');
    expect(root(fixture).querySelector('.empty')?.textContent).toContain('press Add');
    // Opens a second page instead of refetching in the first. Its requests can be matched singly
    // because those of the first page were already claimed.
    const again = await opened();
    expect(root(again).querySelector('.empty')).toBeNull();
  });
});

/*
 * Pins down how ShareLink turns the end of an HTTP exchange into a call to the reply handler, the
 * failure handler or neither. Requests stop at the kit's HTTP mock, where a test answers them by
 * hand, and the handlers write short texts into outcomes, which shows what was told and in what
 * order. The first group runs without retry waits, so a failure is told at once. The other two ask
 * the kit for the waits: one passes them on fake timers, the other plays out a lost network.
 */
import { TestBed } from '@angular/core/testing';
import { IntroPage } from '../pages/intro/intro.page';
import { TEST_LINK, provideTestKit, settle, testKit } from '../testing/test-kit';
import { failureAlert } from './failure-alert';
import { Connection } from './connection';
import { sessionEndedText } from './session-end';
import { RETRY_DELAYS_MS, ShareLink } from './share-link';

describe('ShareLink', () => {
  let link: ShareLink;
  let outcomes: string[];
  const onReply = (text: string) => outcomes.push(`reply ${JSON.stringify(text)}`);
  const onFailure = () => outcomes.push('failure');

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestKit() });
    // ShareLink is not an injectable class: its fields call inject while it is being constructed,
    // which works only inside an injection context.
    link = TestBed.runInInjectionContext(() => new ShareLink());
    outcomes = [];
  });

  // Fails the test if a request is still open, so an unexpected repeat shows up here. expectOne
  // and match take a request off that list even when the test never answers it.
  afterEach(() => testKit().http.verify());

  it('takes its base address from the settings and appends paths directly', () => {
    expect(link.getLink()).toBe(TEST_LINK);
    // The path is joined on without a separator, so the base address has to bring its own closing
    // slash.
    link.send('emailsystem/resetpassm.php', { username: 'Ab12' }, onReply);
    const req = testKit().http.expectOne(`${TEST_LINK}emailsystem/resetpassm.php`);
    expect(req.request.method).toBe('POST');
    expect(req.request.withCredentials).toBe(false);
    // The app's language goes along, for what the service writes (the reset mail).
    expect(req.request.headers.keys()).toEqual(['Accept-Language']);
    expect(req.request.headers.get('Accept-Language')).toBe('en');
  });

  it('sends the request object as JSON, leaving out unset values and keeping the rest as they are', () => {
    link.send('GameCheck.php', { GameID: 7, Player2Name: undefined, name: ' x ', empty: '', ok: false }, onReply);
    const body = testKit().http.expectOne(`${TEST_LINK}GameCheck.php`).request.body as object;
    // toStrictEqual tells a key set to undefined from a missing one, which toEqual would not. Only
    // undefined is filtered out, so the empty text, false and the blanks around x stay.
    expect(body).toStrictEqual({ GameID: 7, name: ' x ', empty: '', ok: false });
    expect(JSON.stringify(body)).toBe('{"GameID":7,"name":" x ","empty":"","ok":false}');
  });

  // The status alone decides: a 2xx is a reply even with an empty text, while the 500 row fails
  // although its text is "1". A 403 stays with the caller's failure handler, unlike a 401.
  it.each([
    ['a 200 reply with text', 200, 'Sam\n', 'reply "Sam\\n"'],
    ['a 200 reply with no text', 200, '', 'reply ""'],
    ['a 204 reply', 204, '', 'reply ""'],
    ['a 500 reply, whatever it says', 500, '1', 'failure'],
    ['a 404 reply', 404, 'Not Found', 'failure'],
    ['a 403 reply (a live session without the right)', 403, '{"error":"forbidden"}', 'failure'],
    ['a 302 reply', 302, '', 'failure'],
  ])('%s', (_, status, text, outcome) => {
    link.send('x.php', {}, onReply, onFailure);
    testKit().http.expectOne(`${TEST_LINK}x.php`).flush(text, { status, statusText: 'S' });
    expect(outcomes).toEqual([outcome]);
  });

  it('reports no network as a failure, and stays quiet when no failure handler was given', () => {
    link.send('x.php', {}, onReply, onFailure);
    // Without a failure handler this one must neither throw nor record anything, so two errors
    // leave a single 'failure'.
    link.send('x.php', {}, onReply);
    for (const req of testKit().http.match(`${TEST_LINK}x.php`)) req.error(new ProgressEvent('error'));
    expect(outcomes).toEqual(['failure']);
  });

  describe('a 401 reply (the session is gone)', () => {
    const signedIn = () => {
      // Put straight into the device store, hence as JSON text, the form LocalStore decodes.
      for (const [key, value] of Object.entries({ loggedin: true, Player1: 'sam', User: 'Sam', Name: 'Sam Smith' })) {
        testKit().prefs.data.set(key, JSON.stringify(value));
      }
    };
    const answer401 = () => {
      // Answers every open request in one go, so the alert cannot be answered between two replies.
      for (const req of testKit().http.match(() => true)) req.flush('{"error":"session"}', { status: 401, statusText: 'Unauthorized' });
    };

    it('goes to no handler: one alert, the sign-in forgotten, the start screen as the only screen', async () => {
      signedIn();
      link.send('FriendRetrieve.php', { Username: 'sam' }, onReply, onFailure);
      answer401();
      // SessionEnd.leave does not wait for the queued clear, so the store is empty only after
      // settling.
      await settle();
      const { alerts, nav, prefs, menu } = testKit();
      expect(outcomes).toEqual([]);
      expect(alerts.texts()).toEqual([[sessionEndedText(), 'OK']]);
      expect(nav.opened).toEqual([{ how: 'setRoot', screen: IntroPage, params: {} }]);
      expect(menu.calls).toEqual(['close']);
      expect(prefs.log.filter((op) => op === 'clear')).toEqual(['clear']);
      // The clear writes back Language, Digits and the keys kept for the next sign-in, but none of
      // them was stored here, so nothing is left.
      expect(prefs.data.size).toBe(0);
    });

    it('shows one alert and navigates once for replies that arrive together, and again once the alert is answered', async () => {
      signedIn();
      for (const path of ['GameScoreRetrieveTarneeb.php', 'GameTotalRetrieveTarneeb.php', 'GameCheckTotalTarneeb.php']) link.send(path, {}, onReply, onFailure);
      answer401();
      await settle();
      const { alerts, nav } = testKit();
      // The first 401 sets SessionEnd's telling flag and the other two return early: three
      // replies, one alert, one navigation.
      expect([alerts.shown.length, nav.opened.length]).toEqual([1, 1]);

      // OK runs the handler that resets the flag, so the next 401 counts as a new end of session.
      // Alert and navigation happen while the reply is handled, so the counts below need no
      // settle.
      alerts.press('OK');
      link.send('ggamenamem.php', { GameType: 'Likha' }, onReply);
      answer401();
      expect([alerts.shown.length, nav.opened.length]).toEqual([2, 2]);
      expect(outcomes).toEqual([]);
    });

    it("is also answered by a tap beside the alert (the OK button is the alert's cancel)", () => {
      link.send('x.php', {}, onReply);
      answer401();
      expect(testKit().alerts.shown[0]!.buttons).toEqual([expect.objectContaining({ text: 'OK', role: 'cancel' })]);
    });
  });

  it('the failure alert says "Something Went Wrong" with "OK"; no answer with the network down says it needs the connection', () => {
    const failed = TestBed.runInInjectionContext(() => failureAlert());
    failed();
    // Status 0 with the network up still gets the general text. The connection text takes both
    // status 0 and the network down, which is why the closing 500 is general again.
    failed(0);
    TestBed.inject(Connection).network.set(false);
    failed(0);
    failed(500);
    expect(testKit().alerts.texts()).toEqual([
      ['Something Went Wrong', 'OK'],
      ['Something Went Wrong', 'OK'],
      ['There is no connection, and this needs it. Try again once the phone is online.', 'OK'],
      ['Something Went Wrong', 'OK'],
    ]);
  });
});

describe('ShareLink retries', () => {
  let link: ShareLink;
  let outcomes: string[];
  const onReply = (text: string) => outcomes.push(`reply ${JSON.stringify(text)}`);
  const onFailure = () => outcomes.push('failure');

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestKit({ retries: true }) });
    link = TestBed.runInInjectionContext(() => new ShareLink());
    outcomes = [];
    // send schedules each repeat with setTimeout, so a test passes the waits by hand and can stop
    // one millisecond short of a repeat.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Real timers come back first, so a verify that throws cannot leave fake ones to the next
    // test.
    vi.useRealTimers();
    testKit().http.verify();
  });
  // Fails the one open request, with status 0 as no reply at all, and returns it so that its
  // headers can be compared. expectOne also catches a repeat that is absent or sent twice.
  const fail = (url: string, status: number) => {
    const req = testKit().http.expectOne(url);
    if (status === 0) req.error(new ProgressEvent('error'));
    else req.flush('{"error":"x"}', { status, statusText: 'S' });
    return req.request;
  };

  it('sends a keyed message again after no reply or a 5xx, with the same key, until it is answered', () => {
    let retries = 0;
    link.send('GameTarneebScore.php', { GameID: 7 }, onReply, onFailure, { key: 'k-1', onRetry: () => retries++ });
    const url = `${TEST_LINK}GameTarneebScore.php`;
    // The array is filled from left to right: the first try fails, 500 ms pass, and only then is
    // there a second one to answer with 503. The third is due 1000 ms later, so at 999 ms nothing
    // may be open.
    const keys = [fail(url, 0), (vi.advanceTimersByTime(RETRY_DELAYS_MS[0]!), fail(url, 503))].map((request) => request.headers.get('Idempotency-Key'));
    vi.advanceTimersByTime(RETRY_DELAYS_MS[1]! - 1);
    testKit().http.expectNone(url);
    vi.advanceTimersByTime(1);
    const last = testKit().http.expectOne(url);
    expect([...keys, last.request.headers.get('Idempotency-Key')]).toEqual(['k-1', 'k-1', 'k-1']);
    last.flush('1');
    // There were two repeats, but onRetry is called only after the first try has failed.
    expect([outcomes, retries]).toEqual([['reply "1"'], 1]);
  });

  it('gives up after about 20 seconds of failures, and only then tells the failure', () => {
    link.send('getteamsm.php', { GameID: 7 }, onReply, onFailure);
    const url = `${TEST_LINK}getteamsm.php`;
    fail(url, 0);
    // Six waits make seven tries, and 500 + 1000 + 2000 + 3500 + 5000 + 8000 is 20000 ms. The
    // seventh failure finds no wait left in the list, and only then is onFailure called.
    for (const wait of RETRY_DELAYS_MS) {
      expect(outcomes).toEqual([]);
      vi.advanceTimersByTime(wait);
      fail(url, 502);
    }
    expect(outcomes).toEqual(['failure']);
    const total = RETRY_DELAYS_MS.reduce((sum, wait) => sum + wait, 0);
    expect(total).toBeGreaterThanOrEqual(18_000);
    expect(total).toBeLessThanOrEqual(22_000);
  });

  // A repeat takes a status of 0 or 5xx, a path outside NEVER_RETRIED, and either a key or a path
  // in READS. The 409, 422 and 404 rows miss the first condition, the sign-in, reset mail and
  // sign-out rows the second, and the write without a key the third.
  it.each([
    ['a keyed write after no reply', 'GameTarneebScore.php', 0, 'k', true],
    ['a read after a 500', 'GameScoreRetrieveTarneeb.php', 500, undefined, true],
    ['a write without a key', 'CancelRound.php', 0, undefined, false],
    ['a keyed write answered 409', 'CancelRound.php', 409, 'k', false],
    ['a keyed write answered 422', 'GameScoreLikha.php', 422, 'k', false],
    ['a read answered 404', 'getteamsm.php', 404, undefined, false],
    ['a sign-in, even keyed', 'GameLogIn.php', 0, 'k', false],
    ['a reset mail', 'emailsystem/resetpassm.php', 503, 'k', false],
    ['a sign-out', 'LogOut', 0, 'k', false],
  ])('%s: retried %s', (_, path, status, key, again) => {
    link.send(path, {}, onReply, onFailure, { key });
    fail(`${TEST_LINK}${path}`, status);
    vi.advanceTimersByTime(RETRY_DELAYS_MS[0]!);
    const repeats = testKit().http.match(`${TEST_LINK}${path}`);
    expect([repeats.length, outcomes]).toEqual(again ? [1, []] : [0, ['failure']]);
    // A repeat left open would fail the verify after the test.
    for (const req of repeats) req.flush('1');
  });
});

describe('ShareLink with no connection', () => {
  let link: ShareLink;
  let outcomes: string[];
  const onReply = (text: string) => outcomes.push(`reply ${text}`);
  const onFailure = (status: number) => outcomes.push(`failure ${status}`);
  const URL = `${TEST_LINK}getteamsm.php`;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestKit({ retries: true }) });
    link = TestBed.runInInjectionContext(() => new ShareLink());
    outcomes = [];
    testKit().prefs.data.set('Player1', '"ab12"');
  });
  afterEach(() => testKit().http.verify());

  it('with the network down, no answer is told at once, not waited for again', async () => {
    // This path is a read and the waits are in force, so only the network check in send prevents a
    // retry. Without it a 500 ms timer would be running and outcomes would still be empty.
    TestBed.inject(Connection).network.set(false);
    link.send('getteamsm.php', { GameID: 7 }, onReply, onFailure);
    testKit().http.expectOne(URL).error(new ProgressEvent('error'));
    await settle();
    expect(outcomes).toEqual(['failure 0']);
    expect(TestBed.inject(Connection).online()).toBe(false);
  });

  it("a cached read's last reply is given when no answer comes, for the same user only; a service failure is told as it is", async () => {
    const { http, prefs } = testKit();
    const connection = TestBed.inject(Connection);
    // Four reads follow. The first reply is kept, and the second read gets no answer and is given
    // that reply. The third is answered 404, which is an answer, so the kept reply is not used.
    // The fourth gets no answer under another user, for whom nothing is kept, so it fails with 0.
    const read = () => link.send('getteamsm.php', { GameID: 7 }, onReply, onFailure, { cached: true });
    read();
    http.expectOne(URL).flush('[{"Players":[]}]');
    // Keeping and recalling a reply are asynchronous, so each step settles before the next one
    // relies on it.
    await settle();
    connection.network.set(false);
    read();
    http.expectOne(URL).error(new ProgressEvent('error'));
    await settle();
    read();
    http.expectOne(URL).flush('', { status: 404, statusText: 'Not Found' });
    await settle();
    prefs.data.set('Player1', '"lina"');
    read();
    http.expectOne(URL).error(new ProgressEvent('error'));
    await settle();
    expect(outcomes).toEqual(['reply [{"Players":[]}]', 'reply [{"Players":[]}]', 'failure 404', 'failure 0']);
    // An answer of any kind means the service is there again.
    expect(connection.online()).toBe(false);
    connection.network.set(true);
    read();
    http.expectOne(URL).flush('[]');
    expect(connection.online()).toBe(true);
  });
});

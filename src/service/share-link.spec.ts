import { TestBed } from '@angular/core/testing';
import { TEST_LINK, provideTestKit, testKit } from '../testing/test-kit';
import { failureAlert } from './failure-alert';
import { ShareLink } from './share-link';

describe('ShareLink', () => {
  let link: ShareLink;
  let outcomes: string[];
  const onReply = (text: string) => outcomes.push(`reply ${JSON.stringify(text)}`);
  const onFailure = () => outcomes.push('failure');

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestKit() });
    link = TestBed.runInInjectionContext(() => new ShareLink());
    outcomes = [];
  });

  afterEach(() => testKit().http.verify());

  it('takes its base address from the settings and appends paths directly', () => {
    expect(link.getLink()).toBe(TEST_LINK);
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
    expect(body).toStrictEqual({ GameID: 7, name: ' x ', empty: '', ok: false });
    expect(JSON.stringify(body)).toBe('{"GameID":7,"name":" x ","empty":"","ok":false}');
  });

  it.each([
    ['a 200 reply with text', 200, 'Sam\n', 'reply "Sam\\n"'],
    ['a 200 reply with no text', 200, '', 'reply ""'],
    ['a 204 reply', 204, '', 'reply ""'],
    ['a 500 reply, whatever it says', 500, '1', 'failure'],
    ['a 404 reply', 404, 'Not Found', 'failure'],
    ['a 302 reply', 302, '', 'failure'],
  ])('%s', (_, status, text, outcome) => {
    link.send('x.php', {}, onReply, onFailure);
    testKit().http.expectOne(`${TEST_LINK}x.php`).flush(text, { status, statusText: 'S' });
    expect(outcomes).toEqual([outcome]);
  });

  it('reports no network as a failure, and stays quiet when no failure handler was given', () => {
    link.send('x.php', {}, onReply, onFailure);
    link.send('x.php', {}, onReply);
    for (const req of testKit().http.match(`${TEST_LINK}x.php`)) req.error(new ProgressEvent('error'));
    expect(outcomes).toEqual(['failure']);
  });

  it('the failure alert says "Something Went Wrong" with "OK"', () => {
    TestBed.runInInjectionContext(() => failureAlert())();
    expect(testKit().alerts.shown).toEqual([{ subtitle: 'Something Went Wrong', buttons: [{ text: 'OK' }] }]);
  });
});

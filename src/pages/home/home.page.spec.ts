/*
 * Tests the sign-in screen by filling its fields, tapping its buttons and answering the captured
 * requests by hand. Sign-in is followed from the field checks through the request to the stored
 * values and the next screen, and the password reset from the user name to the alert drawn from
 * its reply. A replaced console log keeps the output quiet and records the replies the page logs.
 * Requests that no step claims fail a test at its end.
 */
import { TestBed } from '@angular/core/testing';
import { TEST_LINK, provideTestKit, settle, tap, testKit, typeInto } from '../../testing/test-kit';
import { HomePage } from './home.page';

const LOGIN = `${TEST_LINK}GameLogIn.php`;
const RESET = `${TEST_LINK}emailsystem/resetpassm.php`;

describe('HomePage', () => {
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestKit() });
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    testKit().http.verify();
    log.mockRestore();
  });

  // The keys are the field labels, typed in the order given. A field left out is never touched,
  // which the page tells apart from one that was typed in and then erased.
  function open(fields: { Username?: string; Password?: string } = {}) {
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    for (const [label, text] of Object.entries(fields)) typeInto(fixture, label, text);
    return fixture;
  }

  it('asks for the banner on load only, and leaves the menu swipe alone', () => {
    const fixture = TestBed.createComponent(HomePage);
    // Creating the page alone must not ask for an advert; the request comes with the first change
    // detection, when Angular runs the init hooks.
    expect(testKit().ads.requests).toBe(0);
    fixture.detectChanges();
    expect(testKit().ads.requests).toBe(1);
    expect(testKit().menu.calls).toEqual([]);
  });

  describe('Login', () => {
    // The user name is checked first, so with both fields missing only the user name is asked for.
    it.each([
      ['neither field entered', {}, 'Please Enter Username'],
      ['only a password', { Password: 'pw' }, 'Please Enter Username'],
      ['only a user name', { Username: 'ab' }, 'Please Enter Password'],
    ])('with %s: busy overlay, then "%s", and no request', (_, fields, subtitle) => {
      tap(open(fields), 'Login');
      // The overlay appears even when the check then stops the sign-in before any request.
      expect(testKit().busy.durations).toEqual([3000]);
      expect(testKit().alerts.texts()).toEqual([[subtitle, 'OK']]);
      testKit().http.expectNone(LOGIN);
    });

    it('sends emptied fields as empty texts: an erased field counts as entered', () => {
      const fixture = open({ Username: 'ab' });
      // Erasing leaves an empty text in place of the untouched state, so the field check passes
      // and the empty name is sent.
      typeInto(fixture, 'Username', '');
      typeInto(fixture, 'Password', 'pw');
      tap(fixture, 'Login');
      expect(testKit().http.expectOne(LOGIN).request.body).toEqual({ Username: '', Password: 'pw' });
    });

    it('signs in: sends the name as typed, records it lower-cased, and the reply text as the display name', async () => {
      const fixture = open({ Username: 'Ab12', Password: 'pw' });
      tap(fixture, 'Login');
      const req = testKit().http.expectOne(LOGIN);
      expect(req.request.body).toEqual({ Username: 'Ab12', Password: 'pw' });
      req.flush('Sam Smith\n');
      // The reply sets off store writes that finish later; the stored values and the new screen
      // can be checked only after them.
      await settle();
      const { prefs, nav } = testKit();
      // Values are kept as JSON text, hence the inner quotes. User keeps the typed case, Player1
      // is lower-cased, and Name keeps the reply untrimmed, down to its line break.
      expect(Object.fromEntries(prefs.data)).toEqual({
        User: '"Ab12"',
        Player1: '"ab12"',
        loggedin: 'true',
        Name: '"Sam Smith\\n"',
      });
      // The signed-in screen becomes the root instead of being pushed, so the sign-in screen is
      // not left beneath it.
      expect(nav.opened).toEqual([{ how: 'setRoot', screen: 'LoggedinPage', params: {} }]);
      expect(log.mock.calls).toEqual([['Sam Smith\n']]);
      expect(testKit().alerts.shown).toEqual([]);
    });

    it('trims the user name a phone keyboard left a space after, not the password', () => {
      tap(open({ Username: ' Ab12 ', Password: ' pw ' }), 'Login');
      expect(testKit().http.expectOne(LOGIN).request.body).toEqual({ Username: 'Ab12', Password: ' pw ' });
    });

    it('Enter in either field signs in, as the button does', () => {
      const fixture = open({ Username: 'ab', Password: 'pw' });
      for (const label of ['Username', 'Password']) {
        const input = (fixture.nativeElement as HTMLElement).querySelector(`ion-input[label="${label}"]`)!;
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
        // A 0 refuses the sign-in, which keeps the page open and ends the action, so that Enter in
        // the second field can send again.
        testKit().http.expectOne(LOGIN).flush('0');
      }
    });

    it('a double tap sends one sign-in; the button is disabled until the reply', async () => {
      const fixture = open({ Username: 'ab', Password: 'pw' });
      tap(fixture, 'Login');
      tap(fixture, 'Login');
      const login = () => (fixture.nativeElement as HTMLElement).querySelector('ion-card ion-button') as HTMLIonButtonElement;
      expect(login().disabled).toBe(true);
      // Finding exactly one request is the proof that the second tap sent nothing.
      testKit().http.expectOne(LOGIN).flush('Sam');
      fixture.detectChanges();
      expect(login().disabled).toBe(false);
      await settle();
      expect(testKit().nav.opened).toHaveLength(1);
    });

    it('a reply that is a number other than 0 is a display name too', async () => {
      tap(open({ Username: 'ab', Password: 'pw' }), 'Login');
      testKit().http.expectOne(LOGIN).flush('2');
      await settle();
      // The reply 2 is stored as the text "2", not as a number.
      expect(testKit().prefs.data.get('Name')).toBe('"2"');
    });

    // Blank replies and anything equal to zero as a number, such as 0.0, mean a refused sign-in;
    // other text is taken as a display name.
    it.each(['0', ' 0\n', '', '   ', '0.0'])('reply %j: "Wrong Username or Password" with "Retry", nothing stored', async (reply) => {
      const fixture = open({ Username: 'ab', Password: 'pw' });
      tap(fixture, 'Login');
      testKit().http.expectOne(LOGIN).flush(reply);
      await settle();
      expect(testKit().alerts.texts()).toEqual([['Wrong Username or Password', 'Retry']]);
      expect(testKit().prefs.log).toEqual([]);
      // Retry only closes the alert: both fields keep their text, so the user can correct one of
      // them.
      testKit().alerts.press('Retry');
      expect(fixture.componentInstance.Username()).toBe('ab');
      expect(fixture.componentInstance.Password()).toBe('pw');
    });

    it('a failed exchange shows the failure alert and stores nothing', async () => {
      tap(open({ Username: 'ab', Password: 'pw' }), 'Login');
      // The body would be a valid display name, so only the status 500 keeps it from signing the
      // user in.
      testKit().http.expectOne(LOGIN).flush('Sam', { status: 500, statusText: 'Server Error' });
      await settle();
      expect(testKit().alerts.texts()).toEqual([['Something Went Wrong', 'OK']]);
      expect(testKit().prefs.log).toEqual([]);
      expect(testKit().nav.opened).toEqual([]);
    });
  });

  describe('RESET', () => {
    it('without a user name: busy overlay, "Please Enter Username", no request, whatever the password', () => {
      tap(open({ Password: 'pw' }), 'RESET');
      expect(testKit().busy.durations).toEqual([3000]);
      expect(testKit().alerts.texts()).toEqual([['Please Enter Username', 'OK']]);
      testKit().http.expectNone(RESET);
    });

    // Only the first element's msg is used. If it is missing or null, an alert still opens but
    // without a subtitle, whereas an empty list, a lone object or unreadable text opens none.
    it.each([
      ['[{"msg":"Check your mail"}]', [['Check your mail', 'OK']]],
      ['[{"msg":"No such user"},{"msg":"ignored"}]', [['No such user', 'OK']]],
      ['[{}]', [[undefined, 'OK']]],
      ['[{"msg":null}]', [[undefined, 'OK']]],
      ['[]', []],
      ['not json', []],
      ['', []],
      ['{"msg":"x"}', []],
    ])('reply %j shows %j', (reply, alerts) => {
      tap(open({ Username: 'Ab12' }), 'RESET');
      const req = testKit().http.expectOne(RESET);
      expect(req.request.body).toEqual({ username: 'Ab12' });
      req.flush(reply);
      expect(testKit().alerts.texts()).toEqual(alerts);
      // The reply is logged exactly as it came, including the ones that lead to no alert.
      expect(log.mock.calls).toEqual([[reply]]);
    });

    it('sends the user name trimmed, once for a double tap', () => {
      const fixture = open({ Username: 'Ab12 ' });
      tap(fixture, 'RESET');
      tap(fixture, 'RESET');
      testKit().http.expectOne(RESET).flush('[]');
      // Looks once more after the reply, in case the second tap was merely held back until the
      // first exchange ended.
      expect(testKit().http.match(RESET)).toEqual([]);
    });

    it('a failed exchange shows the failure alert', () => {
      tap(open({ Username: 'ab' }), 'RESET');
      testKit().http.expectOne(RESET).error(new ProgressEvent('error'));
      expect(testKit().alerts.texts()).toEqual([['Something Went Wrong', 'OK']]);
    });
  });

  it('"Forgot Password ?" opens the sign-up screen on top and sends nothing', () => {
    tap(open({ Username: 'ab' }), 'Forgot Password ?');
    expect(testKit().nav.opened).toEqual([{ how: 'push', screen: 'RegisterPage', params: {} }]);
    // No overlay is shown here, unlike with the other two buttons. That nothing was sent is
    // checked by the verification after each test.
    expect(testKit().busy.durations).toEqual([]);
  });
});

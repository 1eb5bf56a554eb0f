/*
 * Tests the sign-up form by typing into fields found by their labels and pressing "Create Account"
 * or Enter. The first cases stop at the page's own check, before a request; the later ones answer
 * the request with a reply text, an error status or a network error. What follows is read from the
 * alerts, the recorded navigation and the state of the button. The console is replaced for each
 * test, so that what the page logs can be checked too, and restored afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { TEST_LINK, provideTestKit, tap, testKit, typeInto } from '../../testing/test-kit';
import { RegisterPage } from './register.page';

const SIGN_UP = `${TEST_LINK}GameSignUp.php`;
/**
 * The keys are field labels, not request keys: 'E-Mail' is sent as Email and 'Password' as pass.
 */
const FILLED = { Name: 'Sam', Username: 'Ab12', Password: 'secret', 'E-Mail': 'sam@example.org' };

describe('RegisterPage', () => {
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestKit() });
    // Keeps the logged replies out of the test output and records them for the test that checks
    // what is logged.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    testKit().http.verify();
    log.mockRestore();
  });

  function open(fields: { [label: string]: string }) {
    const fixture = TestBed.createComponent(RegisterPage);
    fixture.detectChanges();
    // A label left out is never typed into, so its signal stays undefined; an empty text is an
    // erased field. Both must be refused.
    for (const [label, text] of Object.entries(fields)) typeInto(fixture, label, text);
    return fixture;
  }

  it.each([
    ['nothing entered', {}],
    ['the e-mail never entered', { Name: 'Sam', Username: 'ab', Password: 'pw' }],
    ['the name erased', { ...FILLED, Name: '' }],
    ['the password erased', { ...FILLED, Password: '' }],
    ['a user name of blanks alone', { ...FILLED, Username: '  ' }],
  ])('with %s: "Please Fill all Data" and no request', (_, fields) => {
    // The blank user name is two spaces, which trimming turns into the empty text, so it counts as
    // not filled in.
    tap(open(fields), 'Create Account');
    expect(testKit().alerts.texts()).toEqual([['Please Fill all Data', 'OK']]);
    testKit().http.expectNone(SIGN_UP);
  });

  it('trims the name, user name and e-mail (a keyboard adds a space after a suggestion), not the password; no busy overlay', () => {
    tap(open({ ...FILLED, Name: ' Sam ', Username: 'Ab12 ', Password: ' secret ', 'E-Mail': ' Sam@Example.org ' }), 'Create Account');
    const req = testKit().http.expectOne(SIGN_UP);
    // Spaces in a password may be meant, so they are sent as typed. The capitals of the e-mail are
    // kept too.
    expect(req.request.body).toEqual({ name: 'Sam', User: 'Ab12', pass: ' secret ', Email: 'Sam@Example.org' });
    expect(testKit().busy.durations).toEqual([]);
    req.flush('1');
    // Exactly one log call with the reply alone: the request holds the password and must not reach
    // the console.
    expect(log.mock.calls).toEqual([['1']]);
  });

  it.each([
    ['1', 'Username created'],
    [' 1\n', 'Username created'],
    ['0', 'Please choose another Username'],
    ['', 'Please choose another Username'],
    ['2', 'Something Went Wrong'],
    ['OK', 'Something Went Wrong'],
  ])('reply %j: "%s"', (reply, subtitle) => {
    tap(open(FILLED), 'Create Account');
    testKit().http.expectOne(SIGN_UP).flush(reply);
    // An empty reply is handled like 0, and blanks around a 1 do not matter. 'OK' is neither 0 nor
    // 1, so it falls through to the general failure text.
    expect(testKit().alerts.texts()).toEqual([[subtitle, 'OK']]);
  });

  it('only the "OK" of "Username created" replaces the history with the start screen', () => {
    tap(open(FILLED), 'Create Account');
    testKit().http.expectOne(SIGN_UP).flush('1');
    // The account exists by now, but the screen must stay until the alert is answered, as the
    // navigation hangs on its button.
    expect(testKit().nav.opened).toEqual([]);
    testKit().alerts.press('OK');
    expect(testKit().nav.opened).toEqual([{ how: 'setRoot', screen: 'IntroPage', params: {} }]);
  });

  it.each([
    ['a 500 reply', { status: 500, statusText: 'Server Error' }],
    ['a 400 reply', { status: 400, statusText: 'Bad Request' }],
  ])('%s shows the failure alert and keeps the fields', (_, status) => {
    const fixture = open(FILLED);
    tap(fixture, 'Create Account');
    // The body is the one that means success, so the case shows that the error status decides and
    // the body is not read as a reply.
    testKit().http.expectOne(SIGN_UP).flush('1', status);
    expect(testKit().alerts.texts()).toEqual([['Something Went Wrong', 'OK']]);
    expect(fixture.componentInstance.Username()).toBe('Ab12');
    expect(testKit().nav.opened).toEqual([]);
  });

  it('a double tap sends one request; the button is disabled until the reply or failure', () => {
    const fixture = open(FILLED);
    // The submit button is the last one on the page. It is looked up anew on each call.
    const button = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')).at(-1) as HTMLIonButtonElement;
    tap(fixture, 'Create Account');
    tap(fixture, 'Create Account');
    expect(button().disabled).toBe(true);
    // A network error has no reply at all, yet it must free the button just as a reply does.
    testKit().http.expectOne(SIGN_UP).error(new ProgressEvent('error'));
    fixture.detectChanges();
    expect(button().disabled).toBe(false);
    tap(fixture, 'Create Account');
    // Claiming this request shows that the third tap got through once the first had failed.
    testKit().http.expectOne(SIGN_UP).flush('0');
  });

  it.each(['Name', 'Username', 'Password', 'E-Mail'])('Enter in %s submits the form', (field) => {
    const fixture = open(FILLED);
    const input = (fixture.nativeElement as HTMLElement).querySelector(`ion-input[label="${field}"]`)!;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // match() takes the request off the open list, so it needs no answer before verify() runs.
    expect(testKit().http.match(SIGN_UP)).toHaveLength(1);
  });

  it('shows the rules under the user name, password and e-mail before anything is sent', () => {
    const root = open({}).nativeElement as HTMLElement;
    const helper = (label: string) => root.querySelector(`ion-input[label="${label}"]`)?.getAttribute('helperText');
    expect(['Username', 'Password', 'E-Mail'].map(helper)).toEqual(['Up to 32 characters', '8 characters or more', 'An address with one @']);
  });
});

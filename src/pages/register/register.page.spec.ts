import { TestBed } from '@angular/core/testing';
import { TEST_LINK, provideTestKit, tap, testKit, typeInto } from '../../testing/test-kit';
import { RegisterPage } from './register.page';

const SIGN_UP = `${TEST_LINK}GameSignUp.php`;
const FILLED = { Name: 'Sam', Username: 'Ab12', Password: 'secret', 'E-Mail': 'sam@example.org' };

describe('RegisterPage', () => {
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestKit() });
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    testKit().http.verify();
    log.mockRestore();
  });

  function open(fields: { [label: string]: string }) {
    const fixture = TestBed.createComponent(RegisterPage);
    fixture.detectChanges();
    for (const [label, text] of Object.entries(fields)) typeInto(fixture, label, text);
    return fixture;
  }

  it.each([
    ['nothing entered', {}],
    ['the e-mail never entered', { Name: 'Sam', Username: 'ab', Password: 'pw' }],
    ['the name erased', { ...FILLED, Name: '' }],
    ['the password erased', { ...FILLED, Password: '' }],
  ])('with %s: "Please Fill all Data" and no request', (_, fields) => {
    tap(open(fields), 'Create Account');
    expect(testKit().alerts.texts()).toEqual([['Please Fill all Data', 'OK']]);
    testKit().http.expectNone(SIGN_UP);
  });

  it('sends the four texts unchanged, blanks included, with no busy overlay', () => {
    tap(open({ ...FILLED, Name: '   ', 'E-Mail': ' Sam@Example.org ' }), 'Create Account');
    const req = testKit().http.expectOne(SIGN_UP);
    expect(req.request.body).toEqual({ name: '   ', User: 'Ab12', pass: 'secret', Email: ' Sam@Example.org ' });
    expect(testKit().busy.durations).toEqual([]);
    req.flush('1');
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
    expect(testKit().alerts.texts()).toEqual([[subtitle, 'OK']]);
  });

  it('only the "OK" of "Username created" replaces the history with the start screen', () => {
    tap(open(FILLED), 'Create Account');
    testKit().http.expectOne(SIGN_UP).flush('1');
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
    testKit().http.expectOne(SIGN_UP).flush('1', status);
    expect(testKit().alerts.texts()).toEqual([['Something Went Wrong', 'OK']]);
    expect(fixture.componentInstance.Username()).toBe('Ab12');
    expect(testKit().nav.opened).toEqual([]);
  });

  it('each press sends its own request', () => {
    const fixture = open(FILLED);
    tap(fixture, 'Create Account');
    tap(fixture, 'Create Account');
    expect(testKit().http.match(SIGN_UP)).toHaveLength(2);
  });
});

/*
 * Drives the account page through its rendered fields and buttons, with test doubles for storage,
 * alerts, navigation and the busy overlay, and a mocked HTTP backend. A typical case opens the
 * page, taps a button, presses a button of the alert that follows, then answers the request and
 * looks at the last alert. The order matters, because no request exists until the alert is
 * confirmed, and what the page does on success waits for the reply.
 */
import { IntroPage } from '../intro/intro.page';
import { TestBed } from '@angular/core/testing';
import { EventBus } from '../../platform/event-bus';
import { TEST_LINK, provideTestKit, settle, tap, testKit, typeInto } from '../../testing/test-kit';
import { ACCOUNT_BUSY_MS, AccountPage } from './account.page';

/**
 * Stored values are JSON text, hence the inner quotes. The failure test counts these four entries
 * to show that nothing was removed, so adding one here changes its expected size.
 */
const SIGNED_IN = { loggedin: 'true', Player1: '"sam"', User: '"sam"', Name: '"Sam"' };

describe('AccountPage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestKit() });
    for (const [key, value] of Object.entries(SIGNED_IN)) testKit().prefs.data.set(key, value);
  });

  // Fails a test that leaves a request unanswered, so one sent by mistake is noticed even where
  // the test does not look for it.
  afterEach(() => testKit().http.verify());

  // Fields are typed into only after the stored name has been read: the page sets its name when
  // that read completes, and an earlier entry would be overwritten. The keys of `fields` are the
  // labels of the inputs.
  async function open(fields: { [label: string]: string } = {}) {
    const fixture = TestBed.createComponent(AccountPage);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    for (const [label, text] of Object.entries(fields)) typeInto(fixture, label, text);
    return fixture;
  }

  const PASSWORD_FIELDS = { 'Current Password': 'old secret', 'New Password': 'new secret', 'Repeat New Password': 'new secret' };

  it('shows the stored display name to change', async () => {
    expect((await open()).componentInstance.Name()).toBe('Sam');
  });

  // Each row breaks one rule and keeps the rest valid, so the alert names the check that stopped
  // it. The lengths sit just outside the limits (65 against 64, 7 against 8), and `new secreT`
  // shows that the comparison is case-sensitive.
  it.each([
    ['a blank name', 'Change Name', { Name: '   ' }, 'Please enter a name'],
    ['a name of 65 characters', 'Change Name', { Name: 'n'.repeat(65) }, 'A name has at most 64 characters'],
    ['no e-mail address', 'Change E-Mail', { 'New E-Mail': 'sam at home' }, 'Please enter an e-mail address'],
    ['a password field left empty', 'Change Password', { ...PASSWORD_FIELDS, 'Current Password': '' }, 'Please Fill all Data'],
    ['new passwords that differ', 'Change Password', { ...PASSWORD_FIELDS, 'Repeat New Password': 'new secreT' }, 'The two new passwords differ'],
    [
      'a new password of 7 characters',
      'Change Password',
      { ...PASSWORD_FIELDS, 'New Password': '1234567', 'Repeat New Password': '1234567' },
      'A password has at least 8 characters',
    ],
  ])('with %s: told so, and nothing is sent', async (_, button, fields, subtitle) => {
    tap(await open(fields), button);
    // The one button, OK, shows that the page stopped at a notice and never reached the confirming
    // alert.
    expect(testKit().alerts.texts()).toEqual([[subtitle, 'OK']]);
  });

  it('sends nothing until the change is confirmed, and nothing when it is cancelled', async () => {
    tap(await open(PASSWORD_FIELDS), 'Change Password');
    expect(testKit().alerts.texts()).toEqual([['Change your password? Your other devices will be signed out.', 'Cancel,Change']]);
    testKit().alerts.press('Cancel');
    testKit().http.expectNone(`${TEST_LINK}ChangePassword`);
  });

  it('changes the password once confirmed, under the busy overlay, and empties the fields', async () => {
    const fixture = await open(PASSWORD_FIELDS);
    tap(fixture, 'Change Password');
    testKit().alerts.press('Change');
    const req = testKit().http.expectOne(`${TEST_LINK}ChangePassword`);
    // The repeated password stays on the device; it serves the comparison alone.
    expect(req.request.body).toEqual({ current: 'old secret', password: 'new secret' });
    expect(testKit().busy.durations).toEqual([ACCOUNT_BUSY_MS]);
    req.flush('{"ok":true}');
    expect(testKit().alerts.texts().at(-1)).toEqual(['Password changed', 'OK']);
    // The fields are emptied by the success callback, so this holds only after the reply has been
    // flushed.
    expect([fixture.componentInstance.Current(), fixture.componentInstance.NewPassword(), fixture.componentInstance.Repeat()]).toEqual(['', '', '']);
  });

  it('changes the display name, keeps it on the device and tells the menu', async () => {
    const told = vi.fn();
    TestBed.inject(EventBus).subscribe('user:login', told);
    tap(await open({ Name: 'Samira' }), 'Change Name');
    testKit().alerts.press('Change');
    const req = testKit().http.expectOne(`${TEST_LINK}ChangeName`);
    expect(req.request.body).toEqual({ name: 'Samira' });
    req.flush('{"ok":true}');
    // The name is written asynchronously and the event follows the write, so both need this wait
    // before they can be checked.
    await settle();
    expect(testKit().prefs.data.get('Name')).toBe('"Samira"');
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('asks for the password to change the e-mail address; an empty one sends nothing', async () => {
    // The spaces around the address would fail the page's pattern, so reaching the password alert
    // shows they were trimmed first.
    tap(await open({ 'New E-Mail': ' sam@example.org ' }), 'Change E-Mail');
    expect(testKit().alerts.shown.at(-1)?.inputs).toEqual([{ name: 'password', placeholder: 'Password', type: 'password' }]);
    testKit().alerts.press('Change', { password: '' });
    expect(testKit().alerts.texts().at(-1)).toEqual(['Please enter your password', 'OK']);
    // Pressing Change with an empty password runs the handler, which answers with a notice instead
    // of a request.
    testKit().http.expectNone(`${TEST_LINK}ChangeEmail`);
    testKit().alerts.press('Change', { password: 'my secret' });
    testKit().http.expectOne(`${TEST_LINK}ChangeEmail`).flush('{"ok":true}');
    expect(testKit().alerts.texts().at(-1)).toEqual(['E-mail address changed', 'OK']);
  });

  // The 500 row stands for the page's fallback: a status other than 403 and 400 that reaches it
  // gets the general text.
  it.each([
    [403, 'Wrong Password'],
    [400, 'Please check what you entered'],
    [500, 'Something Went Wrong'],
  ])('a %i reply: "%s", and the user stays', async (status, subtitle) => {
    tap(await open({ 'New E-Mail': 'sam@example.org' }), 'Change E-Mail');
    testKit().alerts.press('Change', { password: 'my secret' });
    testKit().http.expectOne(`${TEST_LINK}ChangeEmail`).flush('{"error":"x"}', { status, statusText: 'No' });
    expect(testKit().alerts.texts().at(-1)).toEqual([subtitle, 'OK']);
    // A failed change leaves the user where they were: no screen opened and the four stored
    // entries still present.
    expect(testKit().nav.opened).toEqual([]);
    expect(testKit().prefs.data.size).toBe(4);
  });

  // Two ways to the same end. A 200 reply runs the page's own success callback, which leaves the
  // session; a 401 has no text among the page's failure messages, so the expected one comes from
  // the shared sending code.
  it.each([
    ['deleted', 200, 'Your account has been deleted'],
    ['refused for a session that has ended', 401, 'Your session has ended. Please sign in again.'],
  ])('once the account is %s: the device is cleared and the start screen opens', async (_, status, subtitle) => {
    tap(await open(), 'Delete Account');
    expect(testKit().alerts.texts()).toEqual([['Delete your account? Your seats in games stay, shown as a former player. This cannot be undone.', 'Cancel,Delete']]);
    testKit().alerts.press('Delete', { password: 'my secret' });
    const req = testKit().http.expectOne(`${TEST_LINK}DeleteAccount`);
    expect(req.request.body).toEqual({ password: 'my secret' });
    if (status === 200) req.flush('{"ok":true}');
    else req.flush('{"error":"session"}', { status, statusText: 'Unauthorized' });
    await settle();
    // An empty store shows that the whole sign-in is gone, not just the display name.
    expect(testKit().prefs.data.size).toBe(0);
    expect(testKit().nav.opened).toEqual([{ how: 'setRoot', screen: IntroPage, params: {} }]);
    expect(testKit().alerts.texts().at(-1)).toEqual([subtitle, 'OK']);
  });
});

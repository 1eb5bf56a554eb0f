/*
 * Checks the order in which a sign-in's storage writes, its "user:login" announcement and the move
 * to the welcome screen happen, and what a failed write stops. Each test calls `record`, which
 * returns nothing to wait for, so the tests step or settle the test kit's storage before looking
 * at its log, the announcements and the opened screens.
 */
import { TestBed } from '@angular/core/testing';
import { EventBus } from '../platform/event-bus';
import { provideTestKit, settle, testKit } from '../testing/test-kit';
import { LocalStore } from './local-store';
import { SignInRecord } from './sign-in-record';

describe('SignInRecord', () => {
  let published: Array<unknown>;
  let announcements: number;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestKit() });
    published = [];
    announcements = 0;
    TestBed.inject(EventBus).subscribe('user:login', () => announcements++);
    // The side menu's reading of "Name" when it hears "user:login".
    const store = TestBed.inject(LocalStore);
    // This read is issued during the publish itself, so it gets the new name only if the write of
    // "Name" was issued earlier.
    TestBed.inject(EventBus).subscribe('user:login', () => void store.get('Name').then((n) => published.push(n)));
  });

  const record = (user: string, displayName: string) => TestBed.inject(SignInRecord).record(user, displayName);
  // Values are the raw JSON text, so a stored string keeps its quotes and a newline shows as an
  // escape.
  const stored = () => Object.fromEntries(testKit().prefs.data);

  it('writes the six operations in order, announces after "User" and opens the welcome screen after "Player1"', async () => {
    const { prefs, nav } = testKit();
    prefs.data.set('Name', JSON.stringify('Old'));
    // Must come before `record`, which issues its first four operations at once.
    prefs.hold();
    record('Ab12', 'Sam\n');

    await prefs.step(); // remove Player1
    await prefs.step(); // remove Name
    expect(prefs.log).toEqual(['remove Player1', 'remove Name', 'set User']);
    expect(announcements).toBe(0);

    await prefs.step(); // set User: loggedin, Name and the announcement are issued now
    expect(announcements).toBe(1);
    expect(nav.opened).toEqual([]);

    await prefs.step(); // set Player1
    expect(nav.opened).toEqual([{ how: 'setRoot', screen: 'LoggedinPage', params: {} }]);

    await prefs.release();
    // "set Player1" precedes "set loggedin" because `record` issues it right away, while
    // "loggedin" and "Name" wait for "User" to be written.
    expect(prefs.log).toEqual(['remove Player1', 'remove Name', 'set User', 'set Player1', 'set loggedin', 'set Name', 'get Name']);
    expect(published).toEqual(['Sam\n']);
    expect(stored()).toEqual({
      User: '"Ab12"',
      Player1: '"ab12"',
      loggedin: 'true',
      Name: '"Sam\\n"',
    });
  });

  // The dotted capital İ becomes two code points, i and a combining dot; outer spaces stay, as
  // nothing is trimmed.
  it.each([
    ['İSTANBUL', 'i̇stanbul'],
    ['ÄBC', 'äbc'],
    [' Mixed Case ', ' mixed case '],
  ])('lower-cases %j to %j for "Player1" and nothing more', async (user, lower) => {
    record(user, 'D');
    await settle();
    expect(JSON.parse(stored()['Player1'])).toBe(lower);
    expect(JSON.parse(stored()['User'])).toBe(user);
  });

  it('a failed "User" write skips "loggedin", "Name" and the announcement, but still opens the welcome screen', async () => {
    const { prefs, nav } = testKit();
    prefs.failOn('set User');
    record('ab', 'Sam');
    await settle();
    expect(prefs.log).toEqual(['remove Player1', 'remove Name', 'set User', 'set Player1']);
    expect(announcements).toBe(0);
    // "Name" is absent too: its removal had already run.
    expect(stored()).toEqual({ Player1: '"ab"' });
    expect(nav.opened).toEqual([{ how: 'setRoot', screen: 'LoggedinPage', params: {} }]);
  });

  it('a failed "Player1" write keeps the user on the sign-in screen', async () => {
    const { prefs, nav } = testKit();
    prefs.failOn('set Player1');
    record('ab', 'Sam');
    await settle();
    // The announcement hangs on the "User" write alone, so it still goes out.
    expect(published).toEqual(['Sam']);
    expect(nav.opened).toEqual([]);
  });
});

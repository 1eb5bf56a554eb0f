/*
 * Checks that LocalStore keeps types and runs its operations in order, then that the real device
 * store behaves as LocalStore expects. The first group works on the kit's fake store, which logs
 * each operation and can hold, step or fail it. The second skips the kit and goes through the
 * PREFERENCES token's own factory.
 */
import { TestBed } from '@angular/core/testing';
import { provideTestKit, settle, testKit } from '../testing/test-kit';
import { LocalStore, PREFERENCES } from './local-store';

describe('LocalStore', () => {
  let store: LocalStore;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestKit() });
    store = TestBed.inject(LocalStore);
  });

  it('gives back each value with its type, and absent for a key never written', async () => {
    await store.set('loggedin', true);
    await store.set('Name', ' Sam\n');
    await store.set('Player1', '');
    expect(await store.get('loggedin')).toBe(true);
    expect(await store.get('Name')).toBe(' Sam\n');
    expect(await store.get('Player1')).toBe('');
    expect(await store.get('User')).toBeUndefined();
  });

  // Stored as JSON, the text becomes "true" with its quotes, which cannot be confused with the
  // bare true of a truth value.
  it('a text that looks like another type stays a text', async () => {
    await store.set('Name', 'true');
    await store.set('User', '12');
    expect(await store.get('Name')).toBe('true');
    expect(await store.get('User')).toBe('12');
  });

  it('a get issued after a set, remove or clear sees its result before that operation completes', async () => {
    const { prefs } = testKit();
    prefs.data.set('User', JSON.stringify('old'));
    // While held, operations do not complete, so all seven calls below are issued before the first
    // has finished.
    prefs.hold();
    const seen: unknown[] = [];
    void store.set('User', 'new');
    void store.get('User').then((v) => seen.push(v));
    void store.remove('User');
    void store.get('User').then((v) => seen.push(v));
    void store.set('loggedin', true);
    void store.clear();
    void store.get('loggedin').then((v) => seen.push(v));
    await prefs.release();
    expect(seen).toEqual(['new', undefined, undefined]);
    // The two reads before 'clear' belong to it: it fetches the display choices to write them
    // back. Both are absent here, so no set follows.
    expect(prefs.log).toEqual(['set User', 'get User', 'remove User', 'get User', 'set loggedin', 'get Language', 'get Digits', 'clear', 'get loggedin']);
  });

  it('reaches the device store one operation at a time, in the order issued', async () => {
    const { prefs } = testKit();
    prefs.hold();
    void store.remove('Player1');
    void store.set('User', 'a');
    await settle();
    // The second operation waits in LocalStore's promise chain and has not even reached the device
    // store.
    expect(prefs.log).toEqual(['remove Player1']);
    await prefs.step();
    expect(prefs.log).toEqual(['remove Player1', 'set User']);
  });

  it('a failed operation rejects on its own and the next ones still run', async () => {
    const { prefs } = testKit();
    prefs.failOn('set User');
    const failed = store.set('User', 'a');
    // Queued behind the failing set, it still runs because the chain continues from a promise
    // whose rejection is caught. Only the caller's own promise rejects.
    const name = store.set('Name', 'b').then(() => store.get('Name'));
    await expect(failed).rejects.toThrow('set User failed');
    expect(await name).toBe('b');
    expect(await store.get('User')).toBeUndefined();
  });

  it('a value it did not write (not JSON) reads as absent', async () => {
    testKit().prefs.data.set('Name', 'raw text');
    expect(await store.get('Name')).toBeUndefined();
  });
});

describe('PREFERENCES, the device store itself', () => {
  // localStorage outlives the test's injector, so it is emptied by hand.
  afterEach(() => localStorage.clear());

  it('writes, reads, removes and clears through the Preferences plug-in', async () => {
    const backend = TestBed.inject(PREFERENCES);
    await backend.set({ key: 'User', value: '"ana"' });
    await backend.set({ key: 'Name', value: '"Ana"' });
    expect(await backend.get({ key: 'User' })).toEqual({ value: '"ana"' });

    await backend.remove({ key: 'User' });
    // The plug-in reports a missing key as null, which LocalStore's decode turns into undefined.
    expect(await backend.get({ key: 'User' })).toEqual({ value: null });
    expect(await backend.get({ key: 'Name' })).toEqual({ value: '"Ana"' });

    await backend.clear();
    expect(await backend.get({ key: 'Name' })).toEqual({ value: null });
  });
});

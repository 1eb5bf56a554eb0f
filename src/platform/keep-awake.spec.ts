/*
 * Checks how KeepAwake turns holds and releases into calls on the phone plug-in or on the
 * browser's wake lock. Both are fakes that record their calls, and most tests also assert that the
 * other one stayed untouched. KeepAwake queues its work on promises, so each test settles before
 * it looks at the calls. The device name and the wake lock must be set before the first hold,
 * because the kind of lock is chosen once, on first use.
 */
import { TestBed } from '@angular/core/testing';
import { provideTestKit, settle, testKit } from '../testing/test-kit';
import { KEEP_AWAKE_PLUGIN } from './keep-awake';
import { KeepAwake } from './keep-awake';

/** The browser's Screen Wake Lock API: each request and release, and a way to drop the lock as a hidden page does. */
class FakeWakeLock {
  readonly calls: string[] = [];
  private sentinels: Array<{ released: boolean }> = [];

  request(type: string) {
    this.calls.push(`request ${type}`);
    // The same object is kept in the list and handed to the caller, so hidePage() can flip the
    // flag that KeepAwake later reads.
    const sentinel = {
      released: false,
      release: async () => {
        this.calls.push('release');
        sentinel.released = true;
      },
    };
    this.sentinels.push(sentinel);
    return Promise.resolve(sentinel);
  }

  /** The page is hidden: the browser lets go of every lock by itself. */
  hidePage(): void {
    // Adds nothing to `calls`: a lock lost by hiding the page must stay distinct from one given up
    // through release().
    for (const sentinel of this.sentinels) sentinel.released = true;
  }
}

function pageShown(state: 'visible' | 'hidden'): void {
  // An own property hides the document's inherited one. It must be configurable, so that a later
  // call can redefine it and afterEach can delete it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('KeepAwake', () => {
  let wakeLock: FakeWakeLock;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestKit() });
    wakeLock = new FakeWakeLock();
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: wakeLock });
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Deleting the own properties brings back whatever the test environment itself provides.
    delete (navigator as { wakeLock?: unknown }).wakeLock;
    delete (document as { visibilityState?: unknown }).visibilityState;
    warn.mockRestore();
  });

  // Holders are told apart by identity, so two empty objects count as two screens.
  const screens = { round: {}, sheet: {} };

  describe.each(['android', 'ios'] as const)('on %s, through the keep-awake plug-in', (platform) => {
    beforeEach(() => (testKit().device.name = platform));

    it('keeps the screen on from the first screen that asks until the last lets go, and again for the next', async () => {
      const awake = TestBed.inject(KeepAwake);
      awake.hold(screens.round);
      awake.hold(screens.sheet);
      await settle();
      expect(testKit().keepAwake.calls).toEqual(['keepAwake']);
      // One of two holders is left, so the wanted state still equals the taken one and no plug-in
      // call follows.
      awake.release(screens.round);
      await settle();
      expect(testKit().keepAwake.calls).toEqual(['keepAwake']);
      awake.release(screens.sheet);
      await settle();
      expect(testKit().keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
      awake.hold(screens.round);
      await settle();
      expect(testKit().keepAwake.calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
      // The browser's lock is never asked for on a phone.
      expect(wakeLock.calls).toEqual([]);
    });

    it('a screen closed before the plug-in has loaded leaves nothing held', async () => {
      const awake = TestBed.inject(KeepAwake);
      awake.hold(screens.round);
      awake.release(screens.round);
      await settle();
      // Both queued steps run after the release and see no holders. Nothing is wanted and nothing
      // was taken, so neither step calls the plug-in.
      expect(testKit().keepAwake.calls).toEqual([]);
    });

    it('a failing plug-in leaves a diagnostic, and the screen is still let go of when it closes', async () => {
      testKit().keepAwake.failWith = new Error('not implemented on this device');
      const awake = TestBed.inject(KeepAwake);
      awake.hold(screens.round);
      await settle();
      awake.release(screens.round);
      await settle();
      // The lock is marked as taken before the plug-in is asked, so a failed keepAwake still leads
      // to allowSleep on release.
      expect(testKit().keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
      expect(warn).toHaveBeenCalledWith('keep awake:', testKit().keepAwake.failWith);
    });
  });

  it('a plug-in that cannot be loaded leaves the screen to sleep as before, with a diagnostic', async () => {
    TestBed.overrideProvider(KEEP_AWAKE_PLUGIN, { useValue: () => Promise.reject(new Error('plug-in missing')) });
    testKit().device.name = 'android';
    const awake = TestBed.inject(KeepAwake);
    awake.hold(screens.round);
    awake.release(screens.round);
    await settle();
    // Hold and release each queue a step, yet they share the one remembered choice of lock, so the
    // failed load warns once. That failure also ends the choice before the browser's lock is
    // considered.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(wakeLock.calls).toEqual([]);
  });

  it('in the browser holds a screen wake lock, takes it again when the page shows again, and releases it', async () => {
    const awake = TestBed.inject(KeepAwake);
    awake.hold(screens.round);
    awake.hold(screens.sheet);
    await settle();
    // The second hold finds the lock already taken and makes no second request.
    expect(wakeLock.calls).toEqual(['request screen']);

    pageShown('hidden');
    // Without this the sentinel would still read as unreleased, and taking the lock again would
    // return early with no new request.
    wakeLock.hidePage();
    pageShown('visible');
    await settle();
    expect(wakeLock.calls).toEqual(['request screen', 'request screen']);

    awake.release(screens.round);
    awake.release(screens.sheet);
    await settle();
    // Only the second release empties the holders, so two releases by screens give a single
    // release of the lock.
    expect(wakeLock.calls).toEqual(['request screen', 'request screen', 'release']);
    // Shown again with no screen asking: nothing is taken.
    pageShown('visible');
    await settle();
    expect(wakeLock.calls).toHaveLength(3);
    expect(testKit().keepAwake.calls).toEqual([]);
  });

  it('in a browser without the Wake Lock API nothing happens and nothing fails', async () => {
    // Removed before the first hold, since the API is looked up when the lock is chosen.
    delete (navigator as { wakeLock?: unknown }).wakeLock;
    const awake = TestBed.inject(KeepAwake);
    awake.hold(screens.round);
    awake.release(screens.round);
    await settle();
    expect(warn).not.toHaveBeenCalled();
    expect(testKit().keepAwake.calls).toEqual([]);
  });
});

/*
 * Drives Navigation with a two-row registry and a host that only records what it is asked to open.
 * One stub screen loads at once and the other waits until the test releases it, which makes the
 * order of requests visible. Requests run on a promise queue, so tests settle before reading the
 * host's calls. The recorded props are then read back through navParams(), as an opened screen
 * would read them.
 */
import { Component, Injector, Type, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavParams } from '@ionic/angular/nav-params';
import { SCREEN_REGISTRY, ScreenRow } from './navigation';
import { settle } from '../testing/test-kit';
import { NavHost, Navigation, ScreenParams, navParams } from './navigation';

@Component({ selector: 'welcome-stub', template: '' })
class WelcomeStub {}

@Component({ selector: 'friends-stub', template: '' })
class FriendsStub {}

describe('Navigation', () => {
  let nav: Navigation;
  let host: NavHost & { calls: Array<[string, Type<unknown>, object]> };
  let releaseFriends: () => void;

  beforeEach(() => {
    // The promise runs its callback at once, so releaseFriends is set before any test starts.
    const friendsArrive = new Promise<void>((resolve) => (releaseFriends = resolve));
    const registry: ScreenRow[] = [
      { name: 'LoggedinPage', segment: 'loggedin', load: async () => WelcomeStub },
      { name: 'AdduserPage', segment: 'adduser', load: () => friendsArrive.then(() => FriendsStub) },
    ];
    TestBed.configureTestingModule({ providers: [{ provide: SCREEN_REGISTRY, useValue: registry }] });
    nav = TestBed.inject(Navigation);
    const calls: Array<[string, Type<unknown>, object]> = [];
    host = {
      calls,
      // push returns the array's new length, at least 1, so `!!` turns it into the true that
      // NavHost promises.
      push: async (c, props) => !!calls.push(['push', c, props]),
      setRoot: async (c, props) => !!calls.push(['setRoot', c, props]),
    };
  });

  /** What a screen opened with these props reads, as ion-nav's injector would give it. */
  function paramsSeenBy(props: object): ScreenParams {
    const injector = Injector.create({ providers: [{ provide: NavParams, useValue: new NavParams(props) }] });
    return runInInjectionContext(injector, () => navParams());
  }

  it('opens screens by registry name or by component, with the parameters as one frozen map', async () => {
    nav.attach(host);
    nav.push('LoggedinPage', { Username: 'ab12', GameID: 7 });
    // Given as a class, the stub skips the registry and its slow load, so this request does not
    // depend on releaseFriends.
    nav.setRoot(FriendsStub);
    releaseFriends();
    await settle();

    expect(host.calls.map(([how, c]) => [how, c])).toEqual([
      ['push', WelcomeStub],
      ['setRoot', FriendsStub],
    ]);
    const seen = paramsSeenBy(host.calls[0][2]);
    expect(seen).toEqual({ Username: 'ab12', GameID: 7 });
    expect(Object.isFrozen(seen)).toBe(true);
    expect(seen['GameName']).toBeUndefined();
    // No parameters were given, so the screen reads an empty map rather than undefined.
    expect(paramsSeenBy(host.calls[1][2])).toEqual({});
  });

  it.each(['push', 'setRoot'] as const)('says the app has moved on from its start screen at the first %s, before the screen has arrived', async (how) => {
    let moved = false;
    void nav.moved.then(() => (moved = true));
    await settle();
    expect(moved).toBe(false);
    nav[how]('AdduserPage');
    await settle();
    // No host is attached and the screen never loads, yet `moved` has settled: it is marked when
    // the request is made, not when it is carried out.
    expect([moved, host.calls]).toEqual([true, []]);
  });

  it('never lets a parameter overwrite a screen field of the same name', async () => {
    nav.attach(host);
    nav.push('LoggedinPage', { GameID: 7 });
    await settle();
    // ion-nav copies its props onto the new screen object.
    const screen = Object.assign({ GameID: 'the screen’s own field' }, host.calls[0][2]);
    // The parameters travel under a symbol key, so the copy has no `GameID` to write over this
    // one.
    expect(screen.GameID).toBe('the screen’s own field');
  });

  it('keeps the order of requests, waiting for a slow screen and for the shell’s ion-nav', async () => {
    nav.setRoot('AdduserPage');
    nav.push('LoggedinPage');
    await settle();
    nav.attach(host);
    await settle();
    // The host is there by now, so only the slow first screen holds the queue; the second, though
    // ready to load, waits behind it.
    expect(host.calls).toEqual([]);

    releaseFriends();
    await settle();
    expect(host.calls.map(([how, c]) => [how, c])).toEqual([
      ['setRoot', FriendsStub],
      ['push', WelcomeStub],
    ]);
  });

  it('refuses a name with no registered screen with one diagnostic, and carries on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    nav.attach(host);
    nav.push('NewGameTarneebPage', { Username: 'ab12' });
    nav.push('LoggedinPage');
    await settle();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('NewGameTarneebPage');
    // The unknown name ends its own step before the host is asked, and the next request still
    // runs.
    expect(host.calls.map(([how, c]) => [how, c])).toEqual([['push', WelcomeStub]]);
    warn.mockRestore();
  });

  it('a screen opened outside ion-nav reads every parameter as unset', () => {
    // The test injector provides no NavParams, and the optional lookup falls back to the shared
    // empty map.
    const params = TestBed.runInInjectionContext(() => navParams());
    expect(params).toEqual({});
  });
});

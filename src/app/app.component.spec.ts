/*
 * Drives the app's shell through a test kit that replaces navigation, the side menu, storage,
 * HTTP, alerts and the device, and that records what the shell asks of them. A test makes the
 * shell with create(), or with start() when it needs the side menu, then clicks items in the
 * rendered DOM and reads the kit's records. Those records grow during a test, so what is stored,
 * held or counted before a click decides what the later expectations mean. Results that arrive
 * through promises are read only after settle() or vi.waitFor.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonic } from './ionic-providers';
import { IntroPage } from '../pages/intro/intro.page';
import { EventBus } from '../platform/event-bus';
import { TEST_LINK, provideTestKit, settle, testKit } from '../testing/test-kit';
import { MyApp } from './app.component';
import { Connection } from '../service/connection';

describe('MyApp', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonic(), ...provideTestKit()] });
  });

  // A shell that has moved on from the start screen builds its menu once idle; that must not outlive the test that made the shell.
  afterEach(async () => {
    // Tests that only call create() never move on, so their menu would never attach and an
    // unconditional wait would run into its ten-second limit.
    if (testKit().nav.movedOn) await vi.waitFor(() => expect(testKit().menu.attached).toBe(true), { timeout: 10_000 });
  });

  // The first change detection runs the shell's ngAfterViewInit, which hands ion-nav to the
  // navigation and begins waiting for the move away from the start screen. The menu cannot be
  // built before that.
  function create() {
    const fixture = TestBed.createComponent(MyApp);
    fixture.detectChanges();
    return { shell: fixture.componentInstance, root: fixture.nativeElement as HTMLElement, fixture };
  }

  /**
   * The shell once the app has moved on from the start screen and the side menu has been built
   * (the start screen may have made its own calls by then). The move itself is not kept in the
   * record of screens opened.
   */
  async function start(created = create()) {
    testKit().nav.push('LoggedinPage');
    // Emptied in place, so a test that already holds this array still sees later entries. Tests
    // compare the whole list, and a leftover push would fail them.
    testKit().nav.opened.splice(0);
    // The shell builds the menu after an idle callback and a dynamic import, whose duration is not
    // fixed, so this polls instead of waiting a set number of turns.
    await vi.waitFor(() => expect(testKit().menu.attached).toBe(true), { timeout: 10_000 });
    created.fixture.detectChanges();
    return created;
  }

  // The language and digit choices sit in a list with the class "choices", which the default
  // selector leaves out; pass '.choices' to get them instead. The texts are a snapshot, but each
  // item is the live element, so clicking it runs the shell's own operation.
  function menuItems(root: HTMLElement, list = 'ion-list:not(.choices)') {
    return Array.from(root.querySelectorAll(`ion-menu ${list} ion-item`)).map((item) => ({
      text: item.textContent?.trim(),
      picture: item.querySelector('img')?.getAttribute('src'),
      item: item as HTMLElement,
    }));
  }

  it('starts with the start screen as root, an empty name and the menu swipe on', () => {
    const { shell, root } = create();
    expect(shell.rootPage).toBe(IntroPage);
    expect(shell.name()).toBe('');
    // The whole list is compared, so this also shows that the constructor makes no other menu
    // call.
    expect(testKit().menu.calls).toEqual(['swipe on']);
    expect(testKit().nav.host).toBe(root.querySelector('ion-nav'));
  });

  it('builds the side menu only once the app moves on from the start screen, and the menu then reports itself to the menu port', async () => {
    const created = create();
    const { root } = created;
    // With the menu's code at hand, past the moments the shell waits for the page to be idle: still no menu.
    await import('./side-menu-panel');
    for (let turn = 0; turn < 5; turn++) await settle();
    expect(root.querySelector('ion-menu')).toBeNull();
    expect(testKit().menu.attached).toBe(false);
    // The existing shell is passed on; without the argument start() would create a second one, and
    // the root held here would stay without a menu.
    await start(created);
    expect(root.querySelector('ion-menu img')?.getAttribute('src')).toBe('assets/imgs/user.png');
  });

  it('lists the six menu items in order with their pictures', async () => {
    const { root } = await start();
    expect(menuItems(root).map(({ text, picture }) => [text, picture])).toEqual([
      ['Home', 'assets/imgs/home.png'],
      ['Add Friend', 'assets/imgs/new-user.png'],
      ['LeaderBoard', 'assets/imgs/scoreboard.png'],
      ['My Figures', 'assets/imgs/cards1.png'],
      ['Account', 'assets/imgs/user.png'],
      ['Log Out', 'assets/imgs/logout-sketch.png'],
    ]);
  });

  it.each([
    ['Home', 'LoggedinPage'],
    ['Add Friend', 'AdduserPage'],
    ['LeaderBoard', 'ViewScoresPage'],
    ['My Figures', 'PlayerPage'],
    ['Account', 'AccountPage'],
  ])('"%s" closes the menu and replaces the history with %s, without parameters', async (text, screen) => {
    const { root } = await start();
    // Calls made while the shell started, such as "swipe on", are already in the record; slicing
    // from this count leaves only what the click caused.
    const before = testKit().menu.calls.length;
    menuItems(root)
      .find((i) => i.text === text)
      ?.item.click();
    expect(testKit().menu.calls.slice(before)).toEqual(['close']);
    expect(testKit().nav.opened).toEqual([{ how: 'setRoot', screen, params: {} }]);
  });

  it('"Log Out" clears the store and, without waiting for it, replaces the history with the start screen', async () => {
    const { prefs, nav, menu } = testKit();
    const { root } = await start();
    prefs.data.set('loggedin', 'true');
    // Storage operations now stay pending until release(), so the navigation checked right after
    // the click cannot have waited for the store to be cleared.
    prefs.hold();
    menuItems(root)
      .find((i) => i.text === 'Log Out')
      ?.item.click();
    expect(nav.opened).toEqual([{ how: 'setRoot', screen: IntroPage, params: {} }]);
    expect(menu.calls).toContain('close');
    await settle();
    // The "loggedin" entry is still there because the clear is being held.
    expect(prefs.data.size).toBe(1);

    await prefs.release();
    expect(prefs.data.size).toBe(0);
    expect(prefs.log.filter((op) => op === 'clear')).toHaveLength(1);
  });

  it('"Log Out" with rounds not sent yet asks first: "Cancel" keeps all, "Log Out" wipes them with the rest', async () => {
    const { prefs, nav, http, alerts } = testKit();
    prefs.data.set('Player1', '"ab12"');
    // Stored before the shell is created, because the queue is read at start. It holds one round,
    // so the shell counts 1 unsent and the alert's subtitle ends its count with 1.
    prefs.data.set('RoundQueue', JSON.stringify({ ab12: [{ key: 'k-1', path: 'GameScoreLikha.php', request: { GameID: 7 } }] }));
    // The service cannot be reached, so the kept round stays.
    TestBed.inject(Connection).network.set(false);
    const { root } = await start();
    await settle();
    const logOut = () =>
      menuItems(root)
        .find((i) => i.text === 'Log Out')
        ?.item.click();
    logOut();
    expect(alerts.shown.map((alert) => [alert.title, alert.subtitle, alert.buttons.map((b) => b.text).join()])).toEqual([
      ['Log out and lose rounds not sent?', 'Rounds entered without a connection and not sent yet: 1. Logging out deletes them from this phone.', 'Cancel,Log Out'],
    ]);
    alerts.press('Cancel');
    // The Cancel button has no handler, so the shell's logOut() is not reached: nothing is sent,
    // no screen opens and the queue stays stored.
    http.expectNone(`${TEST_LINK}LogOut`);
    expect([nav.opened, prefs.data.has('RoundQueue')]).toEqual([[], true]);

    // The earlier Cancel is not remembered: the round is still counted, so the question is shown
    // again before its "Log Out" button can be pressed.
    logOut();
    alerts.press('Log Out');
    http.expectOne(`${TEST_LINK}LogOut`);
    expect(nav.opened).toEqual([{ how: 'setRoot', screen: IntroPage, params: {} }]);
    await settle();
    expect(prefs.data.size).toBe(0);
  });

  // Each case supplies how the request ends, as a function run only after the sign-out has been
  // checked. The last one leaves the request open.
  describe('"Log Out" tells the service once, before forgetting the sign-in and whatever it answers', () => {
    it.each([
      ['a 200 reply', (req: TestRequest) => req.flush('{"ended":1}')],
      ['a 500 reply', (req: TestRequest) => req.flush('', { status: 500, statusText: 'Error' })],
      ['no network', (req: TestRequest) => req.error(new ProgressEvent('error'))],
      ['no reply yet', () => undefined],
    ])('%s', async (_, reply) => {
      const { prefs, nav, http, alerts } = testKit();
      const { root } = await start();
      prefs.data.set('loggedin', 'true');
      menuItems(root)
        .find((i) => i.text === 'Log Out')
        ?.item.click();
      // Matching a request also takes it off the list of open ones, so the expectNone further down
      // would find only a second, repeated request.
      const sent = http.expectOne(`${TEST_LINK}LogOut`);
      expect([sent.request.method, sent.request.body]).toEqual(['POST', {}]);
      // Already signed out here, before any reply.
      expect(nav.opened).toEqual([{ how: 'setRoot', screen: IntroPage, params: {} }]);
      await settle();
      expect(prefs.data.size).toBe(0);

      reply(sent);
      await settle();
      http.expectNone(`${TEST_LINK}LogOut`);
      // The shell passes a callback that ignores the outcome, so even a failed reply shows no
      // alert and opens no further screen.
      expect(alerts.shown).toEqual([]);
      expect(nav.opened).toHaveLength(1);
      expect(prefs.log.filter((op) => op === 'clear')).toHaveLength(1);
    });
  });

  it('"Log Out" keeps the language and digit choices', async () => {
    const { prefs } = testKit();
    const { root } = await start();
    prefs.data.set('loggedin', 'true');
    prefs.data.set('Language', JSON.stringify('ar'));
    prefs.data.set('Digits', JSON.stringify('arabic-indic'));
    menuItems(root)
      .find((i) => i.text === 'Log Out')
      ?.item.click();
    await vi.waitFor(() => expect(prefs.log).toContain('clear'));
    await settle();
    // The sign-in entry is gone and just the two display choices remain; sorting makes the check
    // independent of the order in which they were stored.
    expect([...prefs.data.keys()].sort()).toEqual(['Digits', 'Language']);
  });

  it.each([
    ['العربية', 'Language', 'ar'],
    ['٠ ١ ٢ ٣', 'Digits', 'arabic-indic'],
  ])('the choice "%s" is stored under %s and the app starts again; the current choice does nothing', async (text, key, value) => {
    const { prefs, restarts } = testKit();
    const { root } = await start();
    const choices = menuItems(root, '.choices');
    expect(choices.map((c) => c.text)).toEqual(['English', 'العربية', '0 1 2 3', '٠ ١ ٢ ٣']);
    expect(choices.map((c) => c.item.getAttribute('aria-current'))).toEqual(['true', null, 'true', null]);
    // The current choice is clicked first. The shell compares it with displayChoice() and returns
    // early, so the single restart expected below belongs to the second click.
    choices.find((c) => c.text === (key === 'Language' ? 'English' : '0 1 2 3'))?.item.click();
    choices.find((c) => c.text === text)?.item.click();
    await vi.waitFor(() => expect(restarts()).toBe(1));
    // Values are kept as JSON text, so the language ar is stored with its quotation marks.
    expect(prefs.data.get(key)).toBe(JSON.stringify(value));
    expect(testKit().menu.calls).toContain('close');
  });

  it('waits for the platform, then sets the status bar, hides the splash and shows "Name"; keeps the app for offline starts once the first screen is up', async () => {
    const { prefs, device } = testKit();
    prefs.data.set('Name', JSON.stringify('Sam Smith\n'));
    const { shell, root, fixture } = await start();
    await settle();
    // The menu is already up, yet the device steps and the name wait for device.ready(), which has
    // not resolved so far.
    expect(device.calls).toEqual([]);
    expect(prefs.log).not.toContain('get Name');

    device.becomeReady();
    await settle();
    expect(device.calls).toEqual(['status bar', 'splash hidden']);
    // ion-nav has shown its first screen; the worker is started once the page is next idle.
    root.querySelector('ion-nav')!.dispatchEvent(new Event('ionNavDidChange'));
    // The worker's start is two deferrals away from the event: the promise for the first screen,
    // then the idle callback.
    await settle();
    await settle();
    expect(device.calls).toEqual(['status bar', 'splash hidden', 'offline worker']);
    expect(prefs.log.filter((op) => op === 'get Name')).toHaveLength(1);
    // The trailing line break survives: the name is shown exactly as stored, without trimming.
    expect(shell.name()).toBe('Sam Smith\n');
    fixture.detectChanges();
    expect(root.querySelector('ion-menu .name')?.textContent).toBe('Sam Smith\n');
  });

  it('reads "Name" again at each "user:login"; an absent name shows empty, a failed read changes nothing', async () => {
    const { prefs, device } = testKit();
    const { shell } = create();
    // The shell subscribes to "user:login" only once the platform is ready; an event published
    // earlier would not be heard.
    device.becomeReady();
    await settle();
    expect(shell.name()).toBe('');

    prefs.data.set('Name', JSON.stringify('Ana'));
    TestBed.inject(EventBus).publish('user:login');
    await settle();
    expect(shell.name()).toBe('Ana');

    prefs.failOn('get Name');
    TestBed.inject(EventBus).publish('user:login');
    await settle();
    // The rejected read leaves the signal untouched, so the last good name stays.
    expect(shell.name()).toBe('Ana');
    // One read when the platform became ready and one for each of the two logins, the failed one
    // included.
    expect(prefs.log.filter((op) => op === 'get Name')).toHaveLength(3);
  });
});

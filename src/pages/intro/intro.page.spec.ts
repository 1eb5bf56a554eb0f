/*
 * Checks where the start screen leads for each state of the store and network, and what its
 * buttons and lifecycle hooks do. The test kit stands in for the platform: tests fill `prefs`
 * first, create the page, let pending promises settle, then read the recorded navigation, banner
 * and menu calls. The order matters because the page's constructor already starts reading the
 * store.
 */
import { TestBed } from '@angular/core/testing';
import { provideTestKit, settle, tap, testKit } from '../../testing/test-kit';
import { HomePage } from '../home/home.page';
import { IntroPage } from './intro.page';
import { Connection } from '../../service/connection';

describe('IntroPage', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: provideTestKit() }));

  function open() {
    const fixture = TestBed.createComponent(IntroPage);
    fixture.detectChanges();
    return fixture;
  }

  it('with a stored sign-in, replaces the history with the welcome screen', async () => {
    // The store holds JSON text, so this is the boolean true, the one value that counts as signed
    // in.
    testKit().prefs.data.set('loggedin', 'true');
    open();
    await settle();
    // With a network the last seen sheet is not looked up, so `loggedin` is the only key read.
    expect(testKit().prefs.log).toEqual(['get loggedin']);
    expect(testKit().nav.opened).toEqual([{ how: 'setRoot', screen: 'LoggedinPage', params: {} }]);
  });

  describe('with no network', () => {
    // The copy belongs to user "ab12"; each case below varies the stored user, the copy or its
    // kind, and only a full match opens the sheet.
    const SEEN = { user: 'ab12', game: 'likha', params: { GameID: 7, GameName: 'Game 7' }, seenAt: 1 };
    it.each([
      ['the sheet the user saw last, from its copy', 'ab12', SEEN, { how: 'setRoot', screen: 'LikhaScoringPage', params: { GameID: 7, GameName: 'Game 7' } }],
      ['the welcome screen when that sheet was seen by another user', 'kim', SEEN, { how: 'setRoot', screen: 'LoggedinPage', params: {} }],
      ['the welcome screen when no sheet was seen', 'ab12', undefined, { how: 'setRoot', screen: 'LoggedinPage', params: {} }],
      ['the welcome screen when the copy is of no known kind', 'ab12', { ...SEEN, game: 'poker' }, { how: 'setRoot', screen: 'LoggedinPage', params: {} }],
    ])('a stored sign-in opens %s', async (_, user, seen, opened) => {
      const { prefs } = testKit();
      TestBed.inject(Connection).network.set(false);
      prefs.data.set('loggedin', 'true');
      prefs.data.set('Player1', JSON.stringify(user));
      // An undefined case leaves the key absent instead of storing a text for it.
      if (seen) prefs.data.set('LastSheet', JSON.stringify(seen));
      open();
      await settle();
      expect(testKit().nav.opened).toEqual([opened]);
    });
  });

  // The page compares with `!== true`, so the JSON string "true" does not pass for the boolean.
  it.each([
    ['no sign-in stored', undefined],
    ['the text "true"', JSON.stringify('true')],
    ['false', 'false'],
  ])('stays with %s', async (_, stored) => {
    if (stored !== undefined) testKit().prefs.data.set('loggedin', stored);
    open();
    await settle();
    expect(testKit().nav.opened).toEqual([]);
  });

  // A rejected read is swallowed by the page, which then stays open as if nobody had signed in.
  it('stays when the store fails to answer', async () => {
    testKit().prefs.failOn('get loggedin');
    open();
    await settle();
    expect(testKit().nav.opened).toEqual([]);
  });

  it('asks for the banner at creation and on load, and turns the menu swipe off on load', () => {
    // Creation alone runs the constructor, giving the first banner request; `detectChanges` below
    // runs `ngAfterViewInit`, giving the second and the menu call.
    const fixture = TestBed.createComponent(IntroPage);
    expect(testKit().ads.requests).toBe(1);
    expect(testKit().menu.calls).toEqual([]);
    fixture.detectChanges();
    expect(testKit().ads.requests).toBe(2);
    expect(testKit().menu.calls).toEqual(['swipe off']);
  });

  it('shows the icon; "LOGIN" opens the sign-in screen and "SIGN UP" the sign-up screen on top', async () => {
    const fixture = open();
    expect((fixture.nativeElement as HTMLElement).querySelector('img')?.getAttribute('src')).toBe('assets/imgs/icon.png');
    tap(fixture, 'LOGIN');
    // "LOGIN" pushes only after its dynamic import resolves, while "SIGN UP" pushes at once;
    // without this wait the two entries could be recorded in the other order.
    await vi.waitFor(() => expect(testKit().nav.opened).toHaveLength(1));
    tap(fixture, 'SIGN UP');
    expect(testKit().nav.opened).toEqual([
      { how: 'push', screen: HomePage, params: {} },
      { how: 'push', screen: 'RegisterPage', params: {} },
    ]);
  });
});

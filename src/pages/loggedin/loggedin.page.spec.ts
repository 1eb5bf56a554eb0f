/*
 * Checks the welcome screen: the greeting, the paged list of the user's games, the new-game
 * buttons, and the banner and menu calls. Creating the page starts both a `MyGames` request and a
 * read of "Player1", so stored values must be set before `open()`, while the HTTP reply is flushed
 * after it. Each flush needs another `detectChanges` before the DOM shows its result.
 */
import { TestBed } from '@angular/core/testing';
import { TEST_LINK, provideTestKit, settle, tap, testKit } from '../../testing/test-kit';
import { LoggedinPage } from './loggedin.page';

describe('LoggedinPage', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: provideTestKit() }));

  async function open() {
    const fixture = TestBed.createComponent(LoggedinPage);
    fixture.detectChanges();
    await settle();
    // The first pass runs `ngAfterViewInit`; this one renders the name that arrived while
    // settling.
    fixture.detectChanges();
    return fixture;
  }

  /** The heading's text and how many line breaks it holds. */
  const heading = (fixture: { nativeElement: HTMLElement }) => {
    const h1 = fixture.nativeElement.querySelector('h1');
    return [h1?.textContent, h1?.querySelectorAll('br').length];
  };

  describe('"Your games"', () => {
    const MY_GAMES = `${TEST_LINK}MyGames`;
    // `End` decides the detail line: 0 is still running, -1 abandoned, anything else finished. The
    // id doubles as the day in `Changed`, so it must stay a single digit from 1 to 9.
    const game = (GameID: number, GameType: string, End = 0) => ({
      GameID,
      GameName: `Game ${GameID}`,
      GameType,
      Players: ['ab12', 'guest', 'lee', 'guest2'],
      Rounds: 3,
      End,
      Version: 4,
      Changed: `2026-12-0${GameID}T10:00:00.000Z`,
    });
    const items = (fixture: { nativeElement: HTMLElement }) => Array.from(fixture.nativeElement.querySelectorAll('.your-games ion-item h3')).map((h3) => h3.textContent?.trim());

    it('lists the games as the service orders them, each opening its score sheet with its seats', async () => {
      const fixture = await open();
      const request = testKit().http.expectOne(MY_GAMES);
      // No `Before` is sent while no game is shown, which asks for the first page.
      expect(request.request.body).toEqual({});
      request.flush(JSON.stringify([game(1, 'Likha'), game(2, 'Tarneeb', 1), game(3, 'Nonsense'), game(4, 'Tarneebc'), game(6, 'Likha', -1)]));
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('h2.yours')?.textContent).toBe('Your games');
      // A kind the app does not know is left out.
      expect(items(fixture)).toEqual(['Game 1', 'Game 2', 'Game 4', 'Game 6']);
      const lines = Array.from(fixture.nativeElement.querySelectorAll('.your-games ion-item') as NodeListOf<HTMLElement>).map((item) =>
        Array.from(item.querySelectorAll('p')).map((p) => p.textContent?.trim()),
      );
      // How far each got, when it last changed (in the device's time zone), and its seats.
      const at = (day: number) => new Intl.DateTimeFormat('en', { dateStyle: 'medium', timeStyle: 'short' }).format(Date.UTC(2026, 11, day, 10));
      expect(lines).toEqual([
        ['Likha · 3 rounds so far', at(1), 'ab12 · guest · lee · guest2'],
        ['Tarneeb · finished after 3 rounds', at(2), 'ab12 · guest · lee · guest2'],
        ['Tarneeb C · 3 rounds so far', at(4), 'ab12 · guest · lee · guest2'],
        ['Likha · abandoned after 3 rounds', at(6), 'ab12 · guest · lee · guest2'],
      ]);
      // The attribute keeps the service's raw timestamp, whereas the visible text is localized.
      expect(fixture.nativeElement.querySelector('.your-games time')?.getAttribute('datetime')).toBe('2026-12-01T10:00:00.000Z');
      (fixture.nativeElement.querySelectorAll('.your-games ion-item')[1] as HTMLElement).click();
      expect(testKit().nav.opened).toEqual([
        {
          how: 'push',
          screen: 'ScoringpagePage',
          params: {
            GameID: 2,
            GameName: 'Game 2',
            Player1Name: 'ab12',
            Player2Name: 'guest',
            Player3Name: 'lee',
            Player4Name: 'guest2',
            Changed: '2026-12-02T10:00:00.000Z',
            Abandoned: false,
          },
        },
      ]);
      // Index 3 is game 6, not game 4, because the unknown kind has no row. Its `End` of -1
      // becomes `Abandoned: true`.
      (fixture.nativeElement.querySelectorAll('.your-games ion-item')[3] as HTMLElement).click();
      expect(testKit().nav.opened[1]).toMatchObject({ screen: 'LikhaScoringPage', params: { GameID: 6, Abandoned: true } });
      // Five entries came, fewer than the 50 of a full page, so no further page is offered.
      expect(fixture.nativeElement.textContent).not.toContain('More games');
    });

    it('asks for the next page with the last Changed value while a page came full', async () => {
      const fixture = await open();
      testKit()
        .http.expectOne(MY_GAMES)
        .flush(JSON.stringify(Array.from({ length: 50 }, () => game(5, 'Likha'))));
      fixture.detectChanges();
      tap(fixture, 'More games');
      const next = testKit().http.expectOne(MY_GAMES);
      // `Before` is the `Changed` of the last game shown; every entry here is game 5, hence 5
      // December.
      expect(next.request.body).toEqual({ Before: '2026-12-05T10:00:00.000Z' });
      // An empty page is below 50 entries, which takes the button away again.
      next.flush('[]');
      fixture.detectChanges();
      expect(fixture.nativeElement.textContent).not.toContain('More games');
    });

    it('shows nothing of it when the user has no game, or the reply cannot be read', async () => {
      // An unreadable reply counts as an empty list, so both replies must leave the heading out.
      for (const reply of ['[]', 'not json']) {
        const fixture = await open();
        testKit().http.expectOne(MY_GAMES).flush(reply);
        fixture.detectChanges();
        expect(fixture.nativeElement.querySelector('h2.yours')).toBeNull();
      }
    });
  });

  it('greets the user by the lower-cased name in "Player1"', async () => {
    testKit().prefs.data.set('Player1', JSON.stringify('ab12'));
    const fixture = await open();
    // `textContent` skips the `br` elements, so greeting and name run together; the second value
    // counts those two breaks.
    expect(heading(fixture)).toEqual(['Welcomeab12', 2]);
    expect(testKit().prefs.log).toEqual(['get Player1']);
  });

  it('asks for the banner at creation and on load, and turns the menu swipe on on load', () => {
    // The constructor makes the first banner request, and the hook run by `detectChanges` makes
    // the second and turns the swipe on.
    const fixture = TestBed.createComponent(LoggedinPage);
    expect(testKit().ads.requests).toBe(1);
    fixture.detectChanges();
    expect(testKit().ads.requests).toBe(2);
    expect(testKit().menu.calls).toEqual(['swipe on']);
  });

  it.each([
    ['Tarneeb', 'NewGameTarneebPage'],
    ['Likha', 'LikhaPage'],
    ['Tarneeb C', 'NewTarneebcGamePage'],
  ])('the %s button opens %s on top with the user name', async (button, screen) => {
    testKit().prefs.data.set('Player1', JSON.stringify('ab12'));
    tap(await open(), button);
    expect(testKit().nav.opened).toEqual([{ how: 'push', screen, params: { Username: 'ab12' } }]);
  });

  it('without "Player1": "Welcome" alone, and the game buttons pass the user name unset', async () => {
    const fixture = await open();
    expect(heading(fixture)).toEqual(['Welcome', 2]);
    tap(fixture, 'Likha');
    // The game screen still opens; only its user name is missing, as it is when a button is
    // pressed before the store has answered.
    expect(testKit().nav.opened[0].params['Username']).toBeUndefined();
  });

  it('the menu button toggles the side menu', async () => {
    tap(await open(), 'Menu');
    // "swipe on" comes from loading the page; only "toggle" is the button's doing.
    expect(testKit().menu.calls).toEqual(['swipe on', 'toggle']);
  });
});

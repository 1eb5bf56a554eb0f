/*
 * Checks the player screen from the request for the figures to the text on the page. A shared
 * helper opens the page, waits for the user name, checks that the request carries it and flushes
 * the reply, so each test gives only parameters and a reply. Small readers turn the summary list
 * and the table into arrays of trimmed text that can be compared whole. The cases cover another
 * player, the signed-in user, the streak wording, and replies that bring no figures.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TEST_LINK, provideTestKit, settle, tap, testKit } from '../../testing/test-kit';
import { PlayerPage } from './player.page';

const STATS = `${TEST_LINK}PlayerStats`;

/**
 * One Tarneebc game is neither won nor lost, so Played is 6 while Won and Lost make 5. The rate
 * fits the decided games: 2 / 5 = 0.4.
 */
const FIGURES = {
  Username: 'Bo',
  Games: [
    { GameType: 'Tarneeb', Played: 3, Won: 2, Lost: 1 },
    { GameType: 'Tarneebc', Played: 1, Won: 0, Lost: 0 },
    { GameType: 'Likha', Played: 2, Won: 0, Lost: 2 },
  ],
  Played: 6,
  Won: 2,
  Lost: 3,
  WinRate: 0.4,
  Streak: -2,
  Partners: [{ Username: 'cy', Played: 3, Won: 2 }],
  Tarneeb: { BidsMade: 7, BidsFailed: 2, Sweeps: 1 },
  Likha: { LimitLosses: 1 },
};

describe('PlayerPage', () => {
  async function open(params: { Username?: string }, reply: string, opts?: { status: number; statusText: string }): Promise<ComponentFixture<PlayerPage>> {
    TestBed.configureTestingModule({ providers: provideTestKit({ params }) });
    // The stored name must be in place before the first change detection, because the page reads
    // it as soon as its view is ready. The value is stored as JSON text.
    testKit().prefs.data.set('Player1', JSON.stringify('me'));
    const fixture = TestBed.createComponent(PlayerPage);
    fixture.detectChanges();
    // The name reaches the page through a promise even when it came as a parameter, so the request
    // does not exist until pending promises have run.
    await settle();
    const req = testKit().http.expectOne(STATS);
    // Without a Username parameter the page falls back to the stored 'me'.
    expect(req.request.body).toEqual({ Username: params.Username ?? 'me' });
    req.flush(reply, opts);
    fixture.detectChanges();
    return fixture;
  }
  afterEach(() => testKit().http.verify());

  const root = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;
  const summary = (fixture: ComponentFixture<unknown>) =>
    Array.from(root(fixture).querySelectorAll('.summary > div')).map((div) => [div.querySelector('dt')?.textContent?.trim(), div.querySelector('dd')?.textContent?.trim()]);
  const rows = (fixture: ComponentFixture<unknown>) =>
    Array.from(root(fixture).querySelectorAll('tr')).map((tr) => Array.from(tr.children).map((cell) => cell.textContent?.trim()));

  it("shows another player's figures, with a back button, opened with their name", async () => {
    const fixture = await open({ Username: 'Bo' }, JSON.stringify(FIGURES));
    expect(root(fixture).querySelector('h2')?.textContent?.trim()).toBe('Bo');
    expect(root(fixture).querySelector('ion-back-button')).not.toBeNull();
    expect(root(fixture).querySelector('app-menu-button')).toBeNull();
    // The rate 0.4 shows as 40%, and a streak of -2 as two losses: the sign gives the kind, the
    // size the count.
    expect(summary(fixture)).toEqual([
      ['Games', '6'],
      ['Won', '2'],
      ['Lost', '3'],
      ['Win rate', '40%'],
      ['Streak', '2 losses in a row'],
      ['Bids made', '7'],
      ['Bids failed', '2'],
      ['All thirteen', '1'],
      ['Lost by crossing the limit', '1'],
    ]);
    expect(rows(fixture)).toEqual([
      ['Game', 'Games', 'Won', 'Lost'],
      ['Tarneeb', '3', '2', '1'],
      ['Tarneeb C', '1', '0', '0'],
      ['Likha', '2', '0', '2'],
    ]);
    expect(Array.from(root(fixture).querySelectorAll('.partners li > *')).map((part) => part.textContent?.trim())).toEqual(['cy', 'won 2 of 3 together']);
    // A partner opens their own figures; the button below, the whole board.
    root(fixture).querySelector<HTMLElement>('.partners button')!.click();
    tap(fixture, 'LeaderBoard');
    // A partner is pushed on top of this screen, so the user can come back; the leaderboard
    // replaces the history.
    expect(testKit().nav.opened).toEqual([
      { how: 'push', screen: 'PlayerPage', params: { Username: 'cy' } },
      { how: 'setRoot', screen: 'ViewScoresPage', params: {} },
    ]);
  });

  it.each([
    [1, 'won the last game'],
    [3, '3 wins in a row'],
    [-1, 'lost the last game'],
    [0, '–'],
  ])('a streak of %s reads "%s"', async (Streak, text) => {
    const fixture = await open({}, JSON.stringify({ ...FIGURES, Streak }));
    // Streak is the fifth row of the summary, hence index 4.
    expect(summary(fixture)[4]).toEqual(['Streak', text]);
  });

  it("opened from the menu: the signed-in user's figures, and before any game none but the counts", async () => {
    // A null rate must read as a dash, not as 0%, since no game has been decided.
    const fixture = await open({}, JSON.stringify({ ...FIGURES, Username: 'me', Played: 0, Won: 0, Lost: 0, WinRate: null, Streak: 0 }));
    expect(root(fixture).querySelector('app-menu-button')).not.toBeNull();
    expect(summary(fixture).slice(0, 4)).toEqual([
      ['Games', '0'],
      ['Won', '0'],
      ['Lost', '0'],
      ['Win rate', '–'],
    ]);
    expect(root(fixture).querySelector('.empty')?.textContent?.trim()).toBe('No games yet.');
    expect(rows(fixture)).toEqual([]);
  });

  it.each([
    ['no such user', '{"error":"no such user"}', { status: 404, statusText: 'Not Found' }, [], 'No such player.'],
    ['a failed exchange', '', { status: 500, statusText: 'Server Error' }, [['Something Went Wrong', 'OK']], undefined],
    ['a reply that is no figures', '[1,2]', undefined, [['Something Went Wrong', 'OK']], undefined],
  ])('%s: %j', async (_, reply, opts, alerts, shown) => {
    const fixture = await open({ Username: 'zz' }, reply, opts);
    // A 404 is an answer, so it gives a text on the page and no alert. The other two alert and
    // leave the figures unset, so neither the summary nor the empty text appears. '[1,2]' is valid
    // JSON but has no Games list, so it fails the shape check.
    expect(testKit().alerts.texts()).toEqual(alerts);
    expect(root(fixture).querySelector('.empty')?.textContent?.trim()).toBe(shown);
    expect(summary(fixture)).toEqual([]);
  });
});

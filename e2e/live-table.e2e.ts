/*
 * Plays one Tarneeb round with two signed-in users in separate browser contexts and checks that
 * the friend's open sheet follows the owner's. Before each test both accounts are made and
 * befriended, because the game then seats the friend by username. The owner's page does all the
 * writing; the friend's page opens the game and is watched from then on.
 */
import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { enterTarneebRound, expectRoundScreen, expectSheet, goByMenu, signedInAccount, startGame, test, waitOutBusy, type Account, type Seats } from './kit.js';

/** Makes two signed-in users friends through the service, each with their own session. */
async function befriend(asker: APIRequestContext, askerName: string, asked: APIRequestContext, askedName: string): Promise<void> {
  // Playwright's post does not throw on an error status, so a request that failed here shows up in
  // the steps below: an empty list leaves `request` undefined and reading its id throws.
  await asker.post('Tallybird/GameRequestFriend.php', { data: { username: askerName.toLowerCase(), friendUsername: askedName } });
  const [request] = await (await asked.post('Tallybird/getFriendrequestm.php', { data: { Username: askedName.toLowerCase() } })).json();
  expect((await asked.post('Tallybird/acceptFriendm.php', { data: { id: request.id } })).ok()).toBe(true);
}

test.describe('two phones at one table', () => {
  let owner: Account;
  let friend: Account;
  let friendContext: BrowserContext;
  let friendPage: Page;
  test.beforeEach(async ({ browser, page, request }) => {
    friendContext = await browser.newContext();
    friendPage = await friendContext.newPage();
    // Both accounts must exist before befriending. Each page's own `request` shares cookies with
    // its context, so the calls below act as that user.
    [owner, friend] = await Promise.all([signedInAccount(page, request, 'owner'), signedInAccount(friendPage, request, 'seated')]);
    await befriend(page.request, owner.username, friendPage.request, friend.username);
  });
  test.afterEach(() => friendContext.close());

  test("a seated friend opens the game from Your games and sees the owner's round arrive without a reload", async ({ page }) => {
    // Seats count from 1 and this array from 0: the friend in seat 3 is `seats[2]`.
    const seats: Seats = [owner.username, 'guest', friend.username, 'guest2'];
    const gameName = await startGame(page, 'Tarneeb', { 3: friend.username });
    await expectRoundScreen(page, gameName, seats);
    await expect(page.getByText(`${owner.username} deals`, { exact: true })).toBeVisible();

    // The friend's welcome screen, opened anew, lists the game; its sheet has no writer's buttons.
    await goByMenu(friendPage, 'Home');
    await expect(friendPage.getByRole('heading', { name: 'Your games' })).toBeVisible();
    await friendPage.getByText(gameName, { exact: true }).click();
    await expectSheet(friendPage, gameName, []);
    await expect(friendPage.getByText(`${owner.username} deals round 1`, { exact: true })).toBeVisible();
    // A count of 0 also holds on a screen still loading, so these come after the sheet is known to
    // be shown.
    await expect(friendPage.getByRole('button', { name: 'Next Round' })).toHaveCount(0);
    await expect(friendPage.getByRole('button', { name: 'Cancel Round' })).toHaveCount(0);

    // Seat 1's bid of 8, made exactly, gives its pair 8 points: 41 - 8 = 33 still needed, while
    // the other pair stays at 41.
    await enterTarneebRound(page, { 1: '8' }, '8');
    await waitOutBusy(page);
    const rows = [
      ['Round', `${seats[0]} & ${seats[1]}`, `${seats[2]} & ${seats[3]}`],
      ['Total', '8', '0'],
      ['To the target', 'needs 33', 'needs 41'],
      ['1', '8', '0'],
      ['', `Bid 8 won by ${seats[0]}`],
    ];
    await expectSheet(page, gameName, rows);
    // Within two seconds of the owner's sheet, with no reload on the friend's phone.
    await expect(friendPage.getByRole('table').getByRole('row')).toHaveCount(rows.length, { timeout: 2000 });
    await expectSheet(friendPage, gameName, rows);
    // The deal has passed to the right: seat 4.
    await expect(friendPage.getByText('guest2 deals round 2', { exact: true })).toBeVisible();
  });
});

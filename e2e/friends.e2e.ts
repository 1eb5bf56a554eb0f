/*
 * Plays two users against each other in separate browser contexts, so what one does is checked on
 * the other's screen. The setup signs both in and leaves the host on the friends screen, where
 * both tests begin by sending a request. One test follows a friendship from request through a
 * shared game and the leaderboard to its removal; the other covers refused, repeated and rejected
 * requests. Screens are opened anew through the menu wherever the other user's action has to
 * become visible.
 */
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import {
  answerAlert,
  enterTarneebRound,
  expectRoundScreen,
  expectWelcome,
  goByMenu,
  signedInAccount,
  startGame,
  test,
  uniqueName,
  waitOutBusy,
  type Account,
  type Seats,
} from './kit.js';

/** On the friends screen: sends a friend request and answers the alert that names the outcome. */
async function requestFriend(page: Page, username: string, outcome: string): Promise<void> {
  await page.getByLabel('Friend Username', { exact: true }).fill(username);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await answerAlert(page, outcome, 'OK');
  // An emptied field shows that the screen has finished with this request, so a following call
  // starts clean.
  await expect(page.getByLabel('Friend Username', { exact: true })).toHaveValue('');
}

/** From the friends screen: the waiting request of one user, on the friend-requests screen. */
async function openRequestFrom(page: Page, username: string): Promise<Locator> {
  // The text has to be exactly "1", so a repeated request that was stored twice would fail here.
  await expect(page.locator('.requests ion-badge')).toHaveText('1');
  await page.getByRole('button', { name: 'Friend Requests' }).click();
  await expect(page.getByText('My Requests')).toBeVisible();
  const waiting = page.locator('ion-item').filter({ hasText: username });
  await expect(waiting).toBeVisible();
  // The locator looks the item up again at each use, so callers can press its buttons and later
  // expect it to be gone.
  return waiting;
}

/** The leaderboard row of one user: name, games played, games won. */
async function expectStanding(page: Page, username: string, played: number, won: number): Promise<void> {
  const row = page.getByRole('row').filter({ hasText: username });
  // Given a list, the check wants exactly these three cells in this order.
  await expect(row.locator('td')).toHaveText([username, String(played), String(won)]);
}

test.describe('two users, each in a browser of their own', () => {
  let host: Account;
  let friend: Account;
  let friendContext: BrowserContext;
  let friendPage: Page;
  test.beforeEach(async ({ page, request, browser }) => {
    // A context has its own cookies, so the friend's session does not replace the host's.
    friendContext = await browser.newContext();
    friendPage = await friendContext.newPage();
    // Both sign-ins can run at once because the accounts have unique names and each has its own
    // page.
    [host, friend] = await Promise.all([signedInAccount(page, request, 'host'), signedInAccount(friendPage, request, 'friend')]);
    await goByMenu(page, 'Add Friend');
  });
  // This context was opened by hand, so it must be closed by hand; Playwright closes the one
  // behind the page fixture.
  test.afterEach(() => friendContext.close());

  test('become friends, play a game together, count on the leaderboard, and part again', async ({ page }) => {
    await requestFriend(page, friend.username, `Request sent to ${friend.username}`);

    await goByMenu(friendPage, 'Add Friend');
    const waiting = await openRequestFrom(friendPage, host.username);
    await waiting.getByRole('button', { name: 'Accept' }).click();
    await answerAlert(friendPage, 'Request accepted', 'OK');
    await expect(waiting).toHaveCount(0);
    // Going back shows the friends screen as it was; opening it anew fetches the list.
    await friendPage.getByRole('button', { name: 'back' }).click();
    await goByMenu(friendPage, 'Add Friend');
    await expect(friendPage.getByText(host.username, { exact: true })).toBeVisible();
    await expect(friendPage.locator('.requests')).toBeHidden();

    // The friend takes seat 3 and so loses with team 2: played, not won.
    await goByMenu(page, 'Home');
    // The array counts from 0 and the seating from 1: the friend is third here and has key 3 in
    // the call below.
    const seats: Seats = [host.username, 'guest', friend.username, 'guest2'];
    const gameName = await startGame(page, 'Tarneeb', { 3: friend.username });
    await expectRoundScreen(page, gameName, seats);
    // Seat 1 bets 13 and its team takes 13 tricks. Doing this twice ends the game for seats 1 and
    // 2.
    await enterTarneebRound(page, { 1: '13' }, '13');
    await waitOutBusy(page);
    await page.getByRole('button', { name: 'Next Round' }).click();
    await enterTarneebRound(page, { 1: '13' }, '13');
    await waitOutBusy(page);
    await answerAlert(page, `${host.username} & guest won the game`, 'Ok');
    await page.getByRole('button', { name: 'End Game' }).click();
    await expectWelcome(page, host.username);

    await goByMenu(friendPage, 'LeaderBoard');
    await expect(friendPage.getByRole('row').first().locator('th')).toHaveText(['Username', 'Played', 'Won']);
    // Both accounts are new, so this one game is their whole record: the host has 1 played and 1
    // won, the friend 1 and 0.
    await expectStanding(friendPage, host.username, 1, 1);
    await expectStanding(friendPage, friend.username, 1, 0);

    await goByMenu(page, 'Add Friend');
    const question = `Are you sure do you want to remove ${friend.username} from your friend list?`;
    await page.getByText(friend.username, { exact: true }).click();
    await answerAlert(page, question, 'No');
    // Finding the name again shows that "No" kept the friendship; the second press then goes
    // through with the removal.
    await page.getByText(friend.username, { exact: true }).click();
    await answerAlert(page, question, 'Yes');
    await answerAlert(page, `${friend.username} removed`, 'OK');
    await expect(page.getByText(friend.username, { exact: true })).toBeHidden();

    // Removal parts them on both sides: the friend may ask again, and lists nobody.
    await goByMenu(friendPage, 'Add Friend');
    await requestFriend(friendPage, host.username, `Request sent to ${host.username}`);
    await expect(friendPage.getByText(host.username, { exact: true })).toBeHidden();
  });

  test('a request that cannot be sent says why, and a rejected one can be sent again', async ({ page }) => {
    // This name is generated but never signed up, so the service has no such user.
    const stranger = uniqueName('nobody');
    await requestFriend(page, stranger, `${stranger} Not Found`);
    await requestFriend(page, friend.username, `Request sent to ${friend.username}`);
    // The first request is still waiting, so the same one again is refused rather than added.
    await requestFriend(page, friend.username, `Request to ${friend.username} already sent`);

    await goByMenu(friendPage, 'Add Friend');
    const waiting = await openRequestFrom(friendPage, host.username);
    await waiting.getByRole('button', { name: 'Reject' }).click();
    await answerAlert(friendPage, 'Request rejected', 'OK');
    await expect(waiting).toHaveCount(0);

    // "Request sent" instead of "already sent" shows that the rejection cleared the earlier
    // request.
    await requestFriend(page, friend.username, `Request sent to ${friend.username}`);
    // A request alone does not list the other user as a friend; that takes an acceptance.
    await expect(page.getByText(friend.username, { exact: true })).toBeHidden();
  });
});

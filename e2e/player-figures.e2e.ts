/*
 * Checks that one won Tarneeb game moves a player's figures from zero, and that the leaderboard
 * agrees with them. The account starts with no games, so every expected number comes from the
 * single game played in between. The figures are reached twice from the menu and once through the
 * player's row on the leaderboard.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import {
  answerAlert,
  asDarkPhoneAtDoubleText,
  enterTarneebRound,
  expectRoundScreen,
  expectWelcome,
  goByMenu,
  signedInAccount,
  screenshot,
  startGame,
  test,
  waitOutBusy,
} from './kit.js';

/** A figure of the player screen's summaries, by its label. */
const figure = (screen: Locator, label: string) =>
  screen
    .locator('.summary > div')
    .filter({ has: screen.page().getByText(label, { exact: true }) })
    .locator('dd');

/**
 * Plays a whole game from the Home screen to the welcome screen for a user already signed in. Each
 * bid of 13 made by seat 1 is worth 26 points, so the first round leaves the pair 15 short of 41
 * and the second, at 52, wins.
 */
async function winTarneebWithGuests(page: Page, username: string): Promise<void> {
  await goByMenu(page, 'Home');
  const gameName = await startGame(page, 'Tarneeb');
  await expectRoundScreen(page, gameName, [username, 'guest', 'guest1', 'guest2']);
  await enterTarneebRound(page, { 1: '13' }, '13');
  await waitOutBusy(page);
  await page.getByRole('button', { name: 'Next Round' }).click();
  await enterTarneebRound(page, { 1: '13' }, '13');
  await waitOutBusy(page);
  // The win is announced in an alert, which has to be answered before the sheet's End Game button
  // is used.
  await answerAlert(page, `${username} & guest won the game`, 'Ok');
  await page.getByRole('button', { name: 'End Game' }).click();
  await expectWelcome(page, username);
}

test("a player's figures change once a game is won: from the menu, and from the leaderboard filtered to friends", async ({ page, request }) => {
  const me = await signedInAccount(page, request, 'figures');
  await goByMenu(page, 'My Figures');
  let player = page.locator('page-player');
  await expect(player.getByRole('heading', { name: me.username })).toBeVisible();
  await expect(figure(player, 'Games')).toHaveText('0');
  // With no games there is nothing to divide by, so a dash stands in place of a percentage.
  await expect(figure(player, 'Win rate')).toHaveText('–');
  await expect(player.getByText('No games yet.')).toBeVisible();

  await winTarneebWithGuests(page, me.username);
  await goByMenu(page, 'My Figures');
  player = page.locator('page-player');
  await expect(figure(player, 'Games')).toHaveText('1');
  await expect(figure(player, 'Won')).toHaveText('1');
  await expect(figure(player, 'Lost')).toHaveText('0');
  await expect(figure(player, 'Win rate')).toHaveText('100%');
  await expect(figure(player, 'Streak')).toHaveText('won the last game');
  // Two bids of 13, both made with all thirteen tricks; no bidder named, so they are the team's.
  await expect(figure(player, 'Bids made')).toHaveText('2');
  await expect(figure(player, 'All thirteen')).toHaveText('2');
  // The list must match row for row, so it also fixes the number of rows at four. `\s*` accepts
  // cell texts with or without space between them, and the anchors keep "Tarneeb" from matching
  // "Tarneeb C".
  await expect(player.getByRole('row')).toHaveText([/^Game\s*Games\s*Won\s*Lost$/, /^Tarneeb\s*1\s*1\s*0$/, /^Tarneeb C\s*0\s*0\s*0$/, /^Likha\s*0\s*0\s*0$/]);

  // The leaderboard of the user and their friends (none): the user alone, whose row opens the figures.
  await goByMenu(page, 'LeaderBoard');
  const board = page.locator('page-view-scores');
  await board.getByLabel('Players').selectOption('friends');
  // Row 0 is the header, so the user is at index 1 and a count of 2 means nobody else is listed.
  await expect(board.getByRole('row').nth(1).locator('td')).toHaveText([me.username, '1', '1']);
  await expect(board.getByRole('row')).toHaveCount(2);
  await board.getByLabel('Game').selectOption('Likha');
  // No Likha game was played, which leaves the header alone.
  await expect(board.getByRole('row')).toHaveCount(1);
  await board.getByLabel('Game').selectOption('Tarneeb');
  // Picked by position, so the test needs no month's name; the game just won must still be counted
  // under it.
  await board.getByLabel('Month').selectOption({ index: 1 });
  await expect(board.getByRole('row')).toHaveCount(2);
  await expect(board.getByRole('row').nth(1).locator('td')).toHaveText([me.username, '1', '1']);
  await board.getByRole('button', { name: me.username }).click();
  player = page.locator('page-player');
  await expect(player.getByRole('heading', { name: me.username })).toBeVisible();
  await expect(figure(player, 'Won')).toHaveText('1');

  // Left until the checks are done, as the dark look and double text stay on for both screenshots.
  await asDarkPhoneAtDoubleText(page);
  await screenshot(page, 'en-dark-200-player');
  await player.getByRole('button', { name: 'Back' }).click();
  await expect(board).toBeVisible();
  await page.waitForTimeout(300);
  await screenshot(page, 'en-dark-200-leaderboard');
});

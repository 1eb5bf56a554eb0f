import { expect } from '@playwright/test';
import {
  answerAlert,
  answerTarneebPrompt,
  choose,
  enterTarneebRound,
  expectRoundScreen,
  expectSheet,
  expectWelcome,
  signedInAccount,
  startGame,
  test,
  waitOutBusy,
  type Seats,
} from './kit.js';

/** The sheet's heading row: each team by its partners' names. */
const headings = (seats: Seats) => ['Round', `${seats[0]} & ${seats[1]}`, `${seats[2]} & ${seats[3]}`];
/** What each team still needs to reach the target; "" once reached. */
const needs = (team1: string, team2: string) => ['To the target', team1, team2];
/** The row under a round that names its bidder. */
const bid = (name: string, bet: number) => ['', `Bid ${bet} won by ${name}`];

test.describe('a Tarneeb game with guests', () => {
  let seats: Seats;
  let gameName: string;
  test.beforeEach(async ({ page, request }) => {
    const account = await signedInAccount(page, request, 'tarneeb');
    seats = [account.username, 'guest', 'guest1', 'guest2'];
    gameName = await startGame(page, 'Tarneeb');
    await expectRoundScreen(page, gameName, seats);
  });

  test('is played round by round to a win and ended', async ({ page }) => {
    // Before the first round the sheet has nothing to show, not even its heading row.
    await page.getByRole('button', { name: 'View Scores' }).click();
    await expect(page.getByRole('button', { name: 'Next Round' })).toBeVisible();
    await expectSheet(page, gameName, []);
    await page.getByRole('button', { name: 'Next Round' }).click();

    await page.getByRole('button', { name: 'End Round' }).click();
    await answerAlert(page, 'Please choose different bets', 'OK');

    // Tricks outside 0 to 13 are refused before anything is sent; the prompt stays to mend them.
    await choose(page, 1, '13');
    await page.getByRole('button', { name: 'End Round' }).click();
    await answerTarneebPrompt(page, '14', false);
    await answerAlert(page, 'Tricks must be a whole number from 0 to 13', 'OK');
    await answerTarneebPrompt(page, '13');
    await waitOutBusy(page);
    const HEADINGS = headings(seats);
    await expectSheet(page, gameName, [HEADINGS, ['Total', '26', '0'], needs('needs 15', 'needs 41'), ['1', '26', '0'], bid(seats[0], 13)]);
    await expect(page.getByText('Target 41 · A failed bid costs the bet', { exact: true })).toBeVisible();

    // Team 2 bids its higher bet, 10 (seat 3, not the 7 of seat 4), and fails with 8 tricks.
    await page.getByRole('button', { name: 'Next Round' }).click();
    await enterTarneebRound(page, { 1: '8', 3: '10', 4: '7' }, '8');
    await waitOutBusy(page);
    await expectSheet(page, gameName, [HEADINGS, ['Total', '31', '-10'], needs('needs 10', 'needs 51'), ['1', '26', '0'], bid(seats[0], 13), ['2', '5', '-10'], bid(seats[2], 10)]);

    // All thirteen tricks on a bet of 9 score 16, which takes team 1 past 41.
    await page.getByRole('button', { name: 'Next Round' }).click();
    await enterTarneebRound(page, { 2: '9' }, '13');
    await waitOutBusy(page);
    await answerAlert(page, `${seats[0]} & guest won the game`, 'Ok');
    await expectSheet(page, gameName, [
      HEADINGS,
      ['Total', '47', '-10'],
      needs('', 'needs 51'),
      ['1', '26', '0'],
      bid(seats[0], 13),
      ['2', '5', '-10'],
      bid(seats[2], 10),
      ['3', '16', '0'],
      bid(seats[1], 9),
    ]);
    await expect(page.getByRole('button', { name: 'Next Round' })).toBeHidden();

    // The owner plays again: a fresh name, the same seats and rules.
    await page.getByRole('button', { name: 'Play again' }).click();
    await expect(page.getByLabel('Name', { exact: true })).not.toHaveValue('');
    const nextName = await page.getByLabel('Name', { exact: true }).inputValue();
    expect(nextName).not.toBe(gameName);
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await expectRoundScreen(page, nextName, seats);
  });

  test('reopens when its winning round is cancelled, and is resumed from a new game', async ({ page }) => {
    await page.getByRole('button', { name: 'Home' }).click();
    await answerAlert(page, 'Are you sure you want to quit game ?', 'No');
    await expectRoundScreen(page, gameName, seats);

    await enterTarneebRound(page, { 4: '13' }, '13');
    await waitOutBusy(page);
    await page.getByRole('button', { name: 'Next Round' }).click();
    await enterTarneebRound(page, { 3: '13' }, '13');
    await waitOutBusy(page);
    await answerAlert(page, 'guest1 & guest2 won the game', 'Ok');
    const HEADINGS = headings(seats);
    await expectSheet(page, gameName, [HEADINGS, ['Total', '0', '52'], needs('needs 41', ''), ['1', '0', '26'], bid('guest2', 13), ['2', '0', '26'], bid('guest1', 13)]);

    // "Cancel Round" asks first, naming the round and its figures.
    await page.getByRole('button', { name: 'Cancel Round' }).click();
    await answerAlert(page, `${HEADINGS[1]}: 0 · ${HEADINGS[2]}: 26`, 'No');
    await page.getByRole('button', { name: 'Cancel Round' }).click();
    await expect(page.locator('ion-alert').getByText('Take back round 2?', { exact: true })).toBeVisible();
    await answerAlert(page, 'Take back round 2?', 'Yes');
    await answerAlert(page, 'Round Canceled', 'OK');
    await expectRoundScreen(page, gameName, seats);
    await page.getByRole('button', { name: 'View Scores' }).click();
    await expect(page.getByRole('button', { name: 'Next Round' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'End Game' })).toBeHidden();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectSheet(page, gameName, [HEADINGS, ['Total', '0', '26'], needs('needs 41', 'needs 15'), ['1', '0', '26'], bid('guest2', 13)]);

    await page.getByRole('button', { name: 'Next Round' }).click();
    await page.getByRole('button', { name: 'Home' }).click();
    await answerAlert(page, 'Are you sure you want to quit game ?', 'Yes');
    await expectWelcome(page, seats[0]);

    // The unfinished game is proposed again; "No" keeps the new-game screen, "Yes" resumes it.
    expect(await startGame(page, 'Tarneeb')).toBe(gameName);
    await answerAlert(page, 'Existing Game Name , Do you want to continue?', 'No');
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await answerAlert(page, 'Existing Game Name , Do you want to continue?', 'Yes');
    await expectRoundScreen(page, gameName, seats);
    await page.getByRole('button', { name: 'View Scores' }).click();
    await expectSheet(page, gameName, [HEADINGS, ['Total', '0', '26'], needs('needs 41', 'needs 15'), ['1', '0', '26'], bid('guest2', 13)]);
  });
});

test.describe('a round on a connection that drops', () => {
  // Requests a service worker answers are not seen by page.route.
  test.use({ serviceWorkers: 'block' });

  test('whose first reply is lost is sent again with its key and recorded once', async ({ page, request }) => {
    const account = await signedInAccount(page, request, 'dropped');
    const seats: Seats = [account.username, 'guest', 'guest1', 'guest2'];
    const gameName = await startGame(page, 'Tarneeb');
    await expectRoundScreen(page, gameName, seats);
    let sent = 0;
    await page.route('**/Tallybird/GameTarneebScore.php', async (route) => {
      sent++;
      if (sent > 1) return route.continue();
      // The service records the round; its reply never reaches the app.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await enterTarneebRound(page, { 1: '13' }, '13');
    await expectSheet(page, gameName, [headings(seats), ['Total', '26', '0'], needs('needs 15', 'needs 41'), ['1', '26', '0'], bid(seats[0], 13)]);
    expect(sent).toBe(2);
  });
});

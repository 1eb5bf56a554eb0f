import { expect } from '@playwright/test';
import { answerAlert, enterTarneebRound, expectRoundScreen, expectSheet, expectWelcome, signedInAccount, startGame, test, waitOutBusy, type Seats } from './kit.js';

const HEADINGS = ['Round', 'Team 1', 'Team 2'];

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

    await enterTarneebRound(page, seats, { 1: '13' }, ['6', '6']);
    await answerAlert(page, 'Team scores must be equal to 13', 'OK');
    // The bets stay as chosen; a blank field counts as no tricks.
    await enterTarneebRound(page, seats, {}, ['13', '']);
    await waitOutBusy(page);
    await expectSheet(page, gameName, [HEADINGS, ['Total', '26', '0'], ['1', '26', '0']]);

    // Team 2 bids its higher bet, 10 (not the 7 of its other seat), and fails with 8 tricks.
    await page.getByRole('button', { name: 'Next Round' }).click();
    await enterTarneebRound(page, seats, { 1: '8', 3: '10', 4: '7' }, ['5', '8']);
    await waitOutBusy(page);
    await expectSheet(page, gameName, [HEADINGS, ['Total', '31', '-10'], ['1', '26', '0'], ['2', '5', '-10']]);

    // All thirteen tricks on a bet of 9 score 16, which takes team 1 past 41.
    await page.getByRole('button', { name: 'Next Round' }).click();
    await enterTarneebRound(page, seats, { 2: '9' }, ['13', '0']);
    await waitOutBusy(page);
    await answerAlert(page, `${seats[0]} & guest won the game`, 'Ok');
    await expectSheet(page, gameName, [HEADINGS, ['Total', '47', '-10'], ['1', '26', '0'], ['2', '5', '-10'], ['3', '16', '0']]);
    await expect(page.getByRole('button', { name: 'Next Round' })).toBeHidden();
    await page.getByRole('button', { name: 'End Game' }).click();
    await expectWelcome(page, seats[0]);
  });

  test('reopens when its winning round is cancelled, and is resumed from a new game', async ({ page }) => {
    await page.getByRole('button', { name: 'Home' }).click();
    await answerAlert(page, 'Are you sure you want to quit game ?', 'No');
    await expectRoundScreen(page, gameName, seats);

    await enterTarneebRound(page, seats, { 4: '13' }, ['0', '13']);
    await waitOutBusy(page);
    await page.getByRole('button', { name: 'Next Round' }).click();
    await enterTarneebRound(page, seats, { 3: '13' }, ['0', '13']);
    await waitOutBusy(page);
    await answerAlert(page, 'guest1 & guest2 won the game', 'Ok');
    await expectSheet(page, gameName, [HEADINGS, ['Total', '0', '52'], ['1', '0', '26'], ['2', '0', '26']]);

    await page.getByRole('button', { name: 'Cancel Round' }).click();
    await answerAlert(page, 'Round Canceled', 'OK');
    await expectRoundScreen(page, gameName, seats);
    await page.getByRole('button', { name: 'View Scores' }).click();
    await expect(page.getByRole('button', { name: 'Next Round' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'End Game' })).toBeHidden();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectSheet(page, gameName, [HEADINGS, ['Total', '0', '26'], ['1', '0', '26']]);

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
    await expectSheet(page, gameName, [HEADINGS, ['Total', '0', '26'], ['1', '0', '26']]);
  });
});

import { expect } from '@playwright/test';
import {
  answerAlert,
  enterLikhaRound,
  enterTarneebcRound,
  expectRoundScreen,
  expectSheet,
  expectWelcome,
  signedInAccount,
  startGame,
  test,
  waitOutBusy,
  type Seats,
} from './kit.js';

/** A game scored per seat: the sheet's columns are the seat names, under a row naming the teams. */
function headings(seats: Seats): string[][] {
  return [
    ['Round', ...seats],
    ['', `${seats[0]} & ${seats[1]}`, `${seats[2]} & ${seats[3]}`],
  ];
}

/** The row under a Tarneeb C round: each seat's bet. */
function bets(...values: number[]): string[] {
  return ['', ...values.map((bet) => `bet ${bet}`)];
}

/** The row under the totals: what each seat has left before the Likha limit; "" once reached. */
function left(...points: number[]): string[] {
  return ['To the limit', ...points.map((p) => (p > 0 ? `${p} left` : ''))];
}

/** The row under the totals: what each seat still needs to reach the target; "" once reached. */
function needs(...points: number[]): string[] {
  return ['To the target', ...points.map((p) => (p > 0 ? `needs ${p}` : ''))];
}

test('a Likha game is played to a win, with a round cancelled on the way', async ({ page, request }) => {
  const account = await signedInAccount(page, request, 'likha');
  const seats: Seats = [account.username, 'guest', 'guest1', 'guest2'];
  const gameName = await startGame(page, 'Likha');
  await expectRoundScreen(page, gameName, seats);

  await enterLikhaRound(page, seats, ['10', '10', '10', '0']);
  await answerAlert(page, 'Sum must be equal to 36', 'OK');
  await expect(page.getByText('Sum = 30', { exact: true })).toBeVisible();
  await enterLikhaRound(page, seats, ['40', '-4', '0', '0']);
  await answerAlert(page, "Each seat's points must be a whole number from 0 to 36", 'OK');

  await enterLikhaRound(page, seats, ['36', '0', '0', '0']);
  await waitOutBusy(page);
  await expectSheet(page, gameName, [...headings(seats), ['Total', '36', '0', '0', '0'], left(65, 101, 101, 101), ['1', '36', '0', '0', '0']]);
  await expect(page.locator('page-likha-scoring p.rules')).toHaveText('Limit 101');

  await page.getByRole('button', { name: 'Next Round' }).click();
  await enterLikhaRound(page, seats, ['9', '9', '9', '9']);
  await waitOutBusy(page);
  await expectSheet(page, gameName, [...headings(seats), ['Total', '45', '9', '9', '9'], left(56, 92, 92, 92), ['1', '36', '0', '0', '0'], ['2', '9', '9', '9', '9']]);

  // The round screen opens on top of the old sheet, and still offers no way back to it.
  await page.getByRole('button', { name: 'Cancel Round' }).click();
  await answerAlert(page, 'Take back round 2?', 'Yes');
  await answerAlert(page, 'Round Canceled', 'OK');
  await expectRoundScreen(page, gameName, seats);
  await expect(page.locator('page-likha-scoring')).toHaveCount(1);
  await expect(page.locator('page-likha-scoring')).toBeHidden();
  await expect(page.locator('ion-back-button')).toHaveCount(0);

  await enterLikhaRound(page, seats, ['36', '0', '0', '0']);
  await waitOutBusy(page);
  await page.getByRole('button', { name: 'Next Round' }).click();
  await enterLikhaRound(page, seats, ['36', '0', '0', '0']);
  await waitOutBusy(page);
  // Seat 1 passed 101 and lost the game for its team; the round screen said so before the sheet.
  await answerAlert(page, 'guest1&guest2 won the game', 'Ok');
  await answerAlert(page, 'Game Won', 'Ok');
  await expectSheet(page, gameName, [
    ...headings(seats),
    ['Total', '108', '0', '0', '0'],
    left(0, 101, 101, 101),
    ['1', '36', '0', '0', '0'],
    ['2', '36', '0', '0', '0'],
    ['3', '36', '0', '0', '0'],
  ]);
  await page.getByRole('button', { name: 'End Game' }).click();
  await expectWelcome(page, seats[0]);
});

test('a Tarneeb C game is played to a win, with a round cancelled on the way', async ({ page, request }) => {
  const account = await signedInAccount(page, request, 'tarneebc');
  const seats: Seats = [account.username, 'guest', 'guest1', 'guest2'];
  const gameName = await startGame(page, 'Tarneeb C');
  await expectRoundScreen(page, gameName, seats);

  await enterTarneebcRound(page, seats, { 1: '16', 3: '41' }, ['10', '5', '-3', '8']);
  await waitOutBusy(page);
  await expectSheet(page, gameName, [...headings(seats), ['Total', '10', '5', '-3', '8'], needs(31, 36, 44, 33), ['1', '10', '5', '-3', '8'], bets(16, 2, 41, 2)]);
  await expect(page.getByText('Target 41 · Partner above 0', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Next Round' }).click();
  await enterTarneebcRound(page, seats, {}, ['9', '9', '9', '9']);
  await waitOutBusy(page);
  await page.getByRole('button', { name: 'Cancel Round' }).click();
  await answerAlert(page, 'Take back round 2?', 'Yes');
  await answerAlert(page, 'Round Canceled', 'OK');
  await expectRoundScreen(page, gameName, seats);

  // Seat 3 reaches 41 with its partner above 0: seats 3 and 4 win.
  await enterTarneebcRound(page, seats, { 3: '27' }, ['1', '1', '44', '3']);
  await waitOutBusy(page);
  await answerAlert(page, 'guest1 & guest2 won the game', 'Ok');
  await expectSheet(page, gameName, [
    ...headings(seats),
    ['Total', '11', '6', '41', '11'],
    needs(30, 35, 0, 30),
    ['1', '10', '5', '-3', '8'],
    bets(16, 2, 41, 2),
    ['2', '1', '1', '44', '3'],
    bets(2, 2, 27, 2),
  ]);
  await expect(page.getByRole('button', { name: 'Next Round' })).toBeHidden();
  await page.getByRole('button', { name: 'End Game' }).click();
  await expectWelcome(page, seats[0]);
});

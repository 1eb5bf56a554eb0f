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

/** A game scored per seat: the sheet's columns are the seat names. */
function headings(seats: Seats): string[] {
  return ['Round', ...seats];
}

test('a Likha game is played to a win, with a round cancelled on the way', async ({ page, request }) => {
  const account = await signedInAccount(page, request, 'likha');
  const seats: Seats = [account.username, 'guest', 'guest1', 'guest2'];
  const gameName = await startGame(page, 'Likha');
  await expectRoundScreen(page, gameName, seats);

  await enterLikhaRound(page, seats, ['10', '10', '10', '0']);
  await answerAlert(page, 'Sum must be equal to 36', 'OK');
  await expect(page.getByText('Sum = 30', { exact: true })).toBeVisible();

  await enterLikhaRound(page, seats, ['36', '0', '0', '0']);
  await waitOutBusy(page);
  await expectSheet(page, gameName, [headings(seats), ['Total', '36', '0', '0', '0'], ['1', '36', '0', '0', '0']]);

  await page.getByRole('button', { name: 'Next Round' }).click();
  await enterLikhaRound(page, seats, ['9', '9', '9', '9']);
  await waitOutBusy(page);
  await expectSheet(page, gameName, [headings(seats), ['Total', '45', '9', '9', '9'], ['1', '36', '0', '0', '0'], ['2', '9', '9', '9', '9']]);

  // The round screen opens on top of the old sheet, and still offers no way back to it.
  await page.getByRole('button', { name: 'Cancel Round' }).click();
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
  await expectSheet(page, gameName, [headings(seats), ['Total', '108', '0', '0', '0'], ['1', '36', '0', '0', '0'], ['2', '36', '0', '0', '0'], ['3', '36', '0', '0', '0']]);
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
  await expectSheet(page, gameName, [headings(seats), ['Total', '10', '5', '-3', '8'], ['1', '10', '5', '-3', '8']]);

  await page.getByRole('button', { name: 'Next Round' }).click();
  await enterTarneebcRound(page, seats, {}, ['9', '9', '9', '9']);
  await waitOutBusy(page);
  await page.getByRole('button', { name: 'Cancel Round' }).click();
  await answerAlert(page, 'Round Canceled', 'OK');
  await expectRoundScreen(page, gameName, seats);

  // Seat 3 reaches 41 with its partner above 0: seats 3 and 4 win.
  await enterTarneebcRound(page, seats, { 3: '27' }, ['1', '1', '44', '3']);
  await waitOutBusy(page);
  await answerAlert(page, 'guest1 & guest2 won the game', 'Ok');
  await expectSheet(page, gameName, [headings(seats), ['Total', '11', '6', '41', '11'], ['1', '10', '5', '-3', '8'], ['2', '1', '1', '44', '3']]);
  await expect(page.getByRole('button', { name: 'Next Round' })).toBeHidden();
  await page.getByRole('button', { name: 'End Game' }).click();
  await expectWelcome(page, seats[0]);
});

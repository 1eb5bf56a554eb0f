import { expect } from '@playwright/test';
import {
  answerAlert,
  asDarkPhoneAtDoubleText,
  enterLikhaRound,
  expectRoundScreen,
  expectSheet,
  playLikhaWonBySeats3And4,
  screenshot,
  signedInAccount,
  startGame,
  test,
  waitOutBusy,
  type Seats,
} from './kit.js';

test('a round put right moves every later total and the winner, and History says who changed what', async ({ page, request }) => {
  test.setTimeout(120_000);
  const account = await signedInAccount(page, request, 'editor');
  const seats: Seats = [account.username, 'guest', 'guest1', 'guest2'];
  const gameName = await startGame(page, 'Likha');
  await expectRoundScreen(page, gameName, seats);

  // Seat 1 reached 101 in round 5: seats 3 and 4 won.
  const rounds = await playLikhaWonBySeats3And4(page, seats);
  // Under the seats, the teams; under the totals, what each seat has left before the limit of 101.
  const teams = ['', `${seats[0]} & ${seats[1]}`, `${seats[2]} & ${seats[3]}`];
  const before = [['Total', '101', '0', '79', '0'], ['To the limit', '', '101 left', '22 left', '101 left'], ...rounds.map((points, i) => [String(i + 1), ...points])];
  await expectSheet(page, gameName, [['Round', ...seats], teams, ...before]);

  // The finished game's round 2 opens on its round screen with what was entered.
  await page.getByRole('button', { name: 'Change round 2' }).click();
  await expectRoundScreen(page, gameName, seats);
  for (const [seat, name] of seats.entries()) await expect(page.getByLabel(`${name} score`, { exact: true })).toHaveValue(rounds[1][seat]);
  await enterLikhaRound(page, seats, ['0', '0', '36', '0']);
  await waitOutBusy(page);

  // Seat 3 now reaches the limit in round 5 (11 + 36 + 11 + 11 + 35): seats 1 and 2 won.
  await answerAlert(page, `${account.username}&guest won the game`, 'Ok');
  // The changed round carries a marker, which screen readers hear as "changed".
  const after = [
    ['Round', ...seats],
    teams,
    ['Total', '76', '0', '104', '0'],
    ['To the limit', '25 left', '101 left', '', '101 left'],
    ['1', '25', '0', '11', '0'],
    [/^2\s*✎\s*changed$/, '0', '0', '36', '0'],
    ['3', '25', '0', '11', '0'],
    ['4', '25', '0', '11', '0'],
    ['5', '1', '0', '35', '0'],
  ];
  const rows = page.locator('page-likha-scoring table').getByRole('row');
  await expect(rows).toHaveCount(after.length);
  for (const [index, cells] of after.entries()) await expect(rows.nth(index).locator('th, td')).toHaveText(cells);

  await page.getByRole('button', { name: 'History' }).click();
  const history = page.locator('page-likha-scoring .history li .entry');
  await expect(history).toHaveText([
    ...rounds.map((_, i) => `Round ${i + 1} recorded by ${account.username}`),
    `Round 2 changed by ${account.username}: ${account.username} 25 → 0 points, guest1 11 → 36 points`,
  ]);

  await asDarkPhoneAtDoubleText(page);
  await screenshot(page, 'en-dark-200-score-sheet-history');
});

/*
 * Drives the table's screens in a browser to check how rounds are entered, counted and taken back.
 * Each test signs in an account of its own, starts a game with three guests, enters rounds through
 * the kit's helpers or by hand, and compares the sheet's totals row with figures worked out from
 * the input. Where the number of rounds matters as well, the sheet's round numbers are polled
 * beside the totals. The last test also posts to the service directly, to play a second phone that
 * this page knows nothing of.
 */
import { expect, type Page } from '@playwright/test';
import {
  answerAlert,
  choose,
  chooseOutcomes,
  countTaps,
  enterLikhaRound,
  enterTarneebRound,
  expectRoundScreen,
  signedInAccount,
  startGame,
  tapBet,
  test,
  waitOutBusy,
  type Seats,
} from './kit.js';

/** The rounds the top score sheet shows, by their numbers. */
async function roundsShown(page: Page): Promise<string[]> {
  // Ionic's navigation keeps the pages beneath the current one in the DOM, so without the last
  // page's scope an older sheet's rows could be counted too.
  const rows = page.locator('ion-nav > .ion-page').last().locator('tbody tr.round');
  // This reads the rows as they stand, without waiting for any to appear, so callers wrap it in
  // expect.poll.
  return (await rows.locator('td:first-child').allTextContents()).map((text) => text.trim());
}

test('house rules: chosen on the new-game screen, kept with the game and shown on its sheet, offered again next time', async ({ page, request }) => {
  const account = await signedInAccount(page, request, 'rules');
  const seats: Seats = [account.username, 'guest', 'guest1', 'guest2'];
  await page.getByRole('button', { name: 'Tarneeb', exact: true }).click();
  // A new account starts from 41. Checking that first proves that the 31 found pressed at the end
  // comes from this test's own choice.
  await expect(page.getByRole('button', { name: 'Target 41' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Target 31' }).click();
  await page.getByRole('button', { name: 'A failed bid costs the tricks short' }).click();
  // The app fills in the name itself, and inputValue does not wait for text, so reading it sooner
  // could give an empty name.
  await expect(page.getByLabel('Name', { exact: true })).not.toHaveValue('');
  const gameName = await page.getByLabel('Name', { exact: true }).inputValue();
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await expectRoundScreen(page, gameName, seats);

  // A failed 10 with 8 tricks costs only the 2 short under this house rule.
  await enterTarneebRound(page, { 1: '10' }, '8');
  await waitOutBusy(page);
  await expect(page.getByText('Target 31 · A failed bid costs the tricks short', { exact: true })).toBeVisible();
  // The other side scores the 5 tricks it took (13 - 8).
  await expect(page.locator('tr.totals td')).toHaveText(['-2', '5']);
  // Measured from the chosen target: 31 - (-2) = 33 and 31 - 5 = 26. With the usual 41 these would
  // be 43 and 36.
  await expect(page.locator('tr.needs td')).toHaveText(['needs 33', 'needs 26']);

  await page.getByRole('button', { name: 'Next Round' }).click();
  await page.getByRole('button', { name: 'Home' }).click();
  await answerAlert(page, 'Are you sure you want to quit game ?', 'Yes');
  await page.getByRole('button', { name: 'Tarneeb', exact: true }).click();
  // No game is started this time: the new-game screen must show both choices as soon as it opens.
  await expect(page.getByRole('button', { name: 'Target 31' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'A failed bid costs the tricks short' })).toHaveAttribute('aria-pressed', 'true');
});

test('quick entry: taps per typical round', async ({ page, request }) => {
  const account = await signedInAccount(page, request, 'taps');
  const seats: Seats = [account.username, 'guest', 'guest1', 'guest2'];

  // Tarneeb: seat 1 bids 9 and its team takes 10 tricks: bet list, its 9, End Round, the one field, Ok.
  let gameName = await startGame(page, 'Tarneeb');
  await expectRoundScreen(page, gameName, seats);
  // Counting starts once the round screen is up, so the taps that set up the game are left out.
  // Each game below takes a new counter for the same reason.
  let taps = await countTaps(page);
  await choose(page, 1, '9');
  await page.getByRole('button', { name: 'End Round' }).click();
  const prompt = page.locator('ion-alert');
  await prompt.locator('input').click();
  await prompt.locator('input').fill('10');
  await prompt.getByRole('button', { name: 'Ok', exact: true }).click();
  await waitOutBusy(page);
  // A bid that is made scores the tricks taken, 10 and not the 9 bid, and the other team gets
  // nothing for its 3.
  await expect(page.locator('tr.totals td')).toHaveText(['10', '0']);
  const tarneebTaps = await taps();
  expect(tarneebTaps).toBe(5);

  // Likha: three fields typed (each a tap), the fourth left to its offer, End Round.
  await page.getByRole('button', { name: 'Next Round' }).click();
  await page.getByRole('button', { name: 'Home' }).click();
  await answerAlert(page, 'Are you sure you want to quit game ?', 'Yes');
  gameName = await startGame(page, 'Likha');
  await expectRoundScreen(page, gameName, seats);
  taps = await countTaps(page);
  for (const [seat, points] of ['13', '10', '9'].entries()) {
    const field = page.getByLabel(`${seats[seat]} score`, { exact: true });
    // The click is the tap that counts; the keys typed after it add none.
    await field.click();
    await field.pressSequentially(points);
  }
  await expect(page.getByText('Sum = 32', { exact: true })).toBeVisible();
  // The offer is what the three typed scores leave of a round's 36 points: 36 - 32 = 4. It is only
  // a placeholder, yet End Round records it, as the totals below show.
  await expect(page.getByLabel(`${seats[3]} score`, { exact: true })).toHaveAttribute('placeholder', '4');
  await page.getByRole('button', { name: 'End Round' }).click();
  await waitOutBusy(page);
  await expect(page.locator('tr.totals td')).toHaveText(['13', '10', '9', '4']);
  const likhaTaps = await taps();
  expect(likhaTaps).toBe(4);

  // Tarneeb C: the four bets as the table calls them, from the dealer's right (seat 1 deals: seats 4,
  // 2, 3, then 1), one tap each on the grid; each seat's "made" or "failed" fills its points.
  await page.getByRole('button', { name: 'Next Round' }).click();
  await page.getByRole('button', { name: 'Home' }).click();
  await answerAlert(page, 'Are you sure you want to quit game ?', 'Yes');
  gameName = await startGame(page, 'Tarneeb C');
  await expectRoundScreen(page, gameName, seats);
  taps = await countTaps(page);
  for (const bet of ['3', '2', '4', '5']) await tapBet(page, bet);
  await chooseOutcomes(page, ['Made', 'Made', 'Failed', 'Made']);
  await page.getByRole('button', { name: 'End Round' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok', exact: true }).click();
  await waitOutBusy(page);
  // In seat order: a bet that is made adds its value, and seat 3's failed 4 takes 4 away.
  await expect(page.locator('tr.totals td')).toHaveText(['5', '2', '-4', '3']);
  await expect(page.locator('tr.bets td')).toHaveText(['', 'bet 5', 'bet 2', 'bet 4', 'bet 3']);
  const tarneebcTaps = await taps();
  // Four bets, four outcomes, End Round and the Ok of its alert.
  expect(tarneebcTaps).toBe(10);
  test.info().annotations.push({ type: 'taps', description: `Tarneeb ${tarneebTaps}, Likha ${likhaTaps}, Tarneeb C ${tarneebcTaps}` });
});

test('nothing doubled: a double tap records one round and takes back one', async ({ page, request }) => {
  const account = await signedInAccount(page, request, 'double');
  const seats: Seats = [account.username, 'guest', 'guest1', 'guest2'];
  const gameName = await startGame(page, 'Likha');
  await expectRoundScreen(page, gameName, seats);
  // This first round must outlast the double cancel below: were two rounds taken back, the sheet
  // would end up empty instead of at 9 each.
  await enterLikhaRound(page, seats, ['9', '9', '9', '9']);
  await waitOutBusy(page);
  await page.getByRole('button', { name: 'Next Round' }).click();

  // The fields are filled by hand because enterLikhaRound also ends the round, and here that tap
  // has to be the double one.
  for (const [seat, points] of ['36', '0', '0', '0'].entries()) await page.getByLabel(`${seats[seat]} score`, { exact: true }).fill(points);
  await page.getByRole('button', { name: 'End Round' }).dblclick();
  await waitOutBusy(page);
  // Recorded once, 9 + 36 = 45; a second copy would give 81 and a round 3.
  await expect(page.locator('tr.totals td')).toHaveText(['45', '9', '9', '9']);
  await expect.poll(() => roundsShown(page)).toEqual(['1', '2']);

  await page.getByRole('button', { name: 'Cancel Round' }).dblclick();
  // Both taps together may open only one question; a second alert left behind could cancel another
  // round.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await page.locator('ion-alert').getByRole('button', { name: 'Yes', exact: true }).dblclick();
  await answerAlert(page, 'Round Canceled', 'OK');
  await page.getByRole('button', { name: 'View Scores' }).click();
  await expect(page.locator('tr.totals td')).toHaveText(['9', '9', '9', '9']);
  await expect.poll(() => roundsShown(page)).toEqual(['1']);
});

test('a round entered meanwhile on another phone is never taken back unseen (409)', async ({ page, request }) => {
  // This phone's sheet does not hear of the other phone's round, as on a connection that lags:
  // its event stream is cut, so it still shows round 1 as the last when Cancel Round is tapped.
  await page.route('**/Tallybird/GameEvents*', (route) => route.abort());
  // The stream is blocked before the app first loads, so no connection to it can be open already.
  const account = await signedInAccount(page, request, 'stale');
  const seats: Seats = [account.username, 'guest', 'guest1', 'guest2'];
  const gameName = await startGame(page, 'Likha');
  await expectRoundScreen(page, gameName, seats);
  await enterLikhaRound(page, seats, ['9', '9', '9', '9']);
  await waitOutBusy(page);
  await expect(page.locator('tr.totals td')).toHaveText(['9', '9', '9', '9']);

  // Another phone of the same account records round 2 while this sheet still shows round 1.
  const names = await page.request.post('Tallybird/getteamsm.php', { data: { GameID: await gameId(page, gameName) } });
  expect(names.ok()).toBe(true);
  // Requests made through page.request carry the page's cookies, so the service takes this round
  // as the signed-in user's while the page itself sees nothing of it.
  const round = await page.request.post('Tallybird/GameScoreLikha.php', {
    data: { GameID: await gameId(page, gameName), Player1Score: 36, Player2Score: 0, Player3Score: 0, Player4Score: 0 },
  });
  expect(round.ok()).toBe(true);

  await page.getByRole('button', { name: 'Cancel Round' }).click();
  // The question names round 1, the last this sheet knows, although the service already holds
  // round 2.
  await answerAlert(page, 'Take back round 1?', 'Yes');
  await answerAlert(page, 'Another round was entered meanwhile, so nothing was taken back. The sheet now shows it.', 'OK');
  // The refusal itself must bring the sheet up to date, since the event stream stays cut: 9 + 36 =
  // 45 for seat 1.
  await expect(page.locator('tr.totals td')).toHaveText(['45', '9', '9', '9']);
  await expect.poll(() => roundsShown(page)).toEqual(['1', '2']);
});

/** The id of a game of the signed-in user, as its check-or-create message gives it (resuming it). */
async function gameId(page: Page, gameName: string): Promise<unknown> {
  const seats = { Player2Name: 'guest', Player3Name: 'guest1', Player4Name: 'guest2' };
  // Capacitor's Preferences keep their values in localStorage under this prefix when run in a
  // browser. The value is stored as JSON, so it is parsed to get the bare name; a missing key
  // gives null.
  const player1 = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.Player1') ?? 'null') as string);
  // The game's name and all four players are the ones it was started with, so the service finds
  // that game.
  const reply = await page.request.post('Tallybird/CheckLikhaGame.php', { data: { GameName: gameName, Player1Name: player1, ...seats } });
  const [first] = (await reply.json()) as Array<{ GameID: unknown }>;
  return first!.GameID;
}

import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ARABIC } from '../src/i18n/ar.js';
import { answerAlert, enterLikhaRound, expectRoundScreen, newAccount, signInFromStart, signUpByService, signedInAccount, startGame, test, waitOutBusy, type Seats } from './kit.js';

// Intercepting does not see what a service worker answers, and the rounds must go to the service itself.
test.use({ serviceWorkers: 'block' });

const sheet = (page: Page) => page.locator('ion-nav > .ion-page').last();

/**
 * From a new game's round screen, the sheet and back, online: without the service worker of the
 * web build a screen's code is fetched the first time it opens, which the network off would stop.
 */
async function openSheetOnce(page: Page, nextRound = 'Next Round'): Promise<void> {
  const top = () => page.locator('ion-nav > .ion-page').last();
  // "View Scores", beside "End Round".
  await top().locator('.actions ion-button').nth(1).click();
  await top().locator('.actions ion-button').filter({ hasText: nextRound }).click();
  await expect(top().locator('[data-seat="4"] input')).toBeVisible();
}

/** The rounds the top sheet shows as recorded, and those it shows as not sent yet, by their numbers. */
async function roundsShown(page: Page): Promise<{ recorded: string[]; queued: string[] }> {
  const numbers = async (rows: string) => (await sheet(page).locator(`${rows} td:first-child`).allTextContents()).map((text) => text.trim());
  return { recorded: await numbers('tbody tr.round:not(.queued)'), queued: await numbers('tbody tr.queued') };
}

test('rounds entered with the network off are kept in order, shown as not sent yet, and recorded once each when it returns', async ({ page, request, context }) => {
  const account = await signedInAccount(page, request, 'offline');
  const seats: Seats = [account.username, 'guest', 'guest1', 'guest2'];
  const gameName = await startGame(page, 'Likha');
  await expectRoundScreen(page, gameName, seats);
  await enterLikhaRound(page, seats, ['10', '8', '9', '9']);
  await waitOutBusy(page);
  await expect(sheet(page).locator('tr.totals td')).toHaveText(['10', '8', '9', '9']);

  await context.setOffline(true);
  await expect(sheet(page).locator('.offline')).toContainText('No connection');
  // Taking a round back or putting one right needs the service: neither is offered.
  await expect(sheet(page).getByRole('button', { name: 'Cancel Round' })).toHaveCount(0);
  await expect(sheet(page).locator('button.round-edit')).toHaveCount(0);

  for (const points of [
    ['1', '2', '3', '30'],
    ['5', '5', '5', '21'],
  ] as const) {
    await sheet(page).getByRole('button', { name: 'Next Round' }).click();
    // The seats come from the reply kept on the phone.
    await expectRoundScreen(page, gameName, seats);
    await enterLikhaRound(page, seats, points);
    await expect(page.getByText(`${gameName} Scores`, { exact: true })).toBeVisible();
  }
  await expect.poll(() => roundsShown(page)).toEqual({ recorded: ['1'], queued: ['2', '3'] });
  await expect(sheet(page).locator('tr.queue-state')).toHaveText(['Not sent yet', 'Not sent yet']);
  // Provisional totals, by the rules package: each seat's points added.
  await expect(sheet(page).locator('tr.totals td')).toHaveText(['16', '15', '17', '60']);
  await expect(sheet(page).locator('tr.queued').first().locator('td')).toHaveText(['2', '1', '2', '3', '30']);

  await context.setOffline(false);
  await expect(sheet(page).locator('tr.queued')).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(() => roundsShown(page)).toEqual({ recorded: ['1', '2', '3'], queued: [] });
  await expect(sheet(page).locator('tr.totals td')).toHaveText(['16', '15', '17', '60']);
  await expect(sheet(page).locator('tbody tr.round').nth(1).locator('td')).toHaveText(['2', '1', '2', '3', '30']);
  await expect(sheet(page).getByRole('button', { name: 'Cancel Round' })).toBeVisible();

  // Each recorded once: the game's log has one entry per round, in the order entered.
  await sheet(page).getByRole('button', { name: 'History' }).click();
  await expect(sheet(page).locator('.history li .entry')).toHaveText([1, 2, 3].map((round) => `Round ${round} recorded by ${account.username}`));
});

test('a queued round the service refuses stays on the sheet with the reason until discarded', async ({ page, request, context }) => {
  const account = await signedInAccount(page, request, 'refused');
  const seats: Seats = [account.username, 'guest', 'guest1', 'guest2'];
  const gameName = await startGame(page, 'Likha');
  await expectRoundScreen(page, gameName, seats);
  await openSheetOnce(page);
  await context.setOffline(true);
  await enterLikhaRound(page, seats, ['9', '9', '9', '9']);
  await expect(sheet(page).locator('tr.queued')).toHaveCount(1);
  await expect.poll(() => roundsShown(page)).toEqual({ recorded: [], queued: ['1'] });

  // The service turns the round down, whatever the phone checked.
  await page.route('**/Tallybird/GameScoreLikha.php', (route) => route.fulfill({ status: 422, contentType: 'application/json', body: '{"error":"points must add up to 36"}' }));
  await context.setOffline(false);
  const state = sheet(page).locator('tr.queue-state');
  await expect(state).toContainText('Not recorded: Sum must be equal to 36');
  await page.unroute('**/Tallybird/GameScoreLikha.php');
  // Nothing counts it, and it waits for the user: mending it is offered, and discarding it after asking.
  await expect(sheet(page).locator('tr.totals td')).toHaveText(['0', '0', '0', '0']);
  await expect(state.getByRole('button', { name: 'Change' })).toBeVisible();
  await state.getByRole('button', { name: 'Discard' }).click();
  await answerAlert(page, 'It was not recorded, and will not be sent again.', 'Yes');
  await expect(sheet(page).locator('tr.queued')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.RoundQueue'))).toBeNull();
});

test('the sheet with rounds not sent yet: Arabic, right to left, dark, double text', async ({ page, request, context }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 360, height: 780 });
  const me = newAccount('queuedar');
  await signUpByService(request, me);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.Language', '"ar"'));
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await signInFromStart(page, me);
  await page.locator('page-loggedin .games ion-button').nth(1).click();
  await expect(page.locator('page-likha ion-input input')).not.toHaveValue('');
  await page.locator('page-likha ion-button.start').click();
  await expect(page.locator('page-new-likha-game [data-seat="4"] input')).toBeVisible();
  await openSheetOnce(page, ARABIC['sheet.nextRound']);

  await context.setOffline(true);
  for (const points of [
    ['12', '6', '9', '9'],
    ['3', '3', '15', '15'],
  ]) {
    for (const [seat, value] of points.entries()) await page.locator(`page-new-likha-game [data-seat="${seat + 1}"] input`).fill(value);
    await page.locator('page-new-likha-game .actions ion-button').first().click();
    await expect(page.locator('page-likha-scoring')).toBeVisible();
    if (points[0] === '12') await page.locator('page-likha-scoring .actions ion-button').filter({ hasText: ARABIC['sheet.nextRound']! }).click();
  }
  await expect(page.locator('page-likha-scoring tr.queued')).toHaveCount(2);
  await expect(page.locator('page-likha-scoring tr.queue-state').first()).toHaveText(ARABIC['queue.notSent']!);
  await expect(page.locator('page-likha-scoring tr.totals td')).toHaveText(['15', '9', '24', '24']);
  await expect(page.locator('page-likha-scoring .offline')).toHaveText(ARABIC['queue.offlineNote']!);
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  await page.waitForTimeout(500);
  const screenshots = join(process.cwd(), 'e2e', 'screenshots');
  mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: join(screenshots, 'ar-dark-200-sheet-queued.png') });
  await page.locator('page-likha-scoring .provisional').scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshots, 'ar-dark-200-sheet-queued-rows.png') });

  // The first refused: its reason and what to do about it, the round behind it held back.
  await page.route('**/Tallybird/GameScoreLikha.php', (route) => route.fulfill({ status: 422, contentType: 'application/json', body: '{"error":"points must add up to 36"}' }));
  await context.setOffline(false);
  await expect(page.locator('page-likha-scoring .refusal')).toHaveText(ARABIC['queue.refused']!.replace('{$reason}', ARABIC['likha.sum36']!));
  await expect(page.locator('page-likha-scoring tr.queue-state').nth(1)).toHaveText(ARABIC['queue.notSent']!);
  await page.locator('page-likha-scoring .refusal').scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshots, 'ar-dark-200-sheet-refused.png') });
});

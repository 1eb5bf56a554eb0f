import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { answerAlert, expectRoundScreen, newAccount, playLikhaWonBySeats3And4, signInFromStart, signUpByService, signedInAccount, startGame, test, type Seats } from './kit.js';

const SHOTS = join(process.cwd(), 'e2e', 'screenshots');

/** A shared file as the page handed it over. */
interface Shared {
  readonly name: string;
  readonly type: string;
  readonly bytes: number[];
}

/**
 * Puts a stand-in for the Web Share API in the page before the app loads: every file shared is
 * kept in `window.shared`; while `window.refuseShare` is set, no file can be shared (as in a
 * browser without the API), so the app falls back to a download.
 */
async function catchShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kept = window as unknown as { shared: Shared[]; refuseShare?: boolean };
    kept.shared = [];
    navigator.canShare = () => !kept.refuseShare;
    navigator.share = async (data?: ShareData) => {
      for (const file of data?.files ?? []) kept.shared.push({ name: file.name, type: file.type, bytes: Array.from(new Uint8Array(await file.arrayBuffer())) });
    };
  });
}

const sharedFiles = (page: Page) => page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);

/** A PNG's signature, and the width and height its IHDR chunk (always the first) gives. */
function pngSize(bytes: readonly number[]): { signature: boolean; chunk: string; width: number; height: number } {
  const buffer = Buffer.from(bytes);
  return {
    signature: buffer.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
    chunk: buffer.subarray(12, 16).toString('latin1'),
    width: buffer.readUInt32BE(16),
    height: buffer.readUInt32BE(20),
  };
}

/** Makes a Likha game of the signed-in user through the service, with the rounds given, and gives its id. */
async function likhaByService(request: APIRequestContext, owner: string, name: string, rounds: readonly (readonly number[])[]): Promise<number> {
  const made = await request.post('Tallybird/CheckLikhaGame.php', {
    data: { GameName: name, Player1Name: owner, Player2Name: 'guest', Player3Name: 'guest1', Player4Name: 'guest2' },
  });
  const [{ GameID }] = (await made.json()) as [{ GameID: number }];
  for (const [Player1Score, Player2Score, Player3Score, Player4Score] of rounds) {
    const round = await request.post('Tallybird/GameScoreLikha.php', { data: { GameID, Player1Score, Player2Score, Player3Score, Player4Score } });
    expect(round.ok()).toBe(true);
  }
  return GameID;
}

test("a finished game's chart is summed up in words, its sheet shared as a picture and as CSV, and it opens again from Your games", async ({ page, request }) => {
  test.setTimeout(150_000);
  await catchShares(page);
  const account = await signedInAccount(page, request, 'sharer');
  const owner = account.username.toLowerCase();
  // An abandoned game, made beside: Your games lists it too, marked.
  const abandoned = await likhaByService(page.request, owner, `Given up ${owner}`, [[9, 9, 9, 9]]);
  expect(await (await page.request.post('Tallybird/AbandonGame', { data: { GameID: abandoned } })).text()).toBe('1');

  const seats: Seats = [account.username, 'guest', 'guest1', 'guest2'];
  const gameName = await startGame(page, 'Likha');
  await expectRoundScreen(page, gameName, seats);
  const rounds = await playLikhaWonBySeats3And4(page, seats);

  // The chart: a line per seat, the limit across, and in words who leads (the lowest, in Likha).
  const summary = `After round 5, guest and guest2 are level at 0. Totals: ${account.username} 101, guest 0, guest1 79, guest2 0. Limit 101, lowest leads.`;
  const chart = page.locator('page-likha-scoring app-score-chart').getByRole('img');
  await expect(chart).toHaveAccessibleName(summary);
  await expect(chart.locator('path.line')).toHaveCount(4);
  await expect(chart.locator('line.end')).toHaveCount(1);

  // The picture: a PNG as wide as the app draws it, tall enough for title, date, winners, seven rows and the chart.
  await page.getByRole('button', { name: 'Share picture' }).click();
  await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
  const [picture] = await sharedFiles(page);
  expect([picture!.name, picture!.type]).toEqual([`${gameName}.png`, 'image/png']);
  expect(pngSize(picture!.bytes)).toEqual({ signature: true, chunk: 'IHDR', width: 720, height: 24 + 40 + 2 * 28 + 16 + 34 * 7 + 24 + 320 + 24 });
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(join(SHOTS, 'en-shared-sheet.png'), Buffer.from(picture!.bytes));

  // The CSV, shared, and where no file can be shared, downloaded: the same rows.
  const csv = ['\uFEFFRound,' + seats.join(','), ...rounds.map((points, i) => [i + 1, ...points].join(',')), ''].join('\r\n');
  await page.getByRole('button', { name: 'Share as CSV' }).click();
  await expect.poll(async () => (await sharedFiles(page)).length).toBe(2);
  const [, table] = await sharedFiles(page);
  expect([table!.name, table!.type]).toEqual([`${gameName}.csv`, 'text/csv']);
  expect(Buffer.from(table!.bytes).toString('utf8')).toBe(csv);
  await page.evaluate(() => ((window as unknown as { refuseShare: boolean }).refuseShare = true));
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share as CSV' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(`${gameName}.csv`);
  expect(readFileSync(await saved.path(), 'utf8')).toBe(csv);

  await page.screenshot({ path: join(SHOTS, 'en-light-score-sheet-chart.png'), fullPage: true });

  // Your games: the finished game and the abandoned one, each with when it last changed.
  await page.getByRole('button', { name: 'End Game' }).click();
  const games = page.locator('page-loggedin .your-games ion-item');
  const finished = games.filter({ hasText: gameName });
  await expect(finished).toContainText('Likha · finished after 5 rounds');
  await expect(finished.locator('time')).toHaveAttribute('datetime', /^\d{4}-\d\d-\d\dT/);
  await expect(games.filter({ hasText: `Given up ${owner}` })).toContainText('Likha · abandoned after 1 rounds');

  // The finished game opens as its sheet, with its chart and its change log.
  await finished.click();
  const sheet = page.locator('page-likha-scoring').last();
  await answerAlert(page, 'guest1&guest2 won the game', 'Ok');
  await expect(sheet.getByRole('img')).toHaveAccessibleName(summary);
  await sheet.getByRole('button', { name: 'History' }).click();
  await expect(sheet.locator('.history li')).toHaveCount(5);
  await expect(sheet.locator('.history li').first()).toContainText(`Round 1 recorded by ${owner}`);
  await expect(sheet.locator('.history li time').first()).toHaveAttribute('datetime', /^\d{4}-\d\d-\d\dT/);
  await page.goBack();

  // The abandoned one says so, and offers no more rounds, though its owner holds the pen.
  await games.filter({ hasText: `Given up ${owner}` }).click();
  const given = page.locator('page-likha-scoring').last();
  await expect(given.getByText('This game was abandoned.')).toBeVisible();
  await expect(given.getByRole('img')).toHaveAccessibleName(/^After round 1, /);
  await expect(given.getByRole('button', { name: 'End Game' })).toBeVisible();
  await expect(given.getByRole('button', { name: 'Next Round' })).toHaveCount(0);
  await expect(given.getByRole('button', { name: 'Cancel Round' })).toHaveCount(0);
  await expect(given.getByRole('button', { name: /^Change round/ })).toHaveCount(0);
});

test.describe('in Arabic, dark, at double text', () => {
  test.use({ locale: 'ar-JO', colorScheme: 'dark', viewport: { width: 360, height: 780 } });

  test('a past game opens from Your games as its sheet, its chart mirrored and summed up in Arabic', async ({ page, request }) => {
    test.setTimeout(120_000);
    await catchShares(page);
    const account = newAccount('arabic');
    await signUpByService(request, account);
    await page.goto('/');
    await signInFromStart(page, account);
    const owner = account.username.toLowerCase();
    const name = `سهرة الجمعة ${owner}`;
    // Seat 3 reaches the limit of 101 in round 4; seat 4, still at 0, is the lowest.
    await likhaByService(page.request, owner, name, [
      [20, 5, 11, 0],
      [0, 1, 35, 0],
      [0, 1, 35, 0],
      [10, 6, 20, 0],
    ]);
    const given = await likhaByService(page.request, owner, `متروكة ${owner}`, [[9, 9, 9, 9]]);
    expect(await (await page.request.post('Tallybird/AbandonGame', { data: { GameID: given } })).text()).toBe('1');
    // Home, from the side menu, lists the games afresh.
    await page.locator('page-loggedin app-menu-button ion-button').click();
    await page.locator('ion-menu ion-item').first().click();
    await expect(page.locator('ion-menu')).toBeHidden();

    const item = page.locator('page-loggedin .your-games ion-item').filter({ hasText: name });
    await expect(item).toContainText('ليخة · انتهت بعد 4 جولات');
    await expect(page.locator('page-loggedin .your-games ion-item').filter({ hasText: `متروكة ${owner}` })).toContainText('ليخة · تُركت بعد 1 جولات');
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await item.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'ar-dark-200-your-games.png') });
    await item.click();
    const sheet = page.locator('page-likha-scoring').last();
    await page.locator('ion-alert').getByRole('button').click();
    const chart = sheet.getByRole('img');
    await expect(chart).toHaveAccessibleName(`بعد الجولة 4، يتقدّم ضيف 2 بـ0. المجاميع: ${owner} 30، ضيف 13، ضيف 1 101، ضيف 2 0. الحد 101، والأقل نقاطًا يتقدّم.`);
    // Right to left, round 0 is at the right: every line starts at the plot's right edge.
    const starts = await chart.locator('path.line').evaluateAll((paths) => paths.map((path) => Number(/^M([\d.]+)/.exec(path.getAttribute('d') ?? '')?.[1])));
    expect(starts).toEqual([286, 286, 286, 286]);

    await page.waitForTimeout(400);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'ar-dark-200-score-sheet.png') });
    await chart.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'ar-dark-200-score-sheet-chart.png') });
    await sheet.getByRole('button', { name: 'مشاركة صورة' }).click();
    await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
    const [picture] = await sharedFiles(page);
    expect(pngSize(picture!.bytes)).toMatchObject({ signature: true, chunk: 'IHDR', width: 720 });
    writeFileSync(join(SHOTS, 'ar-shared-sheet.png'), Buffer.from(picture!.bytes));
  });
});

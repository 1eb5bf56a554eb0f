import { expect, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { enterTarneebRound, expectRoundScreen, expectSheet, signedInAccount, startGame, test, waitOutBusy, type Seats } from './kit.js';

// These tests are about the offline worker, so it runs here; nothing in them intercepts requests.
test.use({ serviceWorkers: 'allow' });

const SCREENSHOTS = join(process.cwd(), 'e2e', 'screenshots');

/** Once the page's worker is active, it has kept every file of the build. */
async function kept(page: Page): Promise<void> {
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
}

/** The line of a sheet shown from the device's copy. */
const seenMark = (page: Page) => page.getByRole('status').filter({ hasText: /Offline: as seen on|غير متصل: كما ظهر في/ });

/** A next start: every page closed, then the app opened anew in the same browser. */
async function restart(context: BrowserContext): Promise<Page> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

test('the app installs, then opens with no network at its start screen; the service stays the network’s alone', async ({ page, context }) => {
  const fromWorker: string[] = [];
  page.on('response', (response) => {
    if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await kept(page);
  const cdp = await context.newCDPSession(page);
  // Chromium's own check; a test's browser context is a private window, which alone installs nothing.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

  await context.setOffline(true);
  const offline = await restart(context);
  offline.on('response', (response) => {
    if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
  });
  await offline.reload();
  await expect(offline.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(offline.getByRole('button', { name: 'SIGN UP' })).toBeVisible();
  // The worker answers none of the service's own addresses: with no network they simply fail.
  const tried = await offline.evaluate(() =>
    Promise.all(
      ['/healthz', '/Tallybird/RoundHistory', '/Tallybird/reset?token=x'].map((path) =>
        fetch(path).then(
          (reply) => reply.status,
          () => 'no network',
        ),
      ),
    ),
  );
  expect(tried).toEqual(['no network', 'no network', 'no network']);
  await expect(offline.goto('/Tallybird/reset?token=x')).rejects.toThrow();
  expect(fromWorker).toContain('/');
  expect(fromWorker.filter((path) => path.startsWith('/Tallybird') || path === '/healthz')).toEqual([]);
});

test('signed in, the app opens with no network at the sheet last seen, marked with when it was seen in both languages, unmarked once the network is back', async ({
  page,
  context,
  request,
}) => {
  const account = await signedInAccount(page, request, 'offline');
  const seats: Seats = [account.username, 'guest', 'guest1', 'guest2'];
  const gameName = await startGame(page, 'Tarneeb');
  await expectRoundScreen(page, gameName, seats);
  await enterTarneebRound(page, { 1: '13' }, '13');
  await waitOutBusy(page);
  const SHEET = [
    ['Round', `${seats[0]} & ${seats[1]}`, `${seats[2]} & ${seats[3]}`],
    ['Total', '26', '0'],
    ['To the target', 'needs 15', 'needs 41'],
    ['1', '26', '0'],
    ['', `Bid 13 won by ${seats[0]}`],
  ];
  await expectSheet(page, gameName, SHEET);
  await kept(page);
  // The sheet's five reads are kept on the device, and the sheet noted as the one seen last.
  await expect
    .poll(() =>
      page.evaluate(() => [
        Object.keys(JSON.parse(localStorage.getItem('CapacitorStorage.SheetCache') ?? '{}').replies ?? {}).length,
        Boolean(localStorage.getItem('CapacitorStorage.LastSheet')),
      ]),
    )
    .toEqual([5, true]);

  await context.setOffline(true);
  let offline = await restart(context);
  await expectSheet(offline, gameName, SHEET);
  await expect(seenMark(offline)).toContainText('Offline: as seen on');

  // The same in Arabic, right to left, as the language stored on the device says.
  await offline.evaluate(() => localStorage.setItem('CapacitorStorage.Language', JSON.stringify('ar')));
  offline = await restart(context);
  await expect(offline.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(seenMark(offline)).toContainText('غير متصل: كما ظهر في');
  await expect(offline.locator('tr.totals td')).toHaveText(['26', '0']);
  mkdirSync(SCREENSHOTS, { recursive: true });
  await offline.emulateMedia({ colorScheme: 'dark' });
  await offline.setViewportSize({ width: 360, height: 780 });
  await offline.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  await offline.screenshot({ path: join(SCREENSHOTS, 'ar-dark-200-score-sheet-offline.png') });

  await offline.evaluate(() => localStorage.setItem('CapacitorStorage.Language', JSON.stringify('en')));
  offline = await restart(context);
  await expect(seenMark(offline)).toContainText('Offline: as seen on');
  await offline.screenshot({ path: join(SCREENSHOTS, 'en-light-score-sheet-offline.png') });
  await context.setOffline(false);
  // Back online, the sheet opens again from the service, no longer marked.
  await expect(seenMark(offline)).toHaveCount(0);
  await expectSheet(offline, gameName, SHEET);
  await expect(offline.getByRole('button', { name: 'Next Round' })).toBeVisible();
});

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.webmanifest': 'application/manifest+json' };

/** Serves a folder on loopback as the service serves the built app: every file revalidated, none cached for long. */
async function serve(folder: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(folder, path === '/' ? 'index.html' : path);
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`, server };
}

test('a new build is taken whole at the start after it was fetched, never mixed with the one before', async ({ context }) => {
  // A copy of the build under test, served on its own, so that this test alone sees it change.
  const folder = mkdtempSync(join(tmpdir(), 'offline-build-'));
  cpSync(join(process.cwd(), 'dist/app/browser'), folder, { recursive: true, filter: (source) => !/\.(br|gz)$/.test(source) });
  const { url, server } = await serve(folder);
  try {
    const buildOf = (page: Page) =>
      page
        .locator('meta[name="build"]')
        .getAttribute('content', { timeout: 1000 })
        .catch(() => null);
    const open = async () => {
      for (const page of context.pages()) await page.close();
      const page = await context.newPage();
      await page.goto(url);
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
      return page;
    };
    let page = await open();
    await kept(page);
    expect(await buildOf(page)).toBeNull();

    const index = join(folder, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="2" />'));
    execFileSync(process.execPath, [join(process.cwd(), 'scripts/offline-worker.mjs'), folder]);

    // The first start after it still opens the build it has, whole, while the new one is fetched.
    page = await open();
    expect(await buildOf(page)).toBeNull();
    await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 20_000 }).toBe(true);

    // The next start opens the new build.
    page = await open();
    expect(await buildOf(page)).toBe('2');
    await kept(page);
  } finally {
    server.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

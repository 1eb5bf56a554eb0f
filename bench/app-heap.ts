import { devices, type Browser, type CDPSession, type Page } from '@playwright/test';
import { join } from 'node:path';
import { PASSWORD, signUp } from './client.js';
import type { Bench } from './context.js';
import { mib, targetFigure, type Figure } from './report.js';
import { startService } from './service.js';

const LIMIT = 1.1;
const USER = 'heapplayer';

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Kinds of heap-snapshot nodes that are not objects the app can keep: V8's compiled code, and the browser's own. */
const NOT_OBJECTS = new Set(['code', 'native', 'synthetic']);

/**
 * The used JS heap after full garbage collections, and the part of it that is objects: a heap
 * snapshot's nodes without compiled code, which V8 keeps adding to as it optimises the functions
 * that each cycle runs again (the one part of the heap that grows with the cycles, see notes.md).
 */
async function heap(cdp: CDPSession): Promise<{ used: number; objects: number }> {
  for (let pass = 0; pass < 3; pass++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const [types] = snapshot.meta.node_types;
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let objects = 0;
  for (let node = 0; node < nodes.length; node += fields.length) {
    if (!NOT_OBJECTS.has(types[nodes[node + type]!]!)) objects += nodes[node + size]!;
  }
  return { used: usedSize, objects };
}

/**
 * One round cycle through the UI: a bet of 13 for one team, failed with 12 tricks (the teams take
 * turns, and the game never ends), the score sheet, and back to the round screen.
 */
async function playCycle(page: Page, turn: number): Promise<void> {
  const first = turn % 2 === 0;
  await page.locator(`page-start-game ion-select[data-seat="${first ? 1 : 3}"]`).click();
  const sheet = page.locator('ion-action-sheet');
  // Select options are radio buttons of the action sheet.
  await sheet
    .locator('button')
    .filter({ hasText: /^\s*13\s*$/ })
    .click();
  await sheet.waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'End Round', exact: true }).click();
  // The prompt asks for the bidding team's tricks only; the others take the rest of 13.
  const alert = page.locator('ion-alert');
  await alert.locator('input').fill('12');
  await alert.getByRole('button', { name: 'Ok', exact: true }).click();
  await skipBusyOverlay(page, 6000);
  await page.locator('page-scoringpage table.scores').waitFor();
  await page.getByRole('button', { name: 'Next Round', exact: true }).click();
  await roundScreenReady(page);
}

/**
 * A busy overlay with a time keeps it all (the reference app's). Its timer starts once it has been
 * presented, so the page's clock jumps that time ahead until the overlay has gone. This app's
 * round overlay ends with the reply, and may be gone before it is seen.
 */
async function skipBusyOverlay(page: Page, ms: number): Promise<void> {
  const overlay = page.locator('ion-loading');
  await overlay.waitFor({ timeout: 3000 }).catch(() => undefined);
  for (let jumps = 0; (await overlay.count()) > 0; jumps++) {
    if (jumps === 20) throw new Error('the busy overlay stays');
    await page.clock.fastForward(ms);
    await page.waitForTimeout(100);
  }
}

async function roundScreenReady(page: Page): Promise<void> {
  // The seat names have come when the first bet list is labelled with the user's name.
  await page.locator('page-start-game ion-select[data-seat="1"]', { hasText: USER }).waitFor();
}

/** JS heap after many round → score sheet → round cycles of a Tarneeb game against after a few. */
export async function appHeap(bench: Bench, browser: Browser, subject: string): Promise<Figure[]> {
  const [few, many] = bench.mode.heapCycles;
  const service = await startService({ database: join(bench.dir, 'heap.sqlite'), dir: bench.dir, staticDir: subject });
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    await signUp(service.url, USER);
    await context.clock.install();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${service.url}/`);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await page.getByLabel('Username', { exact: true }).fill(USER);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await skipBusyOverlay(page, 3000);
    await page.getByRole('button', { name: 'Tarneeb', exact: true }).click();
    await page.locator('ion-input[label="Name"] input:not([value=""])').waitFor();
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await roundScreenReady(page);

    bench.log(`app: JS heap over ${many} round cycles`);
    let turn = 0;
    while (turn < few) await playCycle(page, turn++);
    const early = await heap(cdp);
    while (turn < many) await playCycle(page, turn++);
    const late = await heap(cdp);
    return [
      targetFigure(`JS heap after ${many} vs ${few} round cycles`, `${mib(late.used)} vs ${mib(early.used)}`, late.used / early.used, '≤', LIMIT, `× after ${few}`),
      targetFigure(
        `JS objects (heap without compiled code) after ${many} vs ${few} cycles`,
        `${mib(late.objects)} vs ${mib(early.objects)}`,
        late.objects / early.objects,
        '≤',
        LIMIT,
        `× after ${few}`,
      ),
    ];
  } finally {
    await context.close();
    await service.stop();
  }
}

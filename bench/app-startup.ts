import { chromium, devices, type Browser } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.js';
import type { Builds } from './app-builds.js';
import type { Bench } from './context.js';
import { fixed, targetFigure, type Figure } from './report.js';
import { serveFolder } from './static-server.js';
import { median, medianRatio, takeTurns } from './stats.js';

const LIMIT = 1.3;
const THROTTLING = 4;

declare global {
  interface Window {
    __buttonVisibleAt?: number;
  }
}

/**
 * Runs in the page before its own scripts: notes the time from navigation until the "LOGIN"
 * button is first laid out and not hidden, checked once a frame, as Playwright's visibility reads
 * it. Kept as source text: the bench's own functions are rewritten by its TypeScript loader.
 */
const WATCH_FOR_BUTTON = `
  (() => {
    const look = () => {
      for (const button of document.querySelectorAll('ion-button')) {
        const box = button.getBoundingClientRect();
        if (button.textContent.trim() === 'LOGIN' && box.width > 0 && box.height > 0 && button.checkVisibility({ visibilityProperty: true })) {
          window.__buttonVisibleAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

/** Milliseconds from navigation to the button, on a phone-sized page with the CPU slowed down, in a fresh context. */
async function timeToButton(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
    await page.addInitScript(WATCH_FOR_BUTTON);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__buttonVisibleAt !== undefined, undefined, { timeout: 60_000 });
    return await page.evaluate(() => window.__buttonVisibleAt!);
  } finally {
    await context.close();
  }
}

/** Time to the start screen's button against the reference app's, loads taking turns. */
export async function appStartup(bench: Bench, browser: Browser, { subject, reference }: Builds): Promise<Figure[]> {
  const servers = [await serveFolder(reference), await serveFolder(subject)];
  try {
    bench.log(`app: time to the button, ${bench.mode.startupLoads} loads each`);
    const load = (url: string) => () => timeToButton(browser, url);
    // One load of each first, so that both start from a warm disk.
    for (const server of servers) await load(server.url)();
    const [blank, app] = await takeTurns(
      bench.mode.startupLoads,
      servers.map((server) => load(server.url)),
    );
    return [
      targetFigure(
        `Navigation to "LOGIN" visible, ${THROTTLING}× CPU throttling`,
        `${fixed(median(app!), 0)} vs ${fixed(median(blank!), 0)} ms`,
        medianRatio(app!, blank!),
        '≤',
        LIMIT,
      ),
    ];
  } finally {
    for (const server of servers) await server.close();
  }
}

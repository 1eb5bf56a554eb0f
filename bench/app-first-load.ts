import { devices, type Browser } from '@playwright/test';
import { join } from 'node:path';
import type { Builds } from './app-builds.js';
import type { Bench } from './context.js';
import { kib, targetFigure, type Figure } from './report.js';
import { startService } from './service.js';

const LIMIT = 1.3;
/** A service worker's own files are fetched once it is installed, not for the first screen. */
const SERVICE_WORKER = /\/(ngsw[^/]*|[^/]*worker[^/]*)\.(js|json)(\?|$)/;

interface Transfer {
  /** Bytes on the wire: headers and bodies as sent, compressed where the service compressed them. */
  wire: number;
  /** The bodies as the page got them, decompressed. */
  bodies: number;
  requests: number;
}

/** What a phone with an empty cache fetches until the start screen's "LOGIN" shows and the network is quiet. */
async function firstLoad(browser: Browser, url: string): Promise<Transfer> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const urls = new Map<string, string>();
    const bodies = new Map<string, number>();
    const transfer: Transfer = { wire: 0, bodies: 0, requests: 0 };
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => urls.set(requestId, request.url));
    cdp.on('Network.dataReceived', ({ requestId, dataLength }) => bodies.set(requestId, (bodies.get(requestId) ?? 0) + dataLength));
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      if (SERVICE_WORKER.test(urls.get(requestId) ?? '')) return;
      transfer.wire += encodedDataLength;
      transfer.bodies += bodies.get(requestId) ?? 0;
      transfer.requests++;
    });
    await cdp.send('Network.enable');
    await page.goto(url);
    await page.locator('ion-button', { hasText: 'LOGIN' }).first().waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    return transfer;
  } finally {
    await context.close();
  }
}

/** Bytes of the first load, the app and the reference app each served by the compiled service. */
export async function appFirstLoad(bench: Bench, browser: Browser, { subject, reference }: Builds): Promise<Figure[]> {
  bench.log('app: bytes of the first load, both apps served by the service');
  const serve = (staticDir: string, name: string) => startService({ database: join(bench.dir, `first-load-${name}.sqlite`), dir: bench.dir, staticDir });
  const services = [await serve(reference, 'reference'), await serve(subject, 'app')];
  try {
    const [blank, app] = [await firstLoad(browser, `${services[0]!.url}/`), await firstLoad(browser, `${services[1]!.url}/`)];
    const line = (t: Transfer) => `${kib(t.wire)} (${kib(t.bodies)} uncompressed, ${t.requests} requests)`;
    return [targetFigure('First load of the start screen, bytes transferred', `${line(app!)} vs ${line(blank!)}`, app!.wire / blank!.wire, '≤', LIMIT)];
  } finally {
    for (const service of services) await service.stop();
  }
}

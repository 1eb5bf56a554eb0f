import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_TIMEOUTS } from '../../src/app.js';
import { during, pause, roundsKept, runLoad, seedGames } from './fault-load.js';
import { START_MS, startService, type ServiceProcess } from './service-process.js';
import { openSlowClients } from './slow-clients.js';

/**
 * Half send their headers a byte at a time, half send headers and a tenth of their body, then
 * nothing: 2,000, or fewer where the open-file limit (which the service's process shares, as its
 * child) leaves too few descriptors beside the test's own.
 */
const FILE_LIMIT = Number(execFileSync('sh', ['-c', 'ulimit -n']).toString().trim()) || Infinity;
const SLOW_CLIENTS = Math.min(2000, 2 * Math.floor((FILE_LIMIT - 500) / 2));
if (SLOW_CLIENTS < 2000) console.log(`slow clients: ${SLOW_CLIENTS} sockets, not 2,000, as the open-file limit is ${FILE_LIMIT}`);
const LOAD_MS = 3000;
/** Far above any answer on loopback: beyond it, the slow clients held the others up. */
const HANG_MS = 5000;

describe('slow and idle clients', () => {
  let dir: string;
  let service: ServiceProcess;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'scores-slow-clients-'));
    service = await startService({ engine: 'sqlite', file: join(dir, 'scores.sqlite') });
  }, START_MS + 30_000);

  afterAll(async () => {
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answer the others as before, and the ones dribbling headers are cut off at the header timeout', async () => {
    const { base } = service;
    const { sid, games } = await seedGames(base, 'Slow', 3);
    const slow = await openSlowClients(base, SLOW_CLIENTS);
    try {
      const from = Date.now();
      const load = runLoad(base, sid, games);
      await pause(LOAD_MS);
      await load.stop();
      const to = Date.now();
      const still = slow.open();

      const meanwhile = during(load.sent, from, to);
      const kept = await roundsKept(base, sid, games, load.acked);
      console.log(
        `slow clients: ${still} of ${SLOW_CLIENTS} slow sockets open, ${meanwhile.sent} requests of others meanwhile, ${meanwhile.answered503} answered 503, ` +
          `the longest in ${meanwhile.longestMs} ms; acknowledged rounds lost ${kept.lost}, stored twice ${kept.twice}`,
      );
      expect(still).toBe(SLOW_CLIENTS);
      expect(load.unexpected).toEqual([]);
      expect(meanwhile.answered503).toBe(0);
      expect(meanwhile.longestMs).toBeLessThan(HANG_MS);
      expect(kept).toEqual({ lost: 0, twice: 0 });

      // The header timeout (checked every few seconds) closes each socket still sending its headers.
      const cutOff = await slow.dribblersClosed(CLIENT_TIMEOUTS.headersTimeout + 3 * CLIENT_TIMEOUTS.connectionsCheckingInterval + 5000);
      console.log(`slow clients: the ${SLOW_CLIENTS / 2} dribbling headers were closed ${cutOff} ms after they connected (header timeout ${CLIENT_TIMEOUTS.headersTimeout} ms)`);
      expect(cutOff).toBeGreaterThanOrEqual(CLIENT_TIMEOUTS.headersTimeout);
      expect(service.child.exitCode).toBeNull();
    } finally {
      slow.destroy();
    }
  }, 60_000);
});

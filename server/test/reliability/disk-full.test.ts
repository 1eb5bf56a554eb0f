import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useService } from '../kit.js';
import { during, pause, roundsKept, runLoad, seedGames, untilRecovered } from './fault-load.js';
import { breaches } from './invariants.js';

/** Far above any answer on loopback: beyond it, a request hangs. */
const HANG_MS = 5000;
/** How long the database stays full once the first write was refused. */
const FULL_MS = 1500;

/**
 * The database fills its disk: a small filesystem of its own where this machine lets the test
 * mount one (as root), or else SQLite's page limit reached, which takes the same SQLITE_FULL path.
 */
interface Disk {
  readonly path: 'a full filesystem' | 'max_page_count reached';
  fill(): Promise<void>;
  free(): Promise<void>;
  remove(): void;
}

describe('a full disk under SQLite, under load', () => {
  const mountAt = mkdtempSync(join(tmpdir(), 'scores-disk-'));
  let mounted = false;
  // Before the service's own set-up, which makes the database on it.
  beforeAll(() => {
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mountAt], { stdio: 'ignore' });
      mounted = true;
    } catch {
      // No mount here (not root, or a container that refuses it): the page limit instead.
    }
  });
  const service = useService('sqlite', { DATABASE_URL: join(mountAt, 'scores.sqlite') });
  let base: string;
  let disk: Disk;

  beforeAll(async () => {
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
    const filler = join(mountAt, 'filler');
    disk = mounted
      ? {
          path: 'a full filesystem',
          async fill() {
            // Block by block until the filesystem refuses one more byte.
            const fd = openSync(filler, 'w');
            try {
              for (const size of [1 << 16, 1 << 12, 1 << 9, 1]) {
                const block = Buffer.alloc(size, 1);
                try {
                  for (;;) writeSync(fd, block);
                } catch (error) {
                  if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
                }
              }
            } finally {
              closeSync(fd);
            }
          },
          async free() {
            rmSync(filler);
          },
          remove: () => execFileSync('umount', ['-l', mountAt]),
        }
      : {
          path: 'max_page_count reached',
          async fill() {
            // Kysely's one SQLite connection is the service's: the limit holds for its writes.
            const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(service.db);
            await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(service.db);
          },
          async free() {
            await sql.raw('pragma max_page_count = 1073741823').execute(service.db);
          },
          remove: () => undefined,
        };
  });

  afterAll(() => {
    // Lazily: the service's clean-up may not have closed the database yet; the filesystem goes once it has.
    disk?.remove();
    rmSync(mountAt, { recursive: true, force: true });
  });

  it('refuses writes with a short 503, keeps answering reads, half-writes nothing, and writes again once there is room', async () => {
    const { sid, games } = await seedGames(base, 'Disk', 3);
    const load = runLoad(base, sid, games);
    await pause(500);

    const fullAt = Date.now();
    await disk.fill();
    let refusedAt = 0;
    for (const deadline = Date.now() + 15_000; !refusedAt && Date.now() < deadline; await pause(20)) {
      refusedAt = load.sent.find((request) => request.at >= fullAt && request.write && request.status === 503)?.at ?? 0;
    }
    await pause(FULL_MS);
    const freedAt = Date.now();
    await disk.free();
    const recoveredMs = await untilRecovered(load);
    await pause(300);
    await load.stop();

    const full = during(load.sent, refusedAt, freedAt);
    const reads = full.requests.filter((request) => !request.write);
    const kept = await roundsKept(base, sid, games, load.acked);
    console.log(
      `disk full (${disk.path}): first write refused ${refusedAt - fullAt} ms after filling; ${full.sent} requests while full, ${full.answered503} answered 503 ` +
        `(${reads.length} reads, all ${reads.every((read) => read.status === 200) ? 'answered 200' : 'NOT answered'}), the longest in ${full.longestMs} ms; ` +
        `recovered ${recoveredMs} ms after freeing; acknowledged rounds lost ${kept.lost}, stored twice ${kept.twice}`,
    );

    expect(refusedAt).toBeGreaterThan(0);
    expect(load.unexpected).toEqual([]);
    expect(full.answered503).toBeGreaterThan(0);
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.filter((read) => read.status !== 200)).toEqual([]);
    expect(full.longestMs).toBeLessThan(HANG_MS);
    expect(recoveredMs).toBeDefined();
    expect(kept).toEqual({ lost: 0, twice: 0 });
    expect(await breaches(service.db)).toEqual([]);
  }, 60_000);
});

/*
 * Stops a PostgreSQL cluster of its own abruptly while clients write and read, starts it again,
 * and checks that the service process lives through it. The load runs across the whole outage and
 * records what it sent and what was acknowledged; it is stopped before anything is counted. The
 * times taken around the outage then select the requests to judge, and the acknowledged rounds are
 * compared with the stored ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { during, pause, roundsKept, runLoad, seedGames, untilRecovered } from './fault-load.js';
import { START_MS, startService, type ServiceProcess } from './service-process.js';
import { postgresBinaries, startCluster, type Cluster } from './throwaway-postgres.js';

const GAMES = 3;
const CLIENTS_PER_GAME = 2;
const READERS = 2;
const DOWN_MS = 4000;
/** Far above the second a request may take while the server is away: beyond it, a request hangs. */
const HANG_MS = 5000;

const installed = Boolean(postgresBinaries());
if (!installed) console.log('postgres restart: skipped, no PostgreSQL server binaries to start a cluster of its own');

describe.runIf(installed)('PostgreSQL restarted under load', () => {
  let dir: string;
  let cluster: Cluster;
  let service: ServiceProcess;

  beforeAll(async () => {
    // The cluster's own folder: as root, startCluster hands it to the postgres user.
    dir = mkdtempSync(join(tmpdir(), 'scores-pg-restart-'));
    cluster = await startCluster(dir);
    service = await startService({ engine: 'postgres', url: await cluster.createDatabase('restart') });
  }, START_MS + 30_000);

  // Setup may fail halfway, hence the optional calls. The folder goes last, because the server
  // works in it until it stops.
  afterAll(async () => {
    await service?.stop();
    await cluster?.stop('immediate');
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers 503 at once while it is gone, recovers by itself, and loses or doubles no acknowledged round', async () => {
    const base = service.base;
    const { sid, games } = await seedGames(base, 'Restart', GAMES);
    const load = runLoad(base, sid, games, { writersPerGame: CLIENTS_PER_GAME, readers: READERS });

    // Lets rounds be acknowledged before the outage, so there is something to lose.
    await pause(1000);
    // Taken before the stop, and restartedAt before the start, so the window covers the shutdown
    // itself but not the time when the server is coming back.
    const stoppedAt = Date.now();
    // Immediate mode ends PostgreSQL without a clean shutdown, so the next start has to recover
    // from its write-ahead log and the acknowledged rounds must survive that as well.
    await cluster.stop('immediate');
    await pause(500);
    const health = await fetch(`${base}/healthz`);
    await pause(DOWN_MS - 500);
    const restartedAt = Date.now();
    await cluster.start();
    // Back to normal: a round is acknowledged again, with no restart of the service.
    const recoveredMs = await untilRecovered(load, 20_000);
    await pause(500);
    // Awaited before counting, so sent and acked no longer grow.
    await load.stop();

    const down = during(load.sent, stoppedAt, restartedAt);
    const kept = await roundsKept(base, sid, games, load.acked);
    console.log(
      `postgres restart: ${down.sent} requests while it was down, ${down.answered503} answered 503, the longest in ${down.longestMs} ms; ` +
        `recovered ${recoveredMs} ms after the server was up again; acknowledged rounds lost ${kept.lost}, stored twice ${kept.twice}`,
    );

    // A number here would mean that the service exited during the outage.
    expect(service.child.exitCode).toBeNull();
    expect(health.status).toBe(503);
    expect(await health.json()).toEqual({ error: 'service unavailable' });
    expect(load.unexpected).toEqual([]);
    // Without this, an outage that met no requests would pass the time limit below.
    expect(down.answered503).toBeGreaterThan(0);
    expect(down.longestMs).toBeLessThan(HANG_MS);
    expect(recoveredMs).toBeDefined();
    expect(kept).toEqual({ lost: 0, twice: 0 });
    // The connection message alone is allowed; it fails only when the very next line contains "at
    // ", as a stack trace does.
    expect(service.log.join('')).not.toMatch(/uncaught|Connection terminated unexpectedly\n.*at /i);
  }, 90_000);
});

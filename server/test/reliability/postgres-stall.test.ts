/*
 * Puts a PostgreSQL cluster of its own into three kinds of trouble: a locked table, terminated
 * connections and a held-up migration. A separate admin connection causes the trouble, while the
 * first two tests keep a load running against one service with a short statement timeout and then
 * count refused, slow, lost and doubled requests. The third test needs no load: it runs the
 * migrations from the test process itself. Cluster, service and admin connection are shared, so
 * each test must release its locks before the next one starts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { migrate, openDatabase } from '../../src/db/index.js';
import { during, pause, roundsKept, runLoad, seedGames, untilRecovered, type Load } from './fault-load.js';
import { breaches } from './invariants.js';
import { START_MS, startService, type ServiceProcess } from './service-process.js';
import { postgresBinaries, startCluster, type Cluster } from './throwaway-postgres.js';

/**
 * Set for the service through its environment and for the last test's own connections through
 * openDatabase.
 */
const STATEMENT_TIMEOUT_MS = 1000;
/** Held well past the statement timeout, so requests meet it more than once. */
const LOCK_MS = 4000;
/** Time a request may take to reach its first statement on a busy machine. */
const SLACK_MS = 1500;
/**
 * With a pause of 100 ms between passes, this allows at most about 20 rounds of termination.
 */
const TERMINATING_MS = 2000;
/** Far above the statement timeout (and the second's wait for a connection): beyond it, a request hangs. */
const HANG_MS = 5000;

const installed = Boolean(postgresBinaries());
if (!installed) console.log('postgres stall: skipped, no PostgreSQL server binaries to start a cluster of its own');

describe.runIf(installed)('a stalled PostgreSQL under load', () => {
  let dir: string;
  let cluster: Cluster;
  let url: string;
  let service: ServiceProcess;
  let admin: pg.Client;
  // Kept so that afterAll can stop a load whose test failed before stopping it.
  const loads: Load[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'scores-pg-stall-'));
    cluster = await startCluster(dir);
    url = await cluster.createDatabase('stall');
    service = await startService({ engine: 'postgres', url }, { DATABASE_STATEMENT_TIMEOUT_MS: String(STATEMENT_TIMEOUT_MS) });
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  }, START_MS + 30_000);

  afterAll(async () => {
    // A load that its test has already stopped is stopped again here, so stop must allow a second
    // call.
    await Promise.all(loads.map((load) => load.stop()));
    // Closed before the server goes: a pg client that loses its connection emits an error event,
    // and nothing here listens for it.
    await admin?.end();
    await service?.stop();
    await cluster?.stop('immediate');
    rmSync(dir, { recursive: true, force: true });
  });

  /** The service's connections to its database, as the server lists them. */
  const backends = async () =>
    (await admin.query<{ pid: number }>('select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()')).rows.map((row) => row.pid);

  it('answers 503 within the statement timeout while the games table is locked, and recovers when the lock goes', async () => {
    const { base } = service;
    // Games of its own: each load numbers its rounds from 1.
    const player = await seedGames(base, 'Stall', 3);
    const load = runLoad(base, player.sid, player.games);
    loads.push(load);
    await pause(500);

    // A table lock lasts until its transaction ends, so the commit below is what releases it.
    await admin.query('begin');
    // This mode conflicts with every other, plain selects included, so readers stall as well as
    // writers. The statement itself waits for running transactions to let go of the table, which
    // is why lockedAt is taken after it.
    await admin.query('lock table games in access exclusive mode');
    const lockedAt = Date.now();
    await pause(LOCK_MS);
    await admin.query('commit');
    const releasedAt = Date.now();
    const recoveredMs = await untilRecovered(load);
    await pause(300);
    await load.stop();

    const stalled = during(load.sent, lockedAt, releasedAt);
    // Sent well before the release, a request meets the timeout before the lock goes, even one
    // that took a while to reach the database.
    const surely = during(load.sent, lockedAt, releasedAt - STATEMENT_TIMEOUT_MS - SLACK_MS);
    const kept = await roundsKept(base, player.sid, player.games, load.acked);
    console.log(
      `games table locked: ${stalled.sent} requests while it was held, ${stalled.answered503} answered 503 ` +
        `(${stalled.requests.filter((request) => request.status === 200).length} sent within the timeout of the release answered 200 once it went), the longest in ${stalled.longestMs} ms ` +
        `(statement timeout ${STATEMENT_TIMEOUT_MS} ms); recovered ${recoveredMs} ms after the release; acknowledged rounds lost ${kept.lost}, stored twice ${kept.twice}`,
    );

    expect(load.unexpected).toEqual([]);
    // An empty selection would make the next expectation pass without proof.
    expect(surely.sent).toBeGreaterThan(0);
    expect(surely.requests.filter((request) => request.status !== 503)).toEqual([]);
    // Requests sent late in the lock may answer 200 once it goes, so the full window is held to a
    // time limit only.
    expect(stalled.longestMs).toBeLessThan(HANG_MS);
    expect(recoveredMs).toBeDefined();
    expect(kept).toEqual({ lost: 0, twice: 0 });
  }, 30_000);

  it('replaces connections the server terminates, answering 503 at worst, and loses or doubles no round', async () => {
    const { base } = service;
    // Games of its own: each load numbers its rounds from 1.
    const player = await seedGames(base, 'Stall', 3);
    const load = runLoad(base, player.sid, player.games);
    loads.push(load);
    await pause(500);

    const terminated = new Set<number>();
    const from = Date.now();
    // Repeated, so that connections opened as replacements are cut too, not just the first set.
    while (Date.now() - from < TERMINATING_MS) {
      const pids = await backends();
      pids.forEach((pid) => terminated.add(pid));
      // The list leaves out the admin connection, which would otherwise end itself. An empty list
      // yields no rows and terminates nothing, and a process that has gone in the meantime only
      // causes a warning.
      await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [pids]);
      await pause(100);
    }
    const to = Date.now();
    const recoveredMs = await untilRecovered(load);
    await pause(300);
    await load.stop();
    // Read after recovery and further load, when the service has had reason to connect again.
    const after = await backends();

    const cut = during(load.sent, from, to);
    const kept = await roundsKept(base, player.sid, player.games, load.acked);
    console.log(
      `connections terminated: ${terminated.size} over ${to - from} ms, ${cut.sent} requests meanwhile, ${cut.answered503} answered 503, the longest in ${cut.longestMs} ms; ` +
        `recovered ${recoveredMs} ms after; acknowledged rounds lost ${kept.lost}, stored twice ${kept.twice}`,
    );

    expect(service.child.exitCode).toBeNull();
    expect(load.unexpected).toEqual([]);
    expect(terminated.size).toBeGreaterThan(0);
    // Shows that the cuts really hit requests; otherwise the time limit below would say little.
    expect(cut.answered503).toBeGreaterThan(0);
    expect(cut.longestMs).toBeLessThan(HANG_MS);
    expect(recoveredMs).toBeDefined();
    // The pool made new connections, and kept none of the dead ones.
    expect(after.length).toBeGreaterThan(0);
    expect(after.filter((pid) => terminated.has(pid))).toEqual([]);
    expect(kept).toEqual({ lost: 0, twice: 0 });

    // Opened by the test for this check alone, and closed even when the check fails, so that its
    // connections do not outlive the test.
    const db = openDatabase({ engine: 'postgres', url });
    try {
      expect(await breaches(db)).toEqual([]);
    } finally {
      await db.destroy();
    }
  }, 30_000);

  it('lets a starting process wait for migrations held up past the statement timeout, instead of failing its start', async () => {
    // As while another process migrates: its migration holds the table of applied migrations.
    await admin.query('begin');
    // The table must exist to be locked, so this relies on the database having been migrated
    // earlier.
    await admin.query('lock table kysely_migration in access exclusive mode');
    // Deliberately not awaited: the commit comes after 3000 ms, three times the statement timeout,
    // while migrate below is already waiting. Awaiting it here would free the table before the
    // migration began.
    const release = pause(3 * STATEMENT_TIMEOUT_MS).then(() => admin.query('commit'));
    const db = openDatabase({ engine: 'postgres', url, statementTimeoutMs: STATEMENT_TIMEOUT_MS });
    try {
      await expect(migrate(db, loadConfig({}).rules)).resolves.toBeUndefined();
    } finally {
      // Waits for the commit even when the migration fails, so that the admin connection is not
      // closed or used again in the middle of this transaction.
      await release;
      await db.destroy();
    }
  }, 30_000);
});

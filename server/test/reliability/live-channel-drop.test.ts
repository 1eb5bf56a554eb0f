import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELISTEN_DELAYS_MS } from '../../src/live/feed.js';
import { openEvents, type EventReader } from '../kit.js';
import { during, pause, roundsKept, runLoad, seedGames, type Load } from './fault-load.js';
import { post } from './http-client.js';
import { START_MS, startService, type ServiceProcess } from './service-process.js';
import { postgresBinaries, startCluster, type Cluster } from './throwaway-postgres.js';

/** Set-up starts two service processes, one after the other, and a cluster. */
const TWO_STARTS_MS = 2 * START_MS + 30_000;
const DATABASE = 'live';
const GAMES_PER_PROCESS = 3;
/** Streams of every game at each process. */
const STREAMS_PER_GAME = 2;
/** Dropped as soon as it listens, this many times in a row. */
const DROPS = 5;
/** Kept out this long after those drops: long enough for two waits at the cap, where an unbounded backoff would wait twice as long and more. */
const SHUT_OUT_MS = 13_500;
/** Time a wait may overrun its timer on a busy machine, and a connection take to be made. */
const SLACK_MS = 3000;
/** Far above a read of every followed game and its writing to every stream: beyond it, a stream was left behind. */
const CAUGHT_UP_MS = 5000;
/** Far above any answer on loopback with the pool untouched: beyond it, a request hung. */
const HANG_MS = 5000;

const installed = Boolean(postgresBinaries());
if (!installed) console.log('live channel dropped: skipped, no PostgreSQL server binaries to start a cluster of its own');

/** A stream followed in the background: the newest version it was sent, and whether it ended. */
interface Followed {
  gameId: number;
  at: ServiceProcess;
  latest: number;
  ended: boolean;
  reader: EventReader;
}

describe.runIf(installed)('the live channel dropped under load', () => {
  let dir: string;
  let cluster: Cluster;
  let admin: pg.Client;
  /** On another database of the cluster: a database cannot shut out new connections from one of its own. */
  let gate: pg.Client;
  /** The process whose listening connection is dropped, and the other, whose connection stays. */
  let cut: ServiceProcess, intact: ServiceProcess;
  let intactListener: number;
  /** The cut process's listening connection last seen, and since when. */
  let cutSeen = { pid: 0, since: 0 };
  const loads: Load[] = [];
  const followed: Followed[] = [];

  /** The listening connections that have run LISTEN, as the server lists them; `all` counts those still starting too. */
  const listeners = async (all = false) =>
    (
      await admin.query<{ pid: number }>(
        `select pid from pg_stat_activity where datname = current_database() and application_name = 'tallybird-listen' and ($1 or query like 'LISTEN %')`,
        [all],
      )
    ).rows.map((row) => row.pid);

  /** The cut process's listening connection once it listens (another than `gone`), and when it was seen; undefined if not within `withinMs`. */
  const cutListener = async (withinMs: number, gone?: number) => {
    for (const deadline = Date.now() + withinMs; Date.now() < deadline; await pause(10)) {
      const pid = (await listeners()).find((listener) => listener !== intactListener && listener !== gone);
      if (pid !== undefined) {
        if (pid !== cutSeen.pid) cutSeen = { pid, since: Date.now() };
        return { pid, at: Date.now() };
      }
    }
    return undefined;
  };

  const terminate = (pid: number) => admin.query('select pg_terminate_backend($1)', [pid]);
  const backends = async () =>
    (await admin.query<{ count: number }>('select count(*)::int as count from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()')).rows[0]!.count;
  const versions = async (games: number[]) =>
    new Map((await admin.query<{ id: number; version: number }>('select id, version from games where id = any($1)', [games])).rows.map((row) => [row.id, row.version]));
  const recorded = async (games: number[]) => (await admin.query<{ count: number }>('select count(*)::int as count from rounds where game_id = any($1)', [games])).rows[0]!.count;

  async function follow(at: ServiceProcess, gameId: number, sid: string): Promise<Followed> {
    const reader = await openEvents(at.base, gameId, sid);
    const stream: Followed = { gameId, at, latest: (await reader.next()).data.Version, ended: false, reader };
    followed.push(stream);
    void (async () => {
      for (;;) {
        try {
          stream.latest = Math.max(stream.latest, (await reader.next(60_000)).data.Version);
        } catch {
          stream.ended = true;
          return;
        }
      }
    })();
    return stream;
  }

  /** Every game followed at both processes, by its owner; and a load of rounds and reads on each process, of its own player's games. */
  async function loadedAndFollowed(label: string) {
    const players = [await seedGames(cut.base, `${label}Cut`, GAMES_PER_PROCESS), await seedGames(intact.base, `${label}Intact`, GAMES_PER_PROCESS)];
    const streams: Followed[] = [];
    for (const { sid, games } of players) {
      for (const gameId of games) for (const at of [cut, intact]) for (let s = 0; s < STREAMS_PER_GAME; s++) streams.push(await follow(at, gameId, sid));
    }
    const started = [runLoad(cut.base, players[0]!.sid, players[0]!.games), runLoad(intact.base, players[1]!.sid, players[1]!.games)];
    loads.push(...started);
    return { players, streams, loads: started, games: players.flatMap((player) => player.games) };
  }

  /** When every stream has been sent at least its game's version in `wanted`; undefined if not within CAUGHT_UP_MS. */
  async function caughtUp(streams: Followed[], wanted: Map<number, number>): Promise<number | undefined> {
    for (const deadline = Date.now() + CAUGHT_UP_MS; Date.now() < deadline; await pause(10)) {
      if (streams.every((stream) => stream.latest >= wanted.get(stream.gameId)!)) return Date.now();
    }
    return undefined;
  }

  const figures = async (players: { sid: string; games: number[] }[], used: Load[]) => {
    const kept = await Promise.all(players.map((player, p) => roundsKept([cut, intact][p]!.base, player.sid, player.games, used[p]!.acked)));
    return {
      acked: used.reduce((sum, load) => sum + load.acked.reduce((inGames, rounds) => inGames + rounds.size, 0), 0),
      recorded: await recorded(players.flatMap((player) => player.games)),
      lost: kept.reduce((sum, one) => sum + one.lost, 0),
      twice: kept.reduce((sum, one) => sum + one.twice, 0),
    };
  };

  /** The service's failed attempts to listen, as it logged them: when each was. */
  const relistenLog = (service: ServiceProcess, from: number) =>
    service.log
      .join('')
      .split('\n')
      .filter((line) => line.includes('change notices cut off'))
      .map((line) => (JSON.parse(line) as { time: number }).time)
      .filter((time) => time >= from);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'scores-live-drop-'));
    cluster = await startCluster(dir);
    const url = await cluster.createDatabase(DATABASE);
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    gate = new pg.Client({ connectionString: `${cluster.base}/postgres` });
    await gate.connect();
    // One after the other, so that the first listening connection is known to be the intact one's.
    intact = await startService({ engine: 'postgres', url });
    for (const deadline = Date.now() + 10_000; (await listeners()).length < 1 && Date.now() < deadline;) await pause(10);
    [intactListener] = (await listeners()) as [number];
    // Its poll of the streamed games' versions would bring them what it missed too: put off past the
    // tests, so that what reaches its streams is what the listener's own return brings.
    cut = await startService({ engine: 'postgres', url }, { LIVE_POLL_MS: '3600000' });
    expect(await cutListener(10_000)).toBeDefined();
  }, TWO_STARTS_MS);

  afterAll(async () => {
    for (const stream of followed) stream.reader.close();
    await Promise.all(loads.map((load) => load.stop()));
    await gate?.query(`alter database ${DATABASE} allow_connections true`).catch(() => undefined);
    await gate?.end();
    await admin?.end();
    await cut?.stop();
    await intact?.stop();
    await cluster?.stop('immediate');
    rmSync(dir, { recursive: true, force: true });
  });

  it('backs off, doubling up to its cap, when dropped again and again and then kept out; keeps one listening connection; misses no change meanwhile', async () => {
    const { players, streams, loads: used, games } = await loadedAndFollowed('Again');
    // A session that ends while the cut process hears nothing: its stream there must end all the same.
    const leaving = await seedGames(cut.base, 'Leaving', 1);
    const leavingStream = await openEvents(cut.base, leaving.games[0]!, leaving.sid);
    await leavingStream.next();
    await pause(500);
    const backendsBefore = await backends();

    let listener = (await cutListener(SLACK_MS))!;
    const waits: number[] = [];
    const firstDropAt = Date.now();
    for (let drop = 0; drop < DROPS; drop++) {
      const droppedAt = Date.now();
      await terminate(listener.pid);
      const next = await cutListener(RELISTEN_DELAYS_MS.last + SLACK_MS, listener.pid);
      expect(next, `listening again after drop ${drop + 1}`).toBeDefined();
      waits.push(next!.at - droppedAt);
      listener = next!;
    }

    // Then kept out: the database takes no new connection (the pools keep theirs, and rounds go on).
    await gate.query(`alter database ${DATABASE} allow_connections false`);
    const shutAt = Date.now();
    await terminate(listener.pid);
    await pause(1500);
    await Promise.all(used.map((load) => load.stop()));
    const stoppedAt = Date.now();
    expect((await post(intact.base, 'LogOut', {}, leaving.sid)).status).toBe(200);
    const latest = await versions(games);
    const cutStreams = streams.filter((stream) => stream.at === cut);
    const intactHeard = await caughtUp(
      streams.filter((stream) => stream.at === intact),
      latest,
    );
    const behind = cutStreams.filter((stream) => stream.latest < latest.get(stream.gameId)!).length;
    await pause(shutAt + SHUT_OUT_MS - Date.now());
    await gate.query(`alter database ${DATABASE} allow_connections true`);
    const openedAt = Date.now();
    const back = await cutListener(RELISTEN_DELAYS_MS.last + SLACK_MS, listener.pid);
    const caughtUpAt = await caughtUp(streams, latest);
    const leftOpen = await leavingStream.ended(CAUGHT_UP_MS).then(
      () => false,
      () => true,
    );

    const attempts = relistenLog(cut, shutAt);
    const gaps = attempts.slice(1).map((time, i) => time - attempts[i]!);
    const meanwhile = (from: number, to: number) => {
      const each = used.map((load) => during(load.sent, from, to));
      const sent = each.reduce((sum, one) => sum + one.sent, 0);
      return `${sent} requests, ${each.reduce((sum, one) => sum + one.answered503, 0)} answered 503, the longest in ${Math.max(...each.map((one) => one.longestMs))} ms`;
    };
    const rounds = await figures(players, used);
    console.log(
      `live channel dropped ${DROPS} times in a row: listening again after ${waits.join(', ')} ms (${meanwhile(firstDropAt, shutAt)}); ` +
        `then kept out ${SHUT_OUT_MS} ms: ${attempts.length} attempts, ${gaps.join(', ')} ms apart, listening again ${back ? back.at - openedAt : 'never'} ms after it was let in ` +
        `(${meanwhile(shutAt, stoppedAt)} before the load stopped); ` +
        `${behind} of ${cutStreams.length} streams at the cut process behind meanwhile, all ${streams.length} had the latest state ${caughtUpAt ? caughtUpAt - back!.at : 'never'} ms after it listened again; ` +
        `the signed-out stream ${leftOpen ? 'stayed open' : 'ended'}; backends ${backendsBefore} before, ${await backends()} after; ` +
        `rounds acknowledged ${rounds.acked}, recorded ${rounds.recorded}, lost ${rounds.lost}, stored twice ${rounds.twice}`,
    );

    // Each wait at least doubles the last, up to the cap, which none goes past.
    waits.forEach((wait, drop) =>
      expect(wait, `wait after drop ${drop + 1}`).toBeGreaterThanOrEqual(0.9 * Math.min(RELISTEN_DELAYS_MS.first * 2 ** drop, RELISTEN_DELAYS_MS.last)),
    );
    expect(Math.max(...waits, ...gaps)).toBeLessThan(RELISTEN_DELAYS_MS.last + SLACK_MS);
    expect(gaps.length).toBeGreaterThanOrEqual(2);
    expect(back).toBeDefined();
    expect(back!.at - openedAt).toBeLessThan(RELISTEN_DELAYS_MS.last + SLACK_MS);
    // Changes made while it was away reached the other process's streams at once, and its own once it listened again.
    expect(intactHeard).toBeDefined();
    expect(behind).toBeGreaterThan(0);
    expect(caughtUpAt).toBeDefined();
    expect(leftOpen).toBe(false);
    expect(streams.filter((stream) => stream.ended).map((stream) => stream.gameId)).toEqual([]);
    // One listening connection for each process, nothing left of the dropped ones.
    expect(await listeners(true)).toHaveLength(2);
    expect(used.flatMap((load) => load.unexpected)).toEqual([]);
    expect(rounds).toMatchObject({ lost: 0, twice: 0 });
    // Nothing went unhandled (the process logs that as fatal as it stops). Errors of others that
    // found no new connection while it was shut out, such as the mail queue's reading, may be logged.
    for (const service of [cut, intact]) {
      expect(service.child.exitCode).toBeNull();
      expect(service.log.join('')).not.toMatch(/uncaught|unhandled|"level":60/i);
    }
    for (const stream of streams) stream.reader.close();
    leavingStream.close();
  }, 90_000);

  it('listens again at once when a connection that held is terminated, and every stream at both processes gets the latest state', async () => {
    const { players, streams, loads: used, games } = await loadedAndFollowed('Drop');
    await pause(1000);
    // A connection that has held as long as the longest wait starts the waits over.
    const before = (await cutListener(SLACK_MS))!;
    await pause(Math.max(0, cutSeen.since + RELISTEN_DELAYS_MS.last - Date.now()));

    const droppedAt = Date.now();
    await terminate(before.pid);
    const back = await cutListener(RELISTEN_DELAYS_MS.last + SLACK_MS, before.pid);
    expect(back).toBeDefined();
    // What was made while it was away (and since), which only the state sent again on its return brings.
    const caughtUpAt = await caughtUp(streams, await versions(games));
    await pause(500);
    await Promise.all(used.map((load) => load.stop()));
    const stoppedAt = Date.now();
    const settledAt = await caughtUp(streams, await versions(games));

    const away = used.map((load) => during(load.sent, droppedAt, back!.at));
    const ackedAway = away.reduce((sum, one) => sum + one.requests.filter((request) => request.write && request.status === 200).length, 0);
    const rounds = await figures(players, used);
    console.log(
      `live channel dropped once: listening again ${back!.at - droppedAt} ms after, ${ackedAway} rounds acknowledged meanwhile ` +
        `(${away.reduce((sum, one) => sum + one.sent, 0)} requests, ${away.reduce((sum, one) => sum + one.answered503, 0)} answered 503, the longest in ${Math.max(...away.map((one) => one.longestMs))} ms); ` +
        `all ${streams.length} streams had the latest state ${caughtUpAt! - back!.at} ms after it listened again, and the last ${settledAt! - stoppedAt} ms after the load stopped; ` +
        `rounds acknowledged ${rounds.acked}, recorded ${rounds.recorded}, lost ${rounds.lost}, stored twice ${rounds.twice}`,
    );

    expect(back!.at - droppedAt).toBeLessThan(RELISTEN_DELAYS_MS.first + SLACK_MS);
    expect(caughtUpAt).toBeDefined();
    expect(settledAt).toBeDefined();
    expect(used.flatMap((load) => load.unexpected)).toEqual([]);
    expect(away.every((one) => one.answered503 === 0 && one.longestMs < HANG_MS)).toBe(true);
    expect(rounds).toEqual({ acked: rounds.recorded, recorded: rounds.recorded, lost: 0, twice: 0 });
    expect(streams.filter((stream) => stream.ended).map((stream) => stream.gameId)).toEqual([]);
    expect(await listeners(true)).toHaveLength(2);
    for (const stream of streams) stream.reader.close();
  }, 60_000);
});

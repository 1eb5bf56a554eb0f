import { join } from 'node:path';
import { send, signIn, signUp, signUpUsers, type User } from './client.js';
import type { Bench } from './context.js';
import { runLoad, type LoadResult } from './load.js';
import { cpuSeconds, freePort, openFileLimit, residentBytes, sleep, startHttpProcess, type Running } from './processes.js';
import { fixed, kib, mib, targetFigure, whole, type Figure, type Section } from './report.js';
import { startService, startServices } from './service.js';
import { StreamClients, wallClock, type StreamTarget } from './stream-clients.js';
import { median, medianRatio, percentile, takeTurns } from './stats.js';
import { cancelMessage, newTarneebGame, OWNERS, playRounds, roundMessage, seedGames, type Game } from './tarneeb-games.js';

const LIMITS = { oneMs: 200, perStreamKiB: 16, roundCost: 1.2, spreadMs: 500 };
/** Service processes on one PostgreSQL database, the streams spread over all of them. */
const PROCESSES = 4;
/** Each game the round load plays is followed by its table's four phones. */
const FOLLOWERS = 4;
/** Rounds in each game the load plays (a round costs the same however many the game has). */
const TABLE_ROUNDS = 8;
/** Sessions of the user whose game every other stream follows: that user signed in on this many phones. */
const SESSIONS = 8;
/** The longest a round may take to reach every stream before the missing ones are counted. */
const COLLECT_MS = 10_000;
/** The fewest streams whose memory is told apart from the process's own swings. */
const WEIGHED_STREAMS = 1000;
/** Sockets the service needs besides its streams: the load's, the database's, its own files. */
const SPARE_FILES = 500;

interface Fanout {
  /** Per round: the p99 and the slowest of the streams' delays from the round's reply, in ms. */
  p99: number[];
  max: number[];
  missing: number;
}

/** One followed game: its owner's sessions, and the rounds sent to it so far. */
class FollowedGame {
  private turn = 0;
  constructor(
    readonly game: Game,
    readonly sessions: User[],
  ) {}

  /** Signs in once for each hundred streams (a sign-in is slow on purpose), at most SESSIONS times. */
  static async make(base: string, label: string, streams: number): Promise<FollowedGame> {
    const host = await signUp(base, `host${label}`);
    const game = await newTarneebGame(base, host, `Followed ${label}`);
    await playRounds(base, game, 4);
    const sessions = [host];
    while (sessions.length < Math.min(SESSIONS, Math.ceil(streams / 100))) sessions.push(await signIn(base, host.username));
    return new FollowedGame(game, sessions);
  }

  targets(bases: string[]): StreamTarget[] {
    return bases.flatMap((base) => this.sessions.map((session) => ({ url: eventsUrl(base, this.game), cookie: session.cookie })));
  }

  /**
   * Sends `rounds` rounds, one after another, each through the next of `bases`, and times each from
   * its reply to its event's arrival at every stream of the group (an event there before the reply counts 0).
   */
  async time(streams: StreamClients, group: string, version: number, bases: string[], rounds: number, into: Fanout): Promise<number> {
    for (let round = 0; round < rounds; round++) {
      await send(bases[this.turn % bases.length]!, { ...roundMessage(this.game, this.turn), cookie: this.sessions[0]!.cookie });
      const replied = wallClock();
      this.turn++;
      const arrived = await streams.collect(group, version, COLLECT_MS);
      const delays = arrived.times.map((time) => Math.max(0, time - replied));
      into.p99.push(arrived.missing ? Infinity : percentile(delays, 0.99));
      into.max.push(arrived.missing ? Infinity : Math.max(...delays));
      into.missing += arrived.missing;
      version = arrived.version;
    }
    return version;
  }
}

/**
 * The service's resident memory once it has given back what a burst left: the lowest of readings a
 * second apart over `seconds` (V8 returns the pages of collected garbage some seconds after a burst).
 */
async function settledResident(pid: number, seconds: number): Promise<number> {
  await sleep(1000);
  let lowest = residentBytes(pid);
  for (let second = 0; second < seconds; second++) {
    await sleep(1000);
    lowest = Math.min(lowest, residentBytes(pid));
  }
  return lowest;
}

/** A load of round messages, and the service's CPU time per request through it, in µs. */
async function cpuPerRequest(service: Running, load: () => Promise<LoadResult>): Promise<{ micros: number; rps: number }> {
  const before = cpuSeconds(service.pid);
  const result = await load();
  return { micros: ((cpuSeconds(service.pid) - before) * 1e6) / result.requests, rps: result.rps };
}

const eventsUrl = (base: string, game: Game) => `${base}/Tallybird/GameEvents?GameID=${game.id}`;

function checkFileLimit(service: Running, streams: number): void {
  const limit = openFileLimit(service.pid);
  if (limit < streams + SPARE_FILES) throw new Error(`the service may open ${limit} files, too few for ${streams} streams: raise the hard limit (ulimit -Hn)`);
}

function fanoutFigure(name: string, fanout: Fanout, limit: number): Figure {
  const worst = Math.max(...fanout.max);
  const missing = fanout.missing ? `, ${whole(fanout.missing)} streams missed a round` : '';
  return targetFigure(
    name,
    `${fixed(median(fanout.p99), 0)} ms p99 (median of ${fanout.p99.length} rounds; slowest stream ${fixed(worst, 0)} ms)${missing}`,
    median(fanout.p99),
    '≤',
    limit,
    'ms',
  );
}

/**
 * Event streams at scale: a round's event reaching thousands of open streams, the memory each
 * stream holds, what open streams cost the round messages, and the same round reaching streams
 * spread over several processes on PostgreSQL.
 */
export async function liveStreams(bench: Bench): Promise<Section> {
  const memory = await memoryPerStream(bench);
  const one = await oneProcess(bench);
  const spread = bench.mode.postgres ? await processesOnPostgres(bench) : undefined;
  return { title: '7. Live streams', figures: [memory.figure, ...one.figures, ...(spread ? [spread] : [])], detail: [memory.table, one.table] };
}

/** The memory per open stream alone: the first figure of the live streams, without the rest's minutes. */
export async function streamMemory(bench: Bench): Promise<Section> {
  const memory = await memoryPerStream(bench);
  return { title: '7. Live streams, memory per stream', figures: [memory.figure], detail: [memory.table] };
}

interface Weighed {
  none: number;
  open: number;
  perStream: number;
}

/**
 * What `count` open streams add to the resident memory of a fresh, idle process: the service's
 * (streams of one game), and the bare stream server's beside it, a fresh pair each turn.
 */
async function memoryPerStream(bench: Bench): Promise<{ figure: Figure; table: string }> {
  const { streams: count, settleSeconds, turns } = bench.mode;
  const weigh = async (server: Running, targets: () => Promise<StreamTarget[]>): Promise<Weighed> => {
    const streams = new StreamClients(bench.mode.streamProcesses);
    try {
      checkFileLimit(server, count);
      const opened = await targets();
      const none = await settledResident(server.pid, settleSeconds);
      await streams.open('memory', opened, count, false);
      const open = await settledResident(server.pid, settleSeconds);
      return { none, open, perStream: (open - none) / count };
    } finally {
      await streams.stop();
      await server.stop();
    }
  };
  const bare = async () => {
    const port = await freePort();
    const server = await startHttpProcess({ script: 'bench/reference-streams.ts', port, healthPath: '/healthz', env: { PORT: String(port) } });
    return weigh(server, async () => [{ url: `${server.url}/events`, cookie: 'sid=none' }]);
  };
  let made = 0;
  const service = async () => {
    const server = await startService({ database: join(bench.dir, `streams-memory-${++made}.sqlite`), dir: bench.dir });
    return weigh(server, async () => (await FollowedGame.make(server.url, `memory${made}`, count)).targets([server.url]));
  };
  bench.log(`live streams: resident memory of ${whole(count)} streams, the bare stream server and the service, turn by turn`);
  const [reference, subject] = (await takeTurns(turns, [bare, service])) as [Weighed[], Weighed[]];
  const perStream = (weighed: Weighed[]) => median(weighed.map((one) => one.perStream));
  const name = `Resident memory per open stream, ${whole(count)} streams`;
  const measured = `${kib(perStream(subject))} (bare node:http server ${kib(perStream(reference))})`;
  // A few dozen streams weigh less than the process's own swings.
  const figure =
    count >= WEIGHED_STREAMS
      ? targetFigure(name, measured, perStream(subject) / 1024, '≤', LIMITS.perStreamKiB, 'KiB')
      : { name, measured, target: `≤ ${LIMITS.perStreamKiB} KiB with ${whole(WEIGHED_STREAMS)}+ streams`, mark: 'n/a' as const };
  const rows = (label: string, weighed: Weighed[]) =>
    weighed.map(({ none, open, perStream: each }, turn) => `| ${label} | ${turn + 1} | ${mib(none)} | ${mib(open)} | ${kib(each)} |`);
  const table = [
    `Resident memory (VmRSS, the lowest reading over ${settleSeconds + 1} s) of a fresh process with no stream and with ${whole(count)} streams open; the figure is the median of the turns:`,
    '',
    '| Process | Turn | No stream | Streams open | Per stream |',
    '| --- | ---: | ---: | ---: | ---: |',
    ...rows('The service (SQLite, streams of one game)', subject),
    ...rows('Bare node:http stream server', reference),
  ].join('\n');
  return { figure, table };
}

async function oneProcess(bench: Bench): Promise<{ figures: Figure[]; table: string }> {
  const { streams: count, connections, turns } = bench.mode;
  const service = await startService({ database: join(bench.dir, 'streams.sqlite'), dir: bench.dir });
  const streams = new StreamClients(bench.mode.streamProcesses);
  try {
    checkFileLimit(service, count);
    bench.log('live streams: seeding');
    const owners = await signUpUsers(service.url, 'owner', OWNERS);
    const games = await seedGames(service.url, owners, connections, TABLE_ROUNDS, 'Table');
    const followed = await FollowedGame.make(service.url, 'one', count);
    // At most half the streams follow the load's games (all of them but in the smallest runs).
    const tables = games
      .flatMap((game) => Array.from({ length: FOLLOWERS }, () => ({ url: eventsUrl(service.url, game), cookie: game.owner.cookie })))
      .slice(0, Math.floor(count / 2));
    const rest = count - tables.length;
    // Each connection plays its own game, a round and the round taken back, so the games keep their size.
    const rounds = () => runLoad({ url: service.url, connections, seconds: bench.mode.seconds, cycles: games.map((game) => [roundMessage(game, 0), cancelMessage(game)]) });
    const openAll = async () => {
      await streams.open('tables', tables, tables.length, false);
      return streams.open('round', followed.targets([service.url]), rest, true);
    };

    if (bench.mode.warmSeconds) {
      bench.log('live streams: warming up');
      await runLoad({ url: service.url, connections, seconds: bench.mode.warmSeconds, cycles: games.map((game) => [roundMessage(game, 0), cancelMessage(game)]) });
      const version = await streams.open('round', followed.targets([service.url]), Math.min(100, count), true);
      await followed.time(streams, 'round', version, [service.url], 1, { p99: [], max: [], missing: 0 });
      await streams.closeAll();
    }

    const alone: { micros: number; rps: number }[] = [];
    const beside: { micros: number; rps: number }[] = [];
    const fanout: Fanout = { p99: [], max: [], missing: 0 };
    for (let turn = 0; turn < turns; turn++) {
      bench.log(`live streams: turn ${turn + 1} of ${turns}, round messages with no stream open`);
      alone.push(await cpuPerRequest(service, rounds));
      bench.log(`live streams: opening ${whole(count)} streams`);
      let version = await openAll();
      bench.log(`live streams: ${bench.mode.streamRounds} rounds to ${whole(rest)} streams of one game`);
      version = await followed.time(streams, 'round', version, [service.url], bench.mode.streamRounds, fanout);
      bench.log(`live streams: round messages with ${whole(count)} streams open`);
      beside.push(await cpuPerRequest(service, rounds));
      await streams.closeAll();
    }

    const costs = [alone.map((run) => run.micros), beside.map((run) => run.micros)] as const;
    const figures = [
      fanoutFigure(`A round's event to ${whole(rest)} streams of its game, from its reply, one process`, fanout, LIMITS.oneMs),
      targetFigure(
        `Round messages with ${whole(count)} streams open vs none`,
        `${fixed(median(costs[1]), 0)} vs ${fixed(median(costs[0]), 0)} µs of service CPU per request`,
        medianRatio(costs[1], costs[0]),
        '≤',
        LIMITS.roundCost,
        '× with none',
      ),
    ];
    const table = [
      `One service process on SQLite: ${whole(count)} streams, ${whole(tables.length)} following the ${connections} games the round load plays (${FOLLOWERS} a game) and ${whole(rest)} one other game, whose rounds are timed:`,
      '',
      '| Turn | Rounds, no stream open: service CPU µs/request | req/s | Rounds, streams open: service CPU µs/request | req/s |',
      '| ---: | ---: | ---: | ---: | ---: |',
      ...alone.map((none, turn) => `| ${turn + 1} | ${fixed(none.micros, 0)} | ${whole(none.rps)} | ${fixed(beside[turn]!.micros, 0)} | ${whole(beside[turn]!.rps)} |`),
      '',
      `Rounds timed (p99 / slowest stream, ms): ${fanout.p99.map((p99, index) => `${fixed(p99, 0)} / ${fixed(fanout.max[index]!, 0)}`).join(', ')}.`,
    ].join('\n');
    return { figures, table };
  } finally {
    await streams.stop();
    await service.stop();
  }
}

async function processesOnPostgres(bench: Bench): Promise<Figure> {
  const { streams: count } = bench.mode;
  const database = await (await bench.postgres()).createDatabase('streams');
  const services = await startServices({ database, dir: bench.dir }, PROCESSES);
  const streams = new StreamClients(bench.mode.streamProcesses);
  try {
    for (const service of services) checkFileLimit(service, count / PROCESSES);
    const bases = services.map((service) => service.url);
    const followed = await FollowedGame.make(bases[0]!, 'spread', count);
    bench.log(`live streams: ${whole(count)} streams over ${PROCESSES} processes on PostgreSQL`);
    const version = await streams.open('round', followed.targets(bases), count, true);
    const fanout: Fanout = { p99: [], max: [], missing: 0 };
    // Each round through the next process, so every process both writes and only hears of changes.
    await followed.time(streams, 'round', version, bases, bench.mode.streamRounds * bench.mode.turns, fanout);
    return fanoutFigure(`A round's event to ${whole(count)} streams over ${PROCESSES} processes, from its reply, PostgreSQL`, fanout, LIMITS.spreadMs);
  } finally {
    await streams.stop();
    for (const service of services.reverse()) await service.stop();
  }
}

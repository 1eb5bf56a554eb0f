import { join } from 'node:path';
import { signUpUsers } from './client.js';
import type { Bench } from './context.js';
import { loadTurns, type Measured } from './measure.js';
import type { LoadResult, Message } from './load.js';
import type { Running } from './processes.js';
import { fixed, infoFigure, targetFigure, whole, type Figure, type Section } from './report.js';
import { startBareFastify, startService, type Service } from './service.js';
import { median, medianRatio } from './stats.js';
import { OWNERS, roundMessage, SEEDED_ROUNDS, seedGames, sheetMessages } from './tarneeb-games.js';

/** Minimum share of the reference's requests per second, per engine: score-sheet reads, round messages. */
const LIMITS = { sqlite: { sheet: 0.4, round: 0.25 }, postgres: { sheet: 0.25, round: 0.12 } } as const;
const P99_LIMIT = 2;
/** Most that an Idempotency-Key may add to a round message's cost. */
const KEY_LIMIT = 1.1;

/** The service's throughput against the bare server's, for the sheet reads and the round message, per engine. */
export async function serviceThroughput(bench: Bench): Promise<Section> {
  const engines = bench.mode.postgres ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
  const figures: Figure[] = [];
  const fastify = await startBareFastify();
  try {
    for (const engine of engines) figures.push(...(await onEngine(bench, engine, fastify)));
  } finally {
    await fastify.stop();
  }
  return { title: '1. Service throughput', figures };
}

async function onEngine(bench: Bench, engine: 'sqlite' | 'postgres', fastify: Running): Promise<Figure[]> {
  const figures: Figure[] = [];
  const label = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const database = engine === 'sqlite' ? join(bench.dir, 'throughput.sqlite') : await (await bench.postgres()).createDatabase('throughput');
  const service = await startService({ database, dir: bench.dir });
  try {
    bench.log(`throughput on ${label}: seeding`);
    const owners = await signUpUsers(service.url, 'owner', OWNERS);
    const connections = bench.mode.connections;
    const sheets = await seedGames(service.url, owners, connections, SEEDED_ROUNDS, 'Sheet');
    const played = await seedGames(service.url, owners, connections, 0, 'Played');

    bench.log(`throughput on ${label}: score-sheet reads`);
    const [refSheet, bareSheet, sheet] = await against(bench, service, fastify, sheets.map(sheetMessages));
    figures.push(
      rpsFigure(`Score-sheet reads (${SEEDED_ROUNDS} rounds), ${label}`, sheet, refSheet, LIMITS[engine].sheet),
      ...frameworkFigures(`score-sheet reads, ${label}`, sheet, bareSheet, refSheet),
      targetFigure(
        `Score-sheet reads p99, ${label}`,
        `${fixed(median(sheet.map((r) => r.p99)), 0)} vs ${fixed(median(refSheet.map((r) => r.p99)), 0)} ms`,
        medianRatio(
          sheet.map((r) => r.p99),
          refSheet.map((r) => r.p99),
        ),
        '≤',
        P99_LIMIT,
      ),
    );

    bench.log(`throughput on ${label}: round messages`);
    // Each connection plays its own game: a new round per request.
    const [refRound, bareRound, round] = await against(
      bench,
      service,
      fastify,
      played.map((game) => [roundMessage(game, 0), roundMessage(game, 1)]),
    );
    figures.push(rpsFigure(`Round messages, ${label}`, round, refRound, LIMITS[engine].round), ...frameworkFigures(`round messages, ${label}`, round, bareRound, refRound));

    bench.log(`throughput on ${label}: round messages with and without an Idempotency-Key`);
    const rounds = played.map((game) => [roundMessage(game, 0), roundMessage(game, 1)]);
    const withKeys = (freshKey: NonNullable<Message['freshKey']>) => rounds.map((cycle) => cycle.map((message) => ({ ...message, freshKey })));
    // Without the header, yet built anew for each request as keyed ones must be (see freshKey).
    const [plain, keyed, randomKeyed] = await loadTurns(
      bench.mode,
      (['ignored', 'as-the-app', 'random'] as const).map((freshKey) => ({ url: service.url, cycles: withKeys(freshKey), pid: service.pid })),
    );
    // The cost: the service's CPU time per request. At these loads it is not saturated here, so
    // its requests per second say as much of the load process and the disk as of the service.
    const cpu = (results: Measured[]) => median(results.map((r) => r.cpuMicros!));
    const costRatio = (results: Measured[]) =>
      medianRatio(
        results.map((r) => r.cpuMicros!),
        plain!.map((r) => r.cpuMicros!),
      );
    const rps = (results: LoadResult[]) => whole(median(results.map((r) => r.rps)));
    const rpsRatio = (results: LoadResult[]) =>
      fixed(
        medianRatio(
          plain!.map((r) => r.rps),
          results.map((r) => r.rps),
        ),
      );
    figures.push(
      targetFigure(
        `Round message cost (service CPU per request) with an Idempotency-Key ÷ without, ${label}`,
        `${whole(cpu(keyed!))} vs ${whole(cpu(plain!))} µs; req/s ${rps(keyed!)} vs ${rps(plain!)}, ${rpsRatio(keyed!)} ×`,
        costRatio(keyed!),
        '≤',
        KEY_LIMIT,
      ),
      // Keys of another client that sorts them nowhere: each lands on an index page of its own.
      infoFigure(
        `Round message cost with random keys ÷ without, ${label}`,
        `${whole(cpu(randomKeyed!))} vs ${whole(cpu(plain!))} µs: ${fixed(costRatio(randomKeyed!))} ×; req/s ${rps(randomKeyed!)} vs ${rps(plain!)}, ${rpsRatio(randomKeyed!)} ×`,
      ),
    );
  } finally {
    await service.stop();
  }
  return figures;
}

/** The same messages to the reference, to Fastify alone and to the service, taking turns; the service's event-loop delay read over each of its loads. */
function against(bench: Bench, service: Service, fastify: Running, cycles: Message[][]): Promise<Measured[][]> {
  return loadTurns(bench.mode, [
    { url: bench.reference.url, cycles, pid: bench.reference.pid },
    { url: fastify.url, cycles, pid: fastify.pid },
    { url: service.url, cycles, loopDelay: service.loopDelay, pid: service.pid },
  ]);
}

/**
 * How much of the service's cost is the framework's: Fastify alone (same plugins and options, a
 * constant reply) against the reference and the service against it, in the same turns, and each
 * one's CPU time per request (less moved by other work on the machine than requests per second);
 * and the service's event-loop delay under that load (medians over the turns).
 */
function frameworkFigures(what: string, subject: Measured[], bare: Measured[], reference: Measured[]): Figure[] {
  const rps = (results: LoadResult[]) => results.map((r) => r.rps);
  const delays = subject.flatMap((r) => (r.loopDelay ? [r.loopDelay] : []));
  const ms = (pick: (delay: NonNullable<Measured['loopDelay']>) => number) => fixed(median(delays.map(pick)), 1);
  const cpu = (results: Measured[]) => fixed(median(results.map((r) => r.cpuMicros ?? Number.NaN)), 0);
  return [
    infoFigure(
      `Fastify alone (same plugins), ${what}`,
      `${whole(median(rps(bare)))} req/s: ${fixed(medianRatio(rps(bare), rps(reference)))} × reference; the service ${fixed(medianRatio(rps(subject), rps(bare)))} × this`,
    ),
    infoFigure(`CPU per request: service, Fastify alone, reference; ${what}`, `${cpu(subject)}, ${cpu(bare)}, ${cpu(reference)} µs`),
    infoFigure(`Service event-loop delay, ${what}`, `p50 ${ms((d) => d.p50)}, p99 ${ms((d) => d.p99)}, max ${ms((d) => d.max)} ms`),
  ];
}

function rpsFigure(name: string, subject: LoadResult[], reference: LoadResult[], limit: number): Figure {
  const rps = (results: LoadResult[]) => whole(median(results.map((r) => r.rps)));
  return targetFigure(
    `${name} req/s`,
    `${rps(subject)} vs ${rps(reference)} req/s`,
    medianRatio(
      subject.map((r) => r.rps),
      reference.map((r) => r.rps),
    ),
    '≥',
    limit,
  );
}

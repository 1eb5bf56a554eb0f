/*
 * Measures how the throughput of one load grows as more service processes share a PostgreSQL
 * database. The largest number of services starts once, and a spreader per process count passes
 * requests on to the first so many of them, so the groups overlap and the same seeded games serve
 * every group. Another spreader in front of the bare reference shows what the spreader itself can
 * carry. The load runs take turns over all these addresses while the database's waits are sampled,
 * and the results become figures and a table, matched to the process counts by position.
 */
import { availableParallelism } from 'node:os';
import { signUpUsers } from './client.js';
import type { Bench } from './context.js';
import { loadTurns } from './measure.js';
import { freePort, startHttpProcess, type Running } from './processes.js';
import { fixed, infoFigure, targetFigure, whole, type Figure, type Section } from './report.js';
import { startServices } from './service.js';
import { median, medianRatio } from './stats.js';
import { mixCycle, OWNERS, SEEDED_ROUNDS, seedGames } from './tarneeb-games.js';
import { sampleWaits } from './postgres-waits.js';

/**
 * With fewer cores than this the ratio is still reported, but marked n/a instead of being held to
 * the limit.
 */
const MIN_CORES = 8;
/**
 * If one process carries 1,000 req/s, the largest group must reach 2,500 to pass.
 */
const LIMIT = 2.5;

/** Requests per second of the read/write mix with 1, 2 and 4 service processes on one PostgreSQL. */
export async function scaleOut(bench: Bench): Promise<Section> {
  const counts = bench.mode.scaleProcesses;
  // The cluster is shared by the whole run: this waits for the one already starting, or starts it.
  const database = await (await bench.postgres()).createDatabase('scaleout');
  const running: Running[] = [];
  try {
    bench.log(`scale-out: starting ${Math.max(...counts)} service processes`);
    running.push(...(await startServices({ database, dir: bench.dir }, Math.max(...counts))));
    const owners = await signUpUsers(running[0]!.url, 'owner', OWNERS);
    const games = await seedGames(running[0]!.url, owners, bench.mode.connections, SEEDED_ROUNDS, 'Mix');
    const spreaders = [];
    const spread = async (upstreams: string[]) => {
      const port = await freePort();
      const spreader = await startHttpProcess({
        script: 'bench/spreader.ts',
        port,
        healthPath: '/healthz',
        env: { PORT: String(port), UPSTREAMS: upstreams.join(','), WORKERS: '4' },
      });
      // Registered at once, so the finally block stops it even if a later spreader fails to start.
      running.push(spreader);
      return spreader;
    };
    // Started one after another, in the order of counts: the results below are looked up by the
    // same index.
    for (const count of counts) spreaders.push(await spread(running.slice(0, count).map((service) => service.url)));
    // The spreader in front of the bare reference, as many times as the most processes: what it can pass on at all.
    const bare = await spread(Array.from({ length: Math.max(...counts) }, () => bench.reference.url));
    bench.log(`scale-out: read/write mix through ${counts.join(', ')} processes, and the spreader in front of the reference`);
    const waits = await sampleWaits(database);
    const series = await loadTurns(bench.mode, [
      ...spreaders.map((spreader) => ({ url: spreader.url, cycles: games.map(mixCycle) })),
      { url: bare.url, cycles: games.map(mixCycle) },
    ]);
    // Sampling spans every turn, the reference's included, but shares count only connections with
    // a statement running.
    const { shares, connections } = await waits.stop();
    // One row per address, one number per turn; the row after the last count is the bare
    // reference.
    const rps = series.map((results) => results.map((result) => result.rps));
    const figures: Figure[] = counts.map((count, index) => infoFigure(`Read/write mix, ${count} process${count > 1 ? 'es' : ''}`, `${whole(median(rps[index]!))} req/s`));
    figures.push(
      infoFigure('The spreader in front of the bare reference', `${whole(median(rps[counts.length]!))} req/s`),
      infoFigure(
        'PostgreSQL while the mix ran: busy connections by wait',
        `${shares
          .slice(0, 4)
          .map(([wait, share]) => `${wait} ${(100 * share).toFixed(0)} %`)
          .join(', ')}; ${connections} connections at most`,
      ),
    );
    // Takes the last count as the largest and the first as the baseline, so scaleProcesses must be
    // ascending: [1, 2, 4] compares 4 with 1.
    const top = counts.length - 1;
    const ratio = medianRatio(rps[top]!, rps[0]!);
    const name = `${counts[top]} processes vs ${counts[0]}, PostgreSQL`;
    const measured = `${whole(median(rps[top]!))} vs ${whole(median(rps[0]!))} req/s`;
    figures.push(
      availableParallelism() >= MIN_CORES
        ? targetFigure(name, measured, ratio, '≥', LIMIT, `× ${counts[0]} process`)
        : { name, measured: `${measured} (only ${availableParallelism()} cores)`, ratio, target: `≥ ${LIMIT} on ${MIN_CORES}+ cores`, mark: 'n/a' },
    );
    const table = [
      "Read/write mix (seat names, a round, the score sheet, the round taken back) through the bench's spreader (each connection to the next process in turn), one PostgreSQL:",
      '',
      '| Processes | req/s | × 1 process |',
      '| ---: | ---: | ---: |',
      ...counts.map((count, index) => `| ${count} | ${whole(median(rps[index]!))} | ${fixed(medianRatio(rps[index]!, rps[0]!))} |`),
    ].join('\n');
    return { title: '3. Scale-out', figures, detail: [table] };
  } finally {
    // Last started, first stopped: the spreaders go before the services they pass requests to.
    for (const child of running.reverse()) await child.stop();
  }
}

import { join } from 'node:path';
import { openSlowClients } from '../server/test/reliability/slow-clients.js';
import { signUpUsers } from './client.js';
import type { Bench } from './context.js';
import { runLoad, type LoadResult } from './load.js';
import { fixed, targetFigure, whole, type Section } from './report.js';
import { startService } from './service.js';
import { median, medianRatio, takeTurns } from './stats.js';
import { mixCycle, OWNERS, SEEDED_ROUNDS, seedGames } from './tarneeb-games.js';

/** Half dribble their headers a byte at a time, half never finish their body (see openSlowClients). */
const SLOW_CLIENTS = 2000;
const LIMIT = 1.5;

/**
 * The read/write mix's latency while 2,000 slow sockets are held open on the service, against
 * the same load without them, turn by turn. Each turn opens fresh slow sockets, well within the
 * header timeout that closes the dribbling ones.
 */
export async function slowClients(bench: Bench): Promise<Section> {
  const service = await startService({ database: join(bench.dir, 'slow-clients.sqlite'), dir: bench.dir });
  try {
    bench.log('slow clients: seeding');
    const owners = await signUpUsers(service.url, 'owner', OWNERS);
    const cycles = (await seedGames(service.url, owners, bench.mode.connections, SEEDED_ROUNDS, 'Slow')).map(mixCycle);
    const load = () => runLoad({ url: service.url, connections: bench.mode.connections, seconds: bench.mode.seconds, cycles });
    if (bench.mode.warmSeconds) await runLoad({ url: service.url, connections: bench.mode.connections, seconds: bench.mode.warmSeconds, cycles });
    const withSlow = async () => {
      const slow = await openSlowClients(service.url, SLOW_CLIENTS);
      try {
        return await load();
      } finally {
        slow.destroy();
      }
    };
    const [alone, beside] = (await takeTurns(bench.mode.turns, [load, withSlow])) as [LoadResult[], LoadResult[]];
    const of = (results: LoadResult[], key: 'p50' | 'p99') => results.map((result) => result[key]);
    const figure = (key: 'p50' | 'p99') =>
      targetFigure(
        `Read/write mix ${key} latency beside ${whole(SLOW_CLIENTS)} slow sockets`,
        `${fixed(median(of(beside, key)))} ms vs ${fixed(median(of(alone, key)))} ms`,
        medianRatio(of(beside, key), of(alone, key)),
        '≤',
        LIMIT,
        '× without them',
      );
    return { title: '6. Slow clients', figures: [figure('p50'), figure('p99')] };
  } finally {
    await service.stop();
  }
}

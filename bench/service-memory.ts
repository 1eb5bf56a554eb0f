/*
 * Checks that the service's memory levels off under sustained load. One process on its own SQLite
 * file is seeded, loaded and read, then loaded further and read again, and the ratio of the two
 * readings is held to a limit. Both readings must come from the same process, in this order,
 * because the request counts add up.
 */
import { join } from 'node:path';
import { signUpUsers } from './client.js';
import type { Bench } from './context.js';
import { runLoad } from './load.js';
import { residentBytes, sleep } from './processes.js';
import { mib, targetFigure, whole, type Section } from './report.js';
import { startService } from './service.js';
import { mixCycle, OWNERS, SEEDED_ROUNDS, seedGames } from './tarneeb-games.js';

/**
 * A reading of 100 MiB after the early requests allows at most 120 MiB after the late ones.
 */
const LIMIT = 1.2;

/** The service's resident memory after many requests of the read/write mix against after a tenth of them. */
export async function serviceMemory(bench: Bench): Promise<Section> {
  const [early, late] = bench.mode.memoryRequests;
  const service = await startService({ database: join(bench.dir, 'memory.sqlite'), dir: bench.dir });
  try {
    bench.log('memory: seeding');
    const owners = await signUpUsers(service.url, 'owner', OWNERS);
    const cycles = (await seedGames(service.url, owners, bench.mode.connections, SEEDED_ROUNDS, 'Memory')).map(mixCycle);
    const resident = async (requests: number) => {
      await runLoad({ url: service.url, connections: bench.mode.connections, seconds: 0, amount: requests, cycles });
      // A moment for the last replies' garbage to be collected, as it would be between bursts.
      await sleep(1000);
      return residentBytes(service.pid);
    };
    bench.log(`memory: ${whole(early)} then ${whole(late)} requests of the read/write mix`);
    const afterEarly = await resident(early);
    // The early requests already count towards the total, so a full run sends 100,000 - 10,000 =
    // 90,000 more here.
    const afterLate = await resident(late - early);
    return {
      title: '5. Service memory',
      figures: [
        targetFigure(
          `Resident memory after ${whole(late)} vs ${whole(early)} requests`,
          `${mib(afterLate)} vs ${mib(afterEarly)}`,
          afterLate / afterEarly,
          '≤',
          LIMIT,
          `× after ${whole(early)}`,
        ),
      ],
    };
  } finally {
    await service.stop();
  }
}

import { runLoad, type LoadResult, type Message } from './load.js';
import type { Mode } from './modes.js';
import { takeTurns } from './stats.js';

export interface Target {
  url: string;
  cycles: Message[][];
}

/**
 * Loads each target for the mode's time, taking turns (the first target, the reference, leads
 * every turn) after one warm-up run of each (none when the mode has no warm-up time). Gives each
 * target's results by turn.
 */
export async function loadTurns(mode: Mode, targets: readonly Target[]): Promise<LoadResult[][]> {
  const load = (target: Target, seconds: number) => () => runLoad({ ...target, connections: mode.connections, seconds });
  if (mode.warmSeconds > 0) for (const target of targets) await load(target, mode.warmSeconds)();
  return takeTurns(
    mode.turns,
    targets.map((target) => load(target, mode.seconds)),
  );
}

/** CPU time per request of a saturated single-threaded service, in µs: the inverse of its throughput. */
export const microsPerRequest = (results: readonly LoadResult[]) => results.map((result) => 1e6 / result.rps);

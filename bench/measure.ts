import { runLoad, type LoadResult, type Message } from './load.js';
import type { Mode } from './modes.js';
import { cpuMicros } from './processes.js';
import { takeTurns } from './stats.js';

export interface Target {
  url: string;
  cycles: Message[][];
  /** The process that answers, when its CPU time per request is taken too. */
  pid?: number;
}

/** A load's result, with the CPU time the answering process spent per request when its target names it. */
export type Measured = LoadResult & { cpuPerRequest?: number };

/**
 * Loads each target for the mode's time, taking turns (the first target, the reference, leads
 * every turn) after one warm-up run of each (none when the mode has no warm-up time). Gives each
 * target's results by turn.
 */
export async function loadTurns(mode: Mode, targets: readonly Target[]): Promise<Measured[][]> {
  const load = (target: Target, seconds: number) => async (): Promise<Measured> => {
    const { url, cycles, pid } = target;
    const before = pid === undefined ? 0 : cpuMicros(pid);
    const result = await runLoad({ url, cycles, connections: mode.connections, seconds });
    return pid === undefined ? result : { ...result, cpuPerRequest: (cpuMicros(pid) - before) / result.requests };
  };
  if (mode.warmSeconds > 0) for (const target of targets) await load(target, mode.warmSeconds)();
  return takeTurns(
    mode.turns,
    targets.map((target) => load(target, mode.seconds)),
  );
}

/** CPU time per request of a saturated single-threaded service, in µs: the inverse of its throughput. */
export const microsPerRequest = (results: readonly LoadResult[]) => results.map((result) => 1e6 / result.rps);

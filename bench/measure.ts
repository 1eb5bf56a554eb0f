import type { LoopDelay } from './loop-delay.js';
import { runLoad, type LoadResult, type Message } from './load.js';
import type { Mode } from './modes.js';
import { takeTurns } from './stats.js';

export interface Target {
  url: string;
  cycles: Message[][];
  /** The target's event-loop delay, read over each of its measured loads. */
  loopDelay?: { start(): Promise<void>; stop(): Promise<LoopDelay> };
}

export interface Measured extends LoadResult {
  loopDelay?: LoopDelay;
}

/**
 * Loads each target for the mode's time, taking turns (the first target, the reference, leads
 * every turn) after one warm-up run of each (none when the mode has no warm-up time). Gives each
 * target's results by turn.
 */
export async function loadTurns(mode: Mode, targets: readonly Target[]): Promise<Measured[][]> {
  const load =
    ({ url, cycles }: Target, seconds: number) =>
    () =>
      runLoad({ url, cycles, connections: mode.connections, seconds });
  if (mode.warmSeconds > 0) for (const target of targets) await load(target, mode.warmSeconds)();
  return takeTurns(
    mode.turns,
    targets.map((target) => async (): Promise<Measured> => {
      if (!target.loopDelay) return load(target, mode.seconds)();
      await target.loopDelay.start();
      const result = await load(target, mode.seconds)();
      return { ...result, loopDelay: await target.loopDelay.stop() };
    }),
  );
}

/** CPU time per request of a saturated single-threaded service, in µs: the inverse of its throughput. */
export const microsPerRequest = (results: readonly LoadResult[]) => results.map((result) => 1e6 / result.rps);

import { readFileSync } from 'node:fs';
import type { LoopDelay } from './loop-delay.js';
import { runLoad, type LoadResult, type Message } from './load.js';
import type { Mode } from './modes.js';
import { takeTurns } from './stats.js';

export interface Target {
  url: string;
  cycles: Message[][];
  /** The target's event-loop delay, read over each of its measured loads. */
  loopDelay?: { start(): Promise<void>; stop(): Promise<LoopDelay> };
  /** Its process, whose CPU time over each measured load is read. */
  pid?: number;
}

export interface Measured extends LoadResult {
  loopDelay?: LoopDelay;
  /** The target process's CPU time (user and system) per request over the load, in µs. */
  cpuMicros?: number;
}

const TICKS_PER_SECOND = 100;

/** CPU time a process has used so far (all its threads), in µs, from /proc. */
function cpuMicrosOf(pid: number): number {
  // The fields after the command's name, which is in parentheses and may hold spaces.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / TICKS_PER_SECOND;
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
      await target.loopDelay?.start();
      const cpuBefore = target.pid === undefined ? 0 : cpuMicrosOf(target.pid);
      const result: Measured = await load(target, mode.seconds)();
      if (target.pid !== undefined) result.cpuMicros = (cpuMicrosOf(target.pid) - cpuBefore) / result.requests;
      if (target.loopDelay) result.loopDelay = await target.loopDelay.stop();
      return result;
    }),
  );
}

/** CPU time per request of a saturated single-threaded service, in µs: the inverse of its throughput. */
export const microsPerRequest = (results: readonly LoadResult[]) => results.map((result) => 1e6 / result.rps);

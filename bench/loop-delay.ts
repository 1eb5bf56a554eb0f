import { readFileSync, rmSync } from 'node:fs';
import { sleep } from './processes.js';

export interface LoopDelay {
  p50: number;
  p99: number;
  max: number;
}

/**
 * Reads a service process's event-loop delay (see loop-delay-probe.mjs): `start` begins a stretch,
 * `stop` gives what the loop saw since.
 */
export function loopDelayOf(pid: number, file: string): { start(): Promise<void>; stop(): Promise<LoopDelay> } {
  const take = async (): Promise<LoopDelay> => {
    rmSync(file, { force: true });
    process.kill(pid, 'SIGUSR2');
    for (let tries = 0; tries < 100; tries++) {
      await sleep(20);
      try {
        return JSON.parse(readFileSync(file, 'utf8')) as LoopDelay;
      } catch {
        // not written yet (or half written)
      }
    }
    throw new Error(`no event-loop delay from process ${pid}`);
  };
  return {
    start: async () => void (await take()),
    stop: take,
  };
}

import type { ChildProcess } from 'node:child_process';
import { createInterface, type Interface } from 'node:readline';
import type { LoadResult, LoadSpec } from './load-spec.js';
import { onCleanup, spawnScript, stopChild } from './processes.js';

export type { LoadResult, LoadSpec, Message } from './load-spec.js';

/** The load process, started on first use and kept for the run (its start-up would cost a second a load). */
let worker: { child: ChildProcess; lines: AsyncIterator<string>; reader: Interface; forget: () => void } | undefined;

function loadProcess() {
  if (!worker) {
    const child = spawnScript('bench/load-worker.ts');
    const reader = createInterface({ input: child.stdout! });
    const forget = onCleanup(() => stopLoadProcess());
    worker = { child, reader, lines: reader[Symbol.asyncIterator](), forget };
  }
  return worker;
}

export async function stopLoadProcess(): Promise<void> {
  const current = worker;
  worker = undefined;
  if (!current) return;
  current.forget();
  current.reader.close();
  current.child.stdin!.end();
  await stopChild(current.child, 1000);
}

/**
 * Runs the load in the load process and gives its figures; bounded in time (a stuck load is
 * killed). A run in which anything failed (a reply outside 200-299, a connection error, a
 * time-out) is refused: it measured the wrong thing.
 */
export async function runLoad(spec: LoadSpec): Promise<LoadResult> {
  const { child, lines } = loadProcess();
  const limitMs = (spec.amount ? 300 : spec.seconds) * 1000 + 30_000;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`load not done after ${limitMs} ms`)), limitMs);
  });
  child.stdin!.write(JSON.stringify(spec) + '\n');
  let line: IteratorResult<string>;
  try {
    line = await Promise.race([lines.next(), late]);
  } catch (error) {
    await stopLoadProcess();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  if (line.done) {
    await stopLoadProcess();
    throw new Error('the load process ended');
  }
  const result = JSON.parse(line.value) as LoadResult;
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(`load on ${spec.cycles[0]?.map((m) => m.path).join(', ')} failed: ${JSON.stringify(result.statuses)}, ${result.errors} errors, ${result.timeouts} time-outs`);
  }
  return result;
}

import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { onCleanup, spawnScript, stopChild } from './processes.js';
import type { StreamAnswer, StreamCommand, StreamTarget } from './stream-spec.js';

export type { StreamTarget } from './stream-spec.js';

/** Wall-clock milliseconds with sub-millisecond resolution, as the stream processes note arrivals. */
export const wallClock = () => performance.timeOrigin + performance.now();

interface Worker {
  child: ChildProcess;
  lines: AsyncIterator<string>;
}

/** The longest a command may take before the run is given up: opening thousands of streams on a busy machine included. */
const COMMAND_MS = 120_000;

/**
 * Event streams held open by `processes` stream processes (bench/stream-worker.ts), a group's
 * streams spread evenly over them.
 */
export class StreamClients {
  private readonly workers: Worker[];
  private readonly forget: () => void;

  constructor(processes: number) {
    this.workers = Array.from({ length: processes }, () => {
      const child = spawnScript('bench/stream-worker.ts');
      return { child, lines: createInterface({ input: child.stdout! })[Symbol.asyncIterator]() };
    });
    this.forget = onCleanup(() => this.stop());
  }

  /** Opens `count` streams to the targets in turn; gives the newest version they were sent. */
  async open(group: string, targets: StreamTarget[], count: number, record: boolean): Promise<number> {
    let offset = 0;
    const answers = await this.each((index) => {
      const share = Math.floor(count / this.workers.length) + (index < count % this.workers.length ? 1 : 0);
      // Each process starts at its own place among the targets, so that every target gets its share.
      const turned = [...targets.slice(offset % targets.length), ...targets.slice(0, offset % targets.length)];
      offset += share;
      return { op: 'open', group, targets: turned, count: share, record };
    });
    return Math.max(...answers.map((answer) => answer.version ?? -1));
  }

  /** When each stream of the group first had an event past version `above`, and how many had none within `timeoutMs`. */
  async collect(group: string, above: number, timeoutMs: number): Promise<{ times: number[]; missing: number; version: number }> {
    const answers = await this.each(() => ({ op: 'collect', group, above, timeoutMs }));
    return {
      times: answers.flatMap((answer) => answer.times ?? []),
      missing: answers.reduce((sum, answer) => sum + (answer.missing ?? 0), 0),
      version: Math.max(...answers.map((answer) => answer.version ?? -1)),
    };
  }

  async closeAll(): Promise<void> {
    await this.each(() => ({ op: 'close' }));
  }

  async stop(): Promise<void> {
    this.forget();
    await Promise.all(
      this.workers.map((worker) => {
        worker.child.stdin!.end();
        return stopChild(worker.child, 2000);
      }),
    );
  }

  private each(command: (index: number) => StreamCommand): Promise<StreamAnswer[]> {
    return Promise.all(
      this.workers.map(async (worker, index) => {
        worker.child.stdin!.write(JSON.stringify(command(index)) + '\n');
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`stream process not done after ${COMMAND_MS} ms`)), COMMAND_MS);
        });
        try {
          const line = await Promise.race([worker.lines.next(), late]);
          if (line.done) throw new Error('a stream process ended');
          const answer = JSON.parse(line.value) as StreamAnswer;
          if (answer.error) throw new Error(`stream process: ${answer.error}`);
          return answer;
        } finally {
          clearTimeout(timer);
        }
      }),
    );
  }
}

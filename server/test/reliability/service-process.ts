import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { DatabaseTarget } from '../../src/config.js';
import { freePort } from './free-port.js';
import { TEST_SETTINGS } from '../kit.js';

const REPO = resolve(import.meta.dirname, '../../..');
/**
 * How long a start may take before it counts as failed. A start takes a few seconds, but when the
 * suites of several checkouts run at once a process started alongside the rest of a suite was
 * seen to take more than 30 s; the hooks and tests that start processes allow for this much each.
 */
export const START_MS = 90_000;

/** The service as main starts it, in a process of its own. */
export interface ServiceProcess {
  /** "http://127.0.0.1:port" */
  base: string;
  child: ChildProcess;
  /** What it wrote to stderr (its log), for a failing test to show. */
  log: string[];
  /** Sends the signal and waits until the process has gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `node --conditions=card-scores-source --import tsx server/src/main.ts` on the database and waits until /healthz answers. */
export async function startService(database: DatabaseTarget, settings: Record<string, string> = {}): Promise<ServiceProcess> {
  const port = await freePort();
  const outbox = mkdtempSync(join(tmpdir(), 'scores-outbox-'));
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--conditions=card-scores-source', '--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      PATH: process.env['PATH'],
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: base,
      DATABASE_URL: database.engine === 'postgres' ? database.url : database.file,
      OUTBOX_DIR: outbox,
      LOG_LEVEL: 'warn',
      ...TEST_SETTINGS,
      ...settings,
    },
  });
  const log: string[] = [];
  child.stderr!.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
    rmSync(outbox, { recursive: true, force: true });
  };

  const deadline = Date.now() + START_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}: ${log.join('')}`);
    const healthy = await fetch(`${base}/healthz`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (healthy) return { base, child, log, stop };
    if (Date.now() > deadline) {
      await stop('SIGKILL');
      throw new Error(`the service did not answer /healthz: ${log.join('')}`);
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
}

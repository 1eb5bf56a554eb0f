import { execFileSync, spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Bench } from './context.js';
import { ROOT } from './processes.js';

/** The browser folders of the two builds. */
export interface Builds {
  subject: string;
  reference: string;
}

/**
 * Builds the app and the blank reference app with the same production settings, pre-compressed, into
 * the run's folder (never into dist/, which others use).
 */
export async function buildApps(bench: Bench): Promise<Builds> {
  bench.log('app: building the app and the reference app');
  const [subject, reference] = await Promise.all([
    build(ROOT, join(bench.dir, 'app-subject'), join(bench.dir, 'build-subject.log')),
    build(join(ROOT, 'bench/reference-app'), join(bench.dir, 'app-reference'), join(bench.dir, 'build-reference.log')),
  ]);
  return { subject, reference };
}

async function build(project: string, output: string, logFile: string): Promise<string> {
  const log = openSync(logFile, 'w');
  const child = spawn(join(ROOT, 'node_modules/.bin/ng'), ['build', '--configuration', 'production', '--output-path', output], {
    cwd: project,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  // A build takes seconds; one still going after five minutes is stuck.
  const stuck = setTimeout(() => child.kill('SIGKILL'), 5 * 60_000);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(stuck);
  if (code !== 0) throw new Error(`ng build in ${project} failed:\n${readFileSync(logFile, 'utf8').slice(-3000)}`);
  // As the app's own build does: its offline worker (none in the reference), then .br and .gz
  // beside the files, for the service to send.
  const browser = join(output, 'browser');
  if (project === ROOT) execFileSync(process.execPath, [join(ROOT, 'scripts/offline-worker.mjs'), browser], { stdio: 'ignore' });
  execFileSync(process.execPath, [join(ROOT, 'scripts/precompress.mjs'), browser], { stdio: 'ignore' });
  return browser;
}

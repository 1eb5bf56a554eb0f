import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export { freePort } from '../server/test/reliability/free-port.js';

/** The repository root: every process the bench starts runs from here. */
export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface Running {
  readonly pid: number;
  readonly url: string;
  stop(): Promise<void>;
}

/** Everything started and not yet stopped, so that a failing or interrupted run leaves nothing behind. */
const live = new Set<() => Promise<void>>();

export function onCleanup(stop: () => Promise<void>): () => void {
  live.add(stop);
  return () => live.delete(stop);
}

export async function cleanupAll(): Promise<void> {
  const stops = [...live].reverse();
  live.clear();
  for (const stop of stops) await stop().catch(() => undefined);
}

export interface SpawnOptions {
  env?: NodeJS.ProcessEnv;
  /** Where its stderr goes; the bench's own stderr when not given. */
  logFile?: string;
  nodeFlags?: string[];
}

/**
 * Starts `node <script>` from the root (through tsx for a .ts script), with stdin and stdout piped
 * to the bench.
 */
export function spawnScript(script: string, { env = {}, logFile, nodeFlags = [] }: SpawnOptions = {}): ChildProcess {
  const err = logFile ? openSync(logFile, 'a') : 'inherit';
  // From sources, the rules package too (see rules/package.json).
  const loader = script.endsWith('.ts') ? ['--conditions=card-scores-source', '--import', 'tsx'] : [];
  try {
    return spawn(process.execPath, [...nodeFlags, ...loader, script], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', err] });
  } finally {
    // The child has its own copy.
    if (typeof err === 'number') closeSync(err);
  }
}

/** Polls `url` until it answers 200; fails early when the process dies first. */
export async function waitUntilUp(child: ChildProcess, url: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${url}: the process exited (${child.exitCode ?? child.signalCode}) before it was ready`);
    try {
      const reply = await fetch(url);
      await reply.arrayBuffer();
      if (reply.status === 200) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`${url} not ready after ${timeoutMs} ms`);
}

/** SIGTERM, then SIGKILL if the process has not gone after `graceMs`. */
export function stopChild(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Starts a script that serves HTTP at `healthPath`, registered for clean-up until stopped. */
export async function startHttpProcess(options: SpawnOptions & { script: string; port: number; healthPath: string }): Promise<Running> {
  const child = spawnScript(options.script, options);
  child.stdout?.resume();
  const stop = () => stopChild(child);
  const forget = onCleanup(stop);
  const url = `http://127.0.0.1:${options.port}`;
  try {
    await waitUntilUp(child, url + options.healthPath);
  } catch (error) {
    forget();
    await stop();
    throw error;
  }
  return {
    pid: child.pid!,
    url,
    async stop() {
      forget();
      await stop();
    },
  };
}

/** Resident memory of a process in bytes, from /proc. */
export function residentBytes(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error(`no VmRSS for process ${pid}`);
  return Number(match[1]) * 1024;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The most files (sockets included) a process may have open, from /proc: its soft limit. */
export function openFileLimit(pid: number): number {
  const match = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync(`/proc/${pid}/limits`, 'utf8'));
  if (!match) throw new Error(`no open-file limit for process ${pid}`);
  return match[1] === 'unlimited' ? Infinity : Number(match[1]);
}

/** CPU time a process has used so far (user and system), in seconds, from /proc (in clock ticks of 10 ms). */
export function cpuSeconds(pid: number): number {
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

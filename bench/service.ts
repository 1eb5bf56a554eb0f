import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { SERVICE_NODE_FLAGS } from '../scripts/service-node-flags.mjs';
import { loopDelayOf, type LoopDelay } from './loop-delay.js';
import { freePort, ROOT, startHttpProcess, type Running } from './processes.js';

export interface ServiceOptions {
  /** A SQLite file path or a postgres:// URL. */
  database: string;
  /** Folder for the service's log and outbox. */
  dir: string;
  /** The built app to serve at "/", when the run needs one. */
  staticDir?: string;
  /** Further settings of its environment (SHEET_CACHE_BYTES, say). */
  settings?: Record<string, string>;
}

/** Set by `--cpu-prof=<folder>`: every service process writes a CPU profile there when it stops. */
let profileFolder: string | undefined;
export function profileServicesInto(folder: string): void {
  profileFolder = folder;
}

let compiled = false;

/** Compiles the service once a run, when its sources are newer than the build. */
function compileService(): void {
  if (compiled) return;
  execFileSync(process.execPath, ['scripts/build-if-stale.mjs', 'service'], { cwd: ROOT, stdio: ['ignore', process.stderr, 'inherit'] });
  compiled = true;
}

/**
 * Starts the real score service as it is run in production (node with the flags of
 * scripts/service-node-flags.mjs, server/build/main.js), logging warnings only, with the per-address limits lifted: every bench
 * user signs up from 127.0.0.1.
 */
export interface Service extends Running {
  /** Its event loop's delay over one stretch: started, then read. */
  loopDelay: { start(): Promise<void>; stop(): Promise<LoopDelay> };
}

export async function startService({ database, dir, staticDir, settings }: ServiceOptions): Promise<Service> {
  compileService();
  const port = await freePort();
  const loopDelayFile = join(dir, `loop-delay-${port}.json`);
  const running = await startHttpProcess({
    script: 'server/build/main.js',
    port,
    healthPath: '/healthz',
    logFile: join(dir, `service-${port}.log`),
    nodeFlags: [...SERVICE_NODE_FLAGS, '--import', './bench/loop-delay-probe.mjs', ...(profileFolder ? ['--cpu-prof', `--cpu-prof-dir=${profileFolder}`] : [])],
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATABASE_URL: database,
      OUTBOX_DIR: join(dir, 'outbox'),
      LOG_LEVEL: 'warn',
      LIMIT_SIGNUPS_PER_ADDRESS: '1000000',
      LIMIT_SIGNIN_FAILS_PER_ADDRESS: '1000000',
      ...(staticDir ? { STATIC_DIR: staticDir } : {}),
      LOOP_DELAY_FILE: loopDelayFile,
      ...settings,
    },
  });
  return { ...running, loopDelay: loopDelayOf(running.pid, loopDelayFile) };
}

/** The bare node:http server that every service figure is read against. */
export async function startReference(): Promise<Running> {
  const port = await freePort();
  return startHttpProcess({ script: 'bench/reference-server.ts', port, healthPath: '/', env: { PORT: String(port) } });
}

/** `count` service processes on one database: the first migrates it, the others find it ready. */
export async function startServices(options: ServiceOptions, count: number): Promise<Running[]> {
  const first = await startService(options);
  const others = await Promise.allSettled(Array.from({ length: count - 1 }, () => startService(options)));
  const running = [first, ...others.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []))];
  const failed = others.find((result) => result.status === 'rejected');
  if (failed) {
    for (const service of running) await service.stop();
    throw failed.reason;
  }
  return running;
}

/** Fastify alone, set up as the service sets it up (see bare-fastify.ts), for the framework's share. */
export async function startBareFastify(): Promise<Running> {
  const port = await freePort();
  return startHttpProcess({ script: 'bench/bare-fastify.ts', port, healthPath: '/', env: { PORT: String(port) } });
}

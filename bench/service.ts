import { join } from 'node:path';
import { freePort, startHttpProcess, type Running } from './processes.js';

export interface ServiceOptions {
  /** A SQLite file path or a postgres:// URL. */
  database: string;
  /** Folder for the service's log and outbox. */
  dir: string;
  /** The built app to serve at "/", when the run needs one. */
  staticDir?: string;
}

/** Set by `--cpu-prof=<folder>`: every service process writes a CPU profile there when it stops. */
let profileFolder: string | undefined;
export function profileServicesInto(folder: string): void {
  profileFolder = folder;
}

/**
 * Starts the real score service as it is run in production (node --conditions=card-scores-source --import tsx server/src/main.ts),
 * logging warnings only, with the per-address limits lifted: every bench user signs up from 127.0.0.1.
 */
export async function startService({ database, dir, staticDir }: ServiceOptions): Promise<Running> {
  const port = await freePort();
  return startHttpProcess({
    script: 'server/src/main.ts',
    port,
    healthPath: '/healthz',
    logFile: join(dir, `service-${port}.log`),
    nodeFlags: profileFolder ? ['--cpu-prof', `--cpu-prof-dir=${profileFolder}`] : [],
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
    },
  });
}

/** The bare node:http server that every service figure is read against. */
export async function startReference(): Promise<Running> {
  const port = await freePort();
  return startHttpProcess({ script: 'bench/reference-server.ts', port, healthPath: '/', env: { PORT: String(port) } });
}

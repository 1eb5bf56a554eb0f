import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from './free-port.js';

const run = promisify(execFile);

/** A PostgreSQL cluster of its own, for the tests and benchmarks that stop, restart or load a server. */
export interface Cluster {
  /** "postgres://postgres@127.0.0.1:port" */
  readonly base: string;
  /** A fresh, empty database of the cluster, as a DATABASE_URL. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server: `immediate` is as abrupt as a crash (no checkpoint, connections cut). */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Starts it again on the same port and data after a stop. */
  start(): Promise<void>;
}

/** The newest PostgreSQL server's binaries under Debian's layout, if one is installed. */
export function postgresBinaries(): string | undefined {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).sort((a, b) => Number(a) - Number(b)) : [];
  const bin = versions.length ? join(base, versions.at(-1)!, 'bin') : undefined;
  return bin && existsSync(join(bin, 'initdb')) ? bin : undefined;
}

/**
 * A throwaway cluster in `dir` on a free loopback port, with the server's default settings. As
 * root, initdb and the server run as the postgres user (the server refuses root) in a folder it owns.
 */
export async function startCluster(dir: string): Promise<Cluster> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('no PostgreSQL server binaries under /usr/lib/postgresql');
  mkdirSync(dir, { recursive: true });
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    chownSync(dir, Number(stdout.trim()), -1);
  }
  const pgRun = (tool: string, args: string[]) => (asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]) : run(join(bin, tool), args));

  const data = join(dir, 'data');
  const port = await freePort();
  await pgRun('initdb', ['-D', data, '-U', 'postgres', '--auth=trust']);
  const start = async () => {
    await pgRun('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir}`, '-w', 'start']);
  };
  await start();
  const base = `postgres://postgres@127.0.0.1:${port}`;
  return {
    base,
    async createDatabase(name) {
      if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`bad database name ${name}`);
      const client = new pg.Client({ connectionString: `${base}/postgres` });
      await client.connect();
      try {
        await client.query(`create database ${name}`);
      } finally {
        await client.end();
      }
      return `${base}/${name}`;
    },
    async stop(mode = 'fast') {
      await pgRun('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']).catch(() => undefined);
    },
    start,
  };
}

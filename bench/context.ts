import type { Mode } from './modes.js';
import type { Postgres } from './postgres.js';
import type { Running } from './processes.js';

/** What every part of a run shares. */
export interface Bench {
  mode: Mode;
  /** The run's scratch folder: databases, logs, builds; removed at the end. */
  dir: string;
  /** The bare node:http server, up for the whole run. */
  reference: Running;
  /** The run's one throwaway PostgreSQL cluster, started on first use. */
  postgres(): Promise<Postgres>;
  log(line: string): void;
}

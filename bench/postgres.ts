import { startCluster } from '../server/test/reliability/throwaway-postgres.js';
import { onCleanup } from './processes.js';

export interface Postgres {
  /** A fresh, empty database of the cluster, as a DATABASE_URL. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

/** A throwaway cluster (see startCluster) that the bench stops at its end, however it ends. */
export async function startPostgres(dir: string): Promise<Postgres> {
  const cluster = await startCluster(dir);
  const forget = onCleanup(() => cluster.stop());
  return {
    createDatabase: (name) => cluster.createDatabase(name),
    async stop() {
      forget();
      await cluster.stop();
    },
  };
}

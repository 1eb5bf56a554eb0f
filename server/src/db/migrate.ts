import { Migrator } from 'kysely/migration';
import { migrations } from './migrations/index.js';
import type { Db } from './tables.js';

/** Brings the schema up to date; safe to run from several processes at once (the migrator locks). */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

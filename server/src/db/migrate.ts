import type { RulesOfKind } from '@card-scores/rules';
import { Migrator } from 'kysely/migration';
import { migrations } from './migrations/index.js';
import type { Db } from './tables.js';

/**
 * Brings the schema up to date; safe to run from several processes at once (the migrator locks).
 * `rules` are the house-rule settings, which the games made before games kept their own take on.
 */
export async function migrate(db: Db, rules: RulesOfKind): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(rules) } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

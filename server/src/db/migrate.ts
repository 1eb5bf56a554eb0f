import type { RulesOfKind } from '@card-scores/rules';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { migrations } from './migrations/index.js';
import { engineOf } from './open.js';
import type { Db } from './tables.js';

/**
 * Brings the schema up to date; safe to run from several processes at once (the migrator locks).
 * `rules` are the house-rule settings, which the games made before games kept their own take on.
 */
export async function migrate(db: Db, rules: RulesOfKind): Promise<void> {
  // A migration may rewrite a large table, and a process starting beside another waits for the
  // other's migrations: neither is bound by the statement timeout meant for requests.
  const postgres = engineOf(db) === 'postgres';
  await db.connection().execute(async (connection) => {
    if (postgres) await sql`set statement_timeout = 0`.execute(connection);
    try {
      const migrator = new Migrator({ db: connection, provider: { getMigrations: async () => migrations(rules) } });
      const { error } = await migrator.migrateToLatest();
      if (error) throw error;
    } finally {
      if (postgres) await sql`reset statement_timeout`.execute(connection);
    }
  });
}

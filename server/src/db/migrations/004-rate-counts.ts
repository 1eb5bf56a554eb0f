import type { AnyDb } from '../tables.js';

export async function up(db: AnyDb): Promise<void> {
  // One row per counted key (a limit and what it counts: an address, a user name); every process
  // of the service counts in it, and nothing but the end of its window removes a row.
  await db.schema
    .createTable('rate_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('resets_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_counts_resets').on('rate_counts').column('resets_at').execute();
}

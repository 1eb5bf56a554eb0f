import type { AnyDb } from '../tables.js';

/**
 * Who writes a game's rounds (the seat holding the pen; the owner's seat 1 unless handed over), who
 * dealt its first round, and when its owner gave it up. An abandoned game has no winner and takes
 * no more rounds.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('games')
    .addColumn('pen', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('games')
    .addColumn('first_dealer', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('games').addColumn('abandoned_at', 'bigint').execute();
}

import type { AnyDb } from '../tables.js';

/**
 * Each game counts its changes: every round, cancel, edit, and every change of its winner moves
 * `version` on by one, so a reader can tell which of two states of a game is the later one. Games
 * already there start at 0, as a new game does.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('games')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

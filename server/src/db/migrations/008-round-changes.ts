import type { AnyDb } from '../tables.js';
import { fieldsOfRow } from '../../games/round-fields.js';
import { withId } from './columns.js';

const BATCH = 500;

/**
 * The change log: an entry for every round recorded, cancelled or edited, never deleted. The
 * rounds already kept get `record` entries by their game's owner, with no time (it was not kept),
 * in round order.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('round_changes')
    .$call(withId(db))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('at', 'bigint')
    .execute();
  await db.schema.createIndex('round_changes_game').on('round_changes').columns(['game_id', 'id']).execute();

  const rounds = await db
    .selectFrom('rounds')
    .innerJoin('games', 'games.id', 'rounds.game_id')
    .select(['games.kind', 'games.owner_id', 'rounds.game_id', 'rounds.number', 'p1', 'p2', 'p3', 'p4', 'b1', 'b2', 'b3', 'b4', 'bidder'])
    .orderBy('rounds.game_id')
    .orderBy('rounds.number')
    .execute();
  for (let start = 0; start < rounds.length; start += BATCH) {
    const entries = rounds.slice(start, start + BATCH).map((round) => ({
      game_id: round.game_id,
      number: round.number,
      action: 'record',
      before: null,
      after: JSON.stringify(fieldsOfRow(round.kind, round)),
      user_id: round.owner_id,
      at: null,
    }));
    await db.insertInto('round_changes').values(entries).execute();
  }
}

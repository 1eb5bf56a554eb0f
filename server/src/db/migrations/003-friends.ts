import { sql } from 'kysely';
import type { AnyDb } from '../tables.js';
import { withId } from './columns.js';

export async function up(db: AnyDb): Promise<void> {
  // A row is a request still waiting; answering it deletes the row, so a rejected sender may ask again.
  await db.schema
    .createTable('friend_requests')
    .$call(withId(db))
    .addColumn('from_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('friend_requests_pair').on('friend_requests').columns(['from_id', 'to_id']).unique().execute();
  // The addressee's waiting requests, oldest (lowest id) first.
  await db.schema.createIndex('friend_requests_to').on('friend_requests').columns(['to_id', 'id']).execute();

  // Leaderboard counts kept on the user, so the board is the first 100 entries of one index.
  await db.schema
    .alterTable('users')
    .addColumn('games_played', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('games_won', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('users_leaderboard')
    .on('users')
    .columns(['games_won desc', 'games_played', 'username_key'])
    .where(sql.ref('games_played'), '>', sql.lit(0))
    .execute();
  await countStandings(db);
}

/** Counts every user's games from the seats and games already stored (a database made before the counts). */
export async function countStandings(db: AnyDb): Promise<void> {
  const played = sql`select count(distinct s.game_id) from game_seats s join games g on g.id = s.game_id where s.user_id = users.id and g.rounds > 0`;
  const won = sql`select count(distinct s.game_id) from game_seats s join games g on g.id = s.game_id
    where s.user_id = users.id and g.winning_team = case when s.seat <= 2 then 1 else 2 end`;
  await db
    .updateTable('users')
    .set({ games_played: sql`(${played})`, games_won: sql`(${won})` })
    .execute();
}

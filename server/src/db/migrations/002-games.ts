/*
 * Creates the tables for friendships, game name counters, games, their seats and their rounds. It
 * needs the users table to exist, and makes games before game_seats and rounds, which reference
 * it. Deletes cascade in two steps: removing a user removes the games they own, and each removed
 * game takes its seats and rounds along. A user seated in someone else's game loses only the seat
 * row.
 */
import type { AnyDb } from '../tables.js';
import { withId } from './columns.js';

export async function up(db: AnyDb): Promise<void> {
  // One row per direction, so a user's friends are one primary-key range.
  await db.schema
    .createTable('friendships')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('friend_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
    .execute();

  // The last number handed out in fresh game names, per kind; bumped by one atomic update.
  await db.schema
    .createTable('game_name_counters')
    .addColumn('kind', 'text', (c) => c.primaryKey())
    .addColumn('last', 'integer', (c) => c.notNull())
    .execute();
  // An update changes nothing when its row is absent, so each kind gets its row here. Starting
  // from 1000, the first bump by one gives 1001.
  await db
    .insertInto('game_name_counters')
    .values(['tarneeb', 'tarneebc', 'likha'].map((kind) => ({ kind, last: 1000 })))
    .execute();

  // winner and winning_team start at 0, not null; the standings count in 003-friends compares
  // winning_team with 1 for seats 1 and 2 and with 2 for seats 3 and 4, so 0 counts as a win for
  // nobody.
  await db.schema
    .createTable('games')
    .$call(withId(db))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('seat1', 'text', (c) => c.notNull())
    .addColumn('seat2', 'text', (c) => c.notNull())
    .addColumn('seat3', 'text', (c) => c.notNull())
    .addColumn('seat4', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('played_at', 'bigint', (c) => c.notNull())
    .addColumn('offered_at', 'bigint')
    .addColumn('winner', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('winning_team', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rounds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('t1', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('t2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('t3', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('t4', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Also serves the resume proposal's look-up by owner and kind.
  await db.schema.createIndex('games_owner_kind_name').on('games').columns(['owner_id', 'kind', 'name']).unique().execute();

  // Seats held by registered users (guests have no row); the owner sits in seat 1.
  await db.schema
    .createTable('game_seats')
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('seat', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('game_seats_pk', ['game_id', 'seat'])
    .execute();
  // The primary key leads with game_id, so finding a user's games needs this order. It is not
  // unique: one user may hold two seats of a game, which is why the standings count distinct game
  // ids.
  await db.schema.createIndex('game_seats_user').on('game_seats').columns(['user_id', 'game_id']).execute();

  // A number can occur once per game: game 7 and game 8 may both have a round 3, but a second
  // round 3 in game 7 is refused.
  await db.schema
    .createTable('rounds')
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('p1', 'integer', (c) => c.notNull())
    .addColumn('p2', 'integer', (c) => c.notNull())
    .addColumn('p3', 'integer', (c) => c.notNull())
    .addColumn('p4', 'integer', (c) => c.notNull())
    .addColumn('b1', 'integer')
    .addColumn('b2', 'integer')
    .addColumn('b3', 'integer')
    .addColumn('b4', 'integer')
    .addPrimaryKeyConstraint('rounds_pk', ['game_id', 'number'])
    .execute();
}

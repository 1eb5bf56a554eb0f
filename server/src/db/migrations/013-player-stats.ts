import { sql } from 'kysely';
import { storeRecount } from '../../stats/recount.js';
import type { AnyDb } from '../tables.js';

const COUNT_COLUMNS = ['won', 'lost', 'bids_made', 'bids_failed', 'sweeps', 'limit_losses'] as const;

/**
 * Players' figures kept as the games change: each seated user's share of each game with a round
 * (player_games), added up per user by month and kind (player_totals) and per pair of partners
 * (partner_totals). The games already kept are counted in.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('player_games')
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('partner_id', 'integer')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .$call((table) => COUNT_COLUMNS.reduce((built, column) => built.addColumn(column, 'integer', (c) => c.notNull()), table))
    .addColumn('decided_at', 'bigint')
    .addPrimaryKeyConstraint('player_games_pk', ['game_id', 'user_id'])
    .execute();
  // A player's decided games, latest first: the streak.
  await db.schema.createIndex('player_games_decided').on('player_games').columns(['user_id', 'decided_at', 'game_id']).execute();

  // period: "YYYY-MM" or "all"; kind: a game kind or "all" (the row of every kind in all months is
  // the user's own games_played and games_won). The user's name and key are kept here for the
  // board; a deleted account has no rows.
  await db.schema
    .createTable('player_totals')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('username_key', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('games', 'integer', (c) => c.notNull())
    .$call((table) => COUNT_COLUMNS.reduce((built, column) => built.addColumn(column, 'integer', (c) => c.notNull()), table))
    .addPrimaryKeyConstraint('player_totals_pk', ['user_id', 'period', 'kind'])
    .execute();
  // A filtered leaderboard is the first entries of one range of this index, as the whole board is
  // of users_leaderboard; it holds all the board shows, so the board reads no other page.
  await db.schema
    .createIndex('player_totals_board')
    .on('player_totals')
    .columns(['period', 'kind', 'won desc', 'games', 'username_key', 'username'])
    .where(sql.ref('games'), '>', sql.lit(0))
    .execute();

  await db.schema
    .createTable('partner_totals')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('partner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('games', 'integer', (c) => c.notNull())
    .addColumn('won', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('partner_totals_pk', ['user_id', 'partner_id'])
    .execute();
  await db.schema.createIndex('partner_totals_best').on('partner_totals').columns(['user_id', 'won desc', 'games']).execute();

  await storeRecount(db);
}

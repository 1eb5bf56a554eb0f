import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { Kind } from '../games/kinds.js';
import { ALL } from '../stats/totals.js';
import { BOARD_SIZE, type LeaderboardRow } from './standings.js';

export interface BoardFilter {
  /** Only these users (the sender and their friends). */
  userIds?: readonly number[];
  /** Games begun in this UTC month, "YYYY-MM". */
  month?: string;
  kind?: Kind;
}

/**
 * The board of the filter, in the whole board's order: most wins, then fewest games, then user
 * name. By month or kind alone it is read in order from the kept totals' index; for a set of
 * users, their own rows are read by key and put in order here, so it costs what the set does.
 */
export async function filteredLeaderboard(db: Db, { userIds, month, kind }: BoardFilter): Promise<LeaderboardRow[]> {
  if (userIds !== undefined) return userIds.length === 0 ? [] : inOrder(await usersRows(db, userIds, month, kind)).slice(0, BOARD_SIZE);
  // A deleted account has no rows here (see deleteAccount).
  return (
    db
      .selectFrom('player_totals')
      .select(['username as Username', 'games as GamePlayed', 'won as GameWon'])
      .where('period', '=', month ?? ALL)
      .where('kind', '=', kind ?? ALL)
      // A literal, as in the partial index's condition, so that both engines see the index applies.
      .where('games', '>', sql.lit(0))
      .orderBy('won', 'desc')
      .orderBy('games')
      .orderBy('username_key')
      .limit(BOARD_SIZE)
      .execute()
  );
}

type KeyedRow = LeaderboardRow & { key: string };

function usersRows(db: Db, userIds: readonly number[], month?: string, kind?: Kind): Promise<KeyedRow[]> {
  if (month === undefined && kind === undefined) {
    return db
      .selectFrom('users')
      .select(['username as Username', 'games_played as GamePlayed', 'games_won as GameWon', 'username_key as key'])
      .where('id', 'in', userIds)
      .where('games_played', '>', 0)
      .where('deleted_at', 'is', null)
      .execute();
  }
  return db
    .selectFrom('player_totals')
    .select(['username as Username', 'games as GamePlayed', 'won as GameWon', 'username_key as key'])
    .where('user_id', 'in', userIds)
    .where('period', '=', month ?? ALL)
    .where('kind', '=', kind ?? ALL)
    .where('games', '>', 0)
    .execute();
}

function inOrder(rows: KeyedRow[]): LeaderboardRow[] {
  return rows
    .sort((a, b) => b.GameWon - a.GameWon || a.GamePlayed - b.GamePlayed || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ Username, GamePlayed, GameWon }) => ({ Username, GamePlayed, GameWon }));
}

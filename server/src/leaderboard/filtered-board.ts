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
 * name. By month or kind it is read in order from the kept totals' index; for a set of users,
 * from their own rows.
 */
export function filteredLeaderboard(db: Db, { userIds, month, kind }: BoardFilter): Promise<LeaderboardRow[]> {
  if (userIds?.length === 0) return Promise.resolve([]);
  if (month === undefined && kind === undefined) {
    return db
      .selectFrom('users')
      .select(['username as Username', 'games_played as GamePlayed', 'games_won as GameWon'])
      .where('id', 'in', userIds!)
      .where('games_played', '>', sql.lit(0))
      .where('deleted_at', 'is', null)
      .orderBy('games_won', 'desc')
      .orderBy('games_played')
      .orderBy('username_key')
      .limit(BOARD_SIZE)
      .execute();
  }
  return (
    db
      .selectFrom('player_totals')
      .innerJoin('users', 'users.id', 'player_totals.user_id')
      .select(['users.username as Username', 'player_totals.games as GamePlayed', 'player_totals.won as GameWon'])
      .where('player_totals.period', '=', month ?? ALL)
      .where('player_totals.kind', '=', kind ?? ALL)
      // A literal, as in the partial index's condition, so that both engines see the index applies.
      .where('player_totals.games', '>', sql.lit(0))
      .$if(userIds !== undefined, (query) => query.where('player_totals.user_id', 'in', userIds!))
      .where('users.deleted_at', 'is', null)
      .orderBy('player_totals.won', 'desc')
      .orderBy('player_totals.games')
      .orderBy('player_totals.username_key')
      .limit(BOARD_SIZE)
      .execute()
  );
}

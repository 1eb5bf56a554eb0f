import { sql } from 'kysely';
import type { Db } from '../db/index.js';

/** What decides a game's place in its players' counts: played once it has a round, won by a team. */
export type GameStanding = { rounds: number; winning_team: number };

export interface LeaderboardRow {
  Username: string;
  GamePlayed: number;
  GameWon: number;
}

export const BOARD_SIZE = 100;

const teamOfSeat = (seat: number) => (seat <= 2 ? 1 : 2);

/**
 * Moves the seated users' counts from the game's standing before a change to the one after it
 * (a first round, a win, a cancel that reopens the game or takes its only round back). Call it in
 * the transaction that changes the game, while its row is locked, so counts and game agree.
 */
export async function settleStandings(db: Db, gameId: number, before: GameStanding, after: GameStanding): Promise<void> {
  const played = Number(after.rounds > 0) - Number(before.rounds > 0);
  if (played === 0 && before.winning_team === after.winning_team) return;
  const seats = await db.selectFrom('game_seats').select(['seat', 'user_id']).where('game_id', '=', gameId).execute();
  // One change per user, even one holding two seats; applied in id order so that two games'
  // transactions lock the users' rows in the same order and cannot deadlock.
  const userIds = [...new Set(seats.map((seat) => seat.user_id))].sort((a, b) => a - b);
  const onTeam = (userId: number, team: number) => seats.some((seat) => seat.user_id === userId && teamOfSeat(seat.seat) === team);
  for (const userId of userIds) {
    const won = Number(onTeam(userId, after.winning_team)) - Number(onTeam(userId, before.winning_team));
    if (played === 0 && won === 0) continue;
    await db
      .updateTable('users')
      .set((eb) => ({ games_played: eb('games_played', '+', played), games_won: eb('games_won', '+', won) }))
      .where('id', '=', userId)
      .execute();
  }
}

/** The top of the board: most wins, then fewest games, then user name; read in order from its index. */
export function leaderboard(db: Db): Promise<LeaderboardRow[]> {
  return (
    db
      .selectFrom('users')
      .select(['username as Username', 'games_played as GamePlayed', 'games_won as GameWon'])
      // A literal, as in the partial index's condition, so that both engines see the index applies.
      .where('games_played', '>', sql.lit(0))
      .where('deleted_at', 'is', null)
      .orderBy('games_won', 'desc')
      .orderBy('games_played')
      .orderBy('username_key')
      .limit(BOARD_SIZE)
      .execute()
  );
}

import type { Transaction } from 'kysely';
import type { Config } from '../config.js';
import { engineOf, type Db, type Tables } from '../db/index.js';
import { settleStandings } from '../leaderboard/standings.js';
import type { SeatPoints } from '../rules/index.js';
import type { Game } from './games.js';
import { endCode, winningTeam } from './kinds.js';

type Bet = number | null;

/** A round that the rules have accepted: what it adds per column, and the bets as entered. */
export interface RoundEntry {
  points: SeatPoints;
  bets: readonly [Bet, Bet, Bet, Bet];
}

export interface StoredRound {
  number: number;
  points: SeatPoints;
}

export function totalsOf(game: Game): SeatPoints {
  return [game.t1, game.t2, game.t3, game.t4];
}

/**
 * Each write is one transaction that first locks the game's row, so rounds and cancels of one
 * game run one after another and the totals always equal the sum of the rows. PostgreSQL takes a
 * row lock; SQLite needs none, as Kysely runs the transactions of its one connection one at a time.
 */
async function lockGame(trx: Transaction<Tables>, id: number): Promise<Game | undefined> {
  return trx
    .selectFrom('games')
    .selectAll()
    .where('id', '=', id)
    .$if(engineOf(trx) === 'postgres', (query) => query.forUpdate())
    .executeTakeFirst();
}

/** Totals, round count and winner after a change of the totals by `delta` per column. */
function after(game: Game, delta: SeatPoints, rounds: number, targets: Config['targets']) {
  const [t1, t2, t3, t4] = totalsOf(game).map((total, column) => total + delta[column]!) as [number, number, number, number];
  const winner = endCode(game.kind, [t1, t2, t3, t4], targets);
  return { t1, t2, t3, t4, rounds, winner, winning_team: winningTeam(game.kind, winner), played_at: Date.now() };
}

/**
 * Adds the round to the game. Refused (undefined) when the game has a winner by the time its row
 * is locked; otherwise gives the game's end code after the round.
 */
export async function recordRound(db: Db, gameId: number, round: RoundEntry, targets: Config['targets']): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const game = await lockGame(trx, gameId);
    if (!game || game.winner !== 0) return undefined;
    const number = game.rounds + 1;
    const [p1, p2, p3, p4] = round.points;
    const [b1, b2, b3, b4] = round.bets;
    const changed = after(game, round.points, number, targets);
    await trx.updateTable('games').set(changed).where('id', '=', gameId).execute();
    await trx.insertInto('rounds').values({ game_id: gameId, number, p1, p2, p3, p4, b1, b2, b3, b4 }).execute();
    await settleStandings(trx, gameId, game, changed);
    return changed.winner;
  });
}

/** Takes the latest round back and settles the winner anew (a won game reopens); false when there is none. */
export async function cancelLatestRound(db: Db, gameId: number, targets: Config['targets']): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const game = await lockGame(trx, gameId);
    if (!game || game.rounds === 0) return false;
    const latest = await trx
      .selectFrom('rounds')
      .select(['p1', 'p2', 'p3', 'p4'])
      .where('game_id', '=', gameId)
      .where('number', '=', game.rounds)
      .executeTakeFirstOrThrow();
    const changed = after(game, [-latest.p1, -latest.p2, -latest.p3, -latest.p4], game.rounds - 1, targets);
    await trx.deleteFrom('rounds').where('game_id', '=', gameId).where('number', '=', game.rounds).execute();
    await trx.updateTable('games').set(changed).where('id', '=', gameId).execute();
    await settleStandings(trx, gameId, game, changed);
    return true;
  });
}

/** The game's rounds in order: one range read of the rounds' primary key. */
export async function listRounds(db: Db, gameId: number): Promise<StoredRound[]> {
  const rows = await db.selectFrom('rounds').select(['number', 'p1', 'p2', 'p3', 'p4']).where('game_id', '=', gameId).orderBy('number').execute();
  return rows.map(({ number, p1, p2, p3, p4 }) => ({ number, points: [p1, p2, p3, p4] }));
}

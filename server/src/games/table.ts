import { sql } from 'kysely';
import { preparedQuery, type Db } from '../db/index.js';
import { announceVersion } from '../live/announcer.js';
import type { Kind } from './kinds.js';
import { NEXT_VERSION } from './versions.js';

/** At most this many games on one page of a user's games. */
export const GAMES_PER_PAGE = 50;

export interface TableGame {
  id: number;
  name: string;
  kind: Kind;
  seat1: string;
  seat2: string;
  seat3: string;
  seat4: string;
  rounds: number;
  winner: number;
  played_at: number;
  version: number;
  abandoned_at: number | null;
}

/** 0 for a game still in play, 1 for one won or abandoned: the two runs of the list. */
const over = sql<number>`case when winner = 0 and abandoned_at is null then 0 else 1 end`;

// The user's games in the order they are shown: unfinished first, then by last change, newest
// first (the id breaks ties). A page goes on after the last game shown, which `before` (its last
// change) and `finished` (which of the two runs it was in) name. Abandoned games are over, as won ones are.
const gamesOfUser = preparedQuery((db, { userId, before, finished, limit }: { userId: number; before: number; finished: number; limit: number }) =>
  db
    .selectFrom('games')
    .select(['id', 'name', 'kind', 'seat1', 'seat2', 'seat3', 'seat4', 'rounds', 'winner', 'played_at', 'version', 'abandoned_at'])
    .select(over.as('finished'))
    .where('id', 'in', (eb) => eb.selectFrom('game_seats').select('game_id').where('user_id', '=', userId))
    .where((eb) =>
      eb.or([
        // The runs after the one the page went on from, or the same run changed earlier.
        eb(over, '>', finished),
        eb.and([eb(over, '=', finished), eb('played_at', '<', before)]),
      ]),
    )
    .orderBy('finished')
    .orderBy('played_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit),
);

// Which run a page went on from: the unfinished one when one of the user's unfinished games was
// changed at that moment (those come first, so a page ending there had not reached the finished).
const unfinishedAt = preparedQuery((db, { userId, at }: { userId: number; at: number }) =>
  db
    .selectFrom('games')
    .select('id')
    .where('id', 'in', (eb) => eb.selectFrom('game_seats').select('game_id').where('user_id', '=', userId))
    .where('abandoned_at', 'is', null)
    .where('winner', '=', sql.lit(0))
    .where('played_at', '=', at)
    .limit(sql.lit(1)),
);

/**
 * A page of the games the user owns or sits in (see gamesOfUser), after the game last changed at
 * `before` when given. A page never ends between two games changed at the same moment, which the
 * next page could not tell apart: it stops before them, unless they alone would fill it.
 */
export async function gamesOf(db: Db, userId: number, before?: number): Promise<TableGame[]> {
  const finished = before === undefined ? -1 : (await unfinishedAt(db, { userId, at: before })).length > 0 ? 0 : 1;
  const rows = await gamesOfUser(db, { userId, before: before ?? 0, finished, limit: GAMES_PER_PAGE + 1 });
  if (rows.length <= GAMES_PER_PAGE) return rows;
  const page = rows.slice(0, GAMES_PER_PAGE);
  const cut = rows[GAMES_PER_PAGE]!;
  const inPlay = (row: TableGame) => row.winner === 0 && row.abandoned_at === null;
  const sameMoment = (row: TableGame) => row.played_at === cut.played_at && inPlay(row) === inPlay(cut);
  const kept = page.filter((row) => !sameMoment(row));
  return kept.length > 0 ? kept : page;
}

/** Hands the game's pen to the seat; false when no registered player sits there. */
export async function handPen(db: Db, gameId: number, seat: number): Promise<boolean> {
  const changed = await db
    .updateTable('games')
    .set({ pen: seat, version: NEXT_VERSION })
    .where('id', '=', gameId)
    .where('abandoned_at', 'is', null)
    .where((eb) => eb.exists(eb.selectFrom('game_seats').select('seat').where('game_id', '=', gameId).where('seat', '=', seat)))
    .returning('version')
    .executeTakeFirst();
  if (changed) announceVersion(db, gameId, changed.version);
  return changed !== undefined;
}

/** Abandons the unfinished game; false when it has a winner (or was abandoned already). */
export async function abandonGame(db: Db, gameId: number): Promise<boolean> {
  const changed = await db
    .updateTable('games')
    .set({ abandoned_at: Date.now(), version: NEXT_VERSION })
    .where('id', '=', gameId)
    .where('winner', '=', sql.lit(0))
    .where('abandoned_at', 'is', null)
    .returning('version')
    .executeTakeFirst();
  if (changed) announceVersion(db, gameId, changed.version);
  return changed !== undefined;
}

import { preparedQuery, type Db } from '../db/index.js';
import type { Game } from './games.js';

/**
 * A game's state as a score sheet shows it: the number of rounds, the totals (per team for
 * Tarneeb, per seat for Tarneeb C and Likha), the end check's code (as the end-check messages give
 * it), and the version, which moves on with every change, so of two states the later one wins.
 */
export interface SheetState {
  GameID: number;
  Version: number;
  Rounds: number;
  Totals: number[];
  End: number;
}

export type SheetColumns = Pick<Game, 'id' | 'kind' | 'version' | 'rounds' | 't1' | 't2' | 't3' | 't4' | 'winner' | 'abandoned_at'>;

/** The end code of an abandoned game: no winner, and no more play. */
export const ABANDONED_END = -1;

export function sheetState(game: SheetColumns): SheetState {
  const { id, kind, version, rounds, t1, t2, t3, t4, winner, abandoned_at } = game;
  const End = abandoned_at === null ? winner : ABANDONED_END;
  return { GameID: id, Version: version, Rounds: rounds, Totals: kind === 'tarneeb' ? [t1, t2] : [t1, t2, t3, t4], End };
}

const SHEET_COLUMNS = ['id', 'kind', 'version', 'rounds', 't1', 't2', 't3', 't4', 'winner', 'abandoned_at'] as const;
const sheetColumnsById = preparedQuery((db, { id }: { id: number }) => db.selectFrom('games').select(SHEET_COLUMNS).where('id', '=', id));

/** The game's state as it is now, or undefined when there is no such game. */
export async function readSheetState(db: Db, id: number): Promise<SheetState | undefined> {
  const [game] = await sheetColumnsById(db, { id });
  return game && sheetState(game);
}

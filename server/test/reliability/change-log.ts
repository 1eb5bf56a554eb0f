import { expect } from 'vitest';
import type { Db } from '../../src/db/index.js';
import { findGame } from '../../src/games/games.js';
import { fieldsOfRow, type RoundFields } from '../../src/games/round-fields.js';

export interface LogEntry {
  Round: number;
  Action: 'record' | 'cancel' | 'edit';
  Before: RoundFields | null;
  After: RoundFields | null;
}

/**
 * Plays the change log's entries one after another and gives the rounds they leave. Each entry
 * must follow from the ones before it, as it does when the writes were serialised: a record adds
 * the next round, a cancel takes the last, and what an edit or cancel found is what the log left.
 */
export function replayLog(entries: LogEntry[]): RoundFields[] {
  const rounds: RoundFields[] = [];
  for (const entry of entries) {
    if (entry.Action === 'record') expect(entry.Round).toBe(rounds.length + 1);
    else expect(entry.Before).toEqual(rounds[entry.Round - 1]);
    if (entry.Action === 'cancel') expect(entry.Round).toBe(rounds.length);
    if (entry.After === null) rounds.pop();
    else rounds[entry.Round - 1] = entry.After;
  }
  return rounds;
}

/** The game's rounds as it keeps them, by their fields. */
export async function keptRounds(db: Db, gameId: number): Promise<RoundFields[]> {
  const game = (await findGame(db, gameId))!;
  const rows = await db.selectFrom('rounds').selectAll().where('game_id', '=', gameId).orderBy('number').execute();
  return rows.map((row) => fieldsOfRow(game.kind, row));
}

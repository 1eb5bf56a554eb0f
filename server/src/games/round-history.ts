import type { Db, RoundAction } from '../db/index.js';
import type { RoundFields } from './round-fields.js';

/** One change-log entry as RoundHistory gives it. */
export interface HistoryEntry {
  Round: number;
  Action: RoundAction;
  Before: RoundFields | null;
  After: RoundFields | null;
  /** The user name of who made the change. */
  By: string;
  /** ISO 8601 UTC; null for rounds recorded before the log was kept. */
  At: string | null;
}

const parsed = (fields: string | null): RoundFields | null => (fields === null ? null : (JSON.parse(fields) as RoundFields));

/** The game's change log, oldest first. */
export async function roundHistory(db: Db, gameId: number): Promise<HistoryEntry[]> {
  const rows = await db
    .selectFrom('round_changes')
    .innerJoin('users', 'users.id', 'round_changes.user_id')
    .select(['round_changes.number', 'round_changes.action', 'round_changes.before', 'round_changes.after', 'round_changes.at', 'users.username'])
    .where('round_changes.game_id', '=', gameId)
    .orderBy('round_changes.id')
    .execute();
  return rows.map(({ number, action, before, after, at, username }) => ({
    Round: number,
    Action: action,
    Before: parsed(before),
    After: parsed(after),
    By: username,
    // PostgreSQL gives a bigint as text.
    At: at === null ? null : new Date(Number(at)).toISOString(),
  }));
}

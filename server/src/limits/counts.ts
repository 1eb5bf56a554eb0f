import { sql } from 'kysely';
import type { Db } from '../db/index.js';

/** One event to count under `key`, in a fixed window of `windowMs` that starts at its key's first event. */
export interface CountedEvent {
  key: string;
  windowMs: number;
}

export interface Tally {
  /** Events in the window, this one included. */
  hits: number;
  resetsAt: number;
}

/**
 * Counts one event per key, all in one upsert: a key whose window has ended starts again at 1.
 * Gives each key's tally after the count. Atomic per row on both engines, so processes sharing
 * the database share every count.
 */
export async function countEvents(db: Db, events: readonly CountedEvent[], now = Date.now()): Promise<Map<string, Tally>> {
  const ended = sql<boolean>`rate_counts.resets_at <= ${now}`;
  const rows = await db
    .insertInto('rate_counts')
    .values(events.map(({ key, windowMs }) => ({ key, hits: 1, resets_at: now + windowMs })))
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql`case when ${ended} then 1 else rate_counts.hits + 1 end`,
        resets_at: sql`case when ${ended} then excluded.resets_at else rate_counts.resets_at end`,
      }),
    )
    .returning(['key', 'hits', 'resets_at'])
    .execute();
  return new Map(rows.map((row) => [row.key, { hits: row.hits, resetsAt: row.resets_at }]));
}

/** Takes one event back from each key whose window is still running. */
export async function uncountEvents(db: Db, keys: readonly string[], now = Date.now()): Promise<void> {
  await db
    .updateTable('rate_counts')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', 'in', keys)
    .where('resets_at', '>', now)
    .where('hits', '>', 0)
    .execute();
}

/** Drops the counts whose windows have ended (they would start again at 1 anyway). */
export async function purgeCounts(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_counts').where('resets_at', '<=', now).execute();
}

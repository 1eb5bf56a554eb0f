import type { ExpressionBuilder } from 'kysely';
import type { Db, Tables } from '../db/index.js';
import { findOwnGame } from './games.js';
import { KIND_LABEL, type Kind } from './kinds.js';

const RESUME_WINDOW_MS = 12 * 60 * 60 * 1000;

/**
 * A name for the user's next game of the kind. The user's unfinished game of the kind played in
 * the last 12 hours is proposed once, so it can be resumed; it is proposed again only after it has
 * been played again. Otherwise a fresh name.
 */
export async function proposeName(db: Db, userId: number, kind: Kind): Promise<string> {
  return (await resumable(db, userId, kind)) ?? (await freshName(db, userId, kind));
}

async function resumable(db: Db, userId: number, kind: Kind): Promise<string | undefined> {
  const now = Date.now();
  const notOffered = (eb: ExpressionBuilder<Tables, 'games'>) => eb.or([eb('offered_at', 'is', null), eb('offered_at', '<', eb.ref('played_at'))]);
  const game = await db
    .selectFrom('games')
    .select(['id', 'name'])
    .where('owner_id', '=', userId)
    .where('kind', '=', kind)
    .where('winner', '=', 0)
    .where('abandoned_at', 'is', null)
    .where('played_at', '>', now - RESUME_WINDOW_MS)
    .where(notOffered)
    .orderBy('played_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!game) return undefined;
  // Claimed by one update, so two proposals at once do not both offer it.
  const claimed = await db.updateTable('games').set({ offered_at: now }).where('id', '=', game.id).where(notOffered).executeTakeFirst();
  return claimed.numUpdatedRows > 0n ? game.name : undefined;
}

/** The kind's next number, handed out by one atomic update, so processes never share one. */
async function freshName(db: Db, userId: number, kind: Kind): Promise<string> {
  for (;;) {
    const { last } = await db
      .updateTable('game_name_counters')
      .set((eb) => ({ last: eb('last', '+', 1) }))
      .where('kind', '=', kind)
      .returning('last')
      .executeTakeFirstOrThrow();
    const name = `${KIND_LABEL[kind]} ${last}`;
    // A name can also come from elsewhere than this counter; skip one the user already has.
    if (!(await findOwnGame(db, userId, kind, name))) return name;
  }
}

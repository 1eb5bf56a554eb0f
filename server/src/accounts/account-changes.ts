import { sql } from 'kysely';
import type { PasswordCost } from '../config.js';
import type { Db } from '../db/index.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { FORMER_PLAYER } from './rules.js';
import { sessionCacheOf } from './session-cache.js';

/** Whether the password is the user's own. */
export async function passwordMatches(db: Db, userId: number, password: string): Promise<boolean> {
  const user = await db.selectFrom('users').select('password_hash').where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst();
  return user !== undefined && (await verifyPassword(password, user.password_hash));
}

/**
 * Sets a new password and ends every other session of the user (one opened by someone who
 * learnt the old password ends with it); reset links already mailed can no longer undo it.
 */
export async function changePassword(db: Db, userId: number, password: string, cost: PasswordCost, keepTokenHash: string): Promise<void> {
  const passwordHash = await hashPassword(password, cost);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', keepTokenHash).execute();
    await trx.updateTable('password_resets').set({ used_at: Date.now() }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
  });
  sessionCacheOf(db).dropUser(userId);
}

export async function changeDisplayName(db: Db, userId: number, name: string): Promise<void> {
  await db.updateTable('users').set({ name }).where('id', '=', userId).execute();
  // The kept sessions carry the name; another process may show the old one for a second at most.
  sessionCacheOf(db).dropUser(userId);
}

export async function changeEmail(db: Db, userId: number, email: string): Promise<void> {
  await db.updateTable('users').set({ email }).where('id', '=', userId).execute();
}

/**
 * Deletes the account: its sign-in, sessions, reset links, friendships and friend requests go.
 * The row itself stays, without name, e-mail or password, because games and seats point at it:
 * every seat the user held, in their own games and others', shows FORMER_PLAYER and keeps its
 * figures, and the user's seats and counts stay as they were, so no other player's sheet or
 * count changes. Such a row is never found by name and is left off the leaderboard: its totals
 * by month and kind, which only the leaderboard reads, go (and are not made again, see addToTotals).
 */
export async function deleteAccount(db: Db, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const seat of [1, 2, 3, 4] as const) {
      const held = trx.selectFrom('game_seats').select('game_id').where('user_id', '=', userId).where('seat', '=', seat);
      await trx
        .updateTable('games')
        .set({ [`seat${seat}`]: FORMER_PLAYER })
        .where('id', 'in', held)
        .execute();
    }
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('player_totals').where('user_id', '=', userId).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('friendships')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('friend_id', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('friend_requests')
      .where((eb) => eb.or([eb('from_id', '=', userId), eb('to_id', '=', userId)]))
      .execute();
    await trx
      .updateTable('users')
      .set({
        username: FORMER_PLAYER,
        // Unique like every key, and no name maps to it: user names hold no control characters.
        username_key: sql<string>`${'\u0001deleted '} || cast(id as text)`,
        name_fold: null,
        name: FORMER_PLAYER,
        email: '',
        password_hash: '',
        deleted_at: Date.now(),
      })
      .where('id', '=', userId)
      .execute();
  });
  sessionCacheOf(db).dropUser(userId);
}

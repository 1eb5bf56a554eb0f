import type { PasswordCost } from '../config.js';
import type { Db } from '../db/index.js';
import { hashPassword } from './passwords.js';
import { sessionCacheOf } from './session-cache.js';
import { hashToken, newToken } from './tokens.js';

const LIFETIME_MS = 60 * 60 * 1000;

/** Issues a single-use reset token, valid for an hour, and returns it for the mail. */
export async function issueReset(db: Db, userId: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('password_resets')
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: Date.now() + LIFETIME_MS, used_at: null })
    .execute();
  return token;
}

/** Whether the token is one that redeemReset would take now: known, unused and unexpired. A look-up only. */
export async function isLiveReset(db: Db, token: string): Promise<boolean> {
  const row = await db
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', Date.now())
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Sets the new password if the token is live, using it up and ending every session of the user,
 * so a session opened with the old password (perhaps by someone who learnt it) ends with it.
 * False for an unknown, used or expired token.
 */
export async function redeemReset(db: Db, token: string, password: string, cost: PasswordCost): Promise<boolean> {
  const passwordHash = await hashPassword(password, cost);
  const now = Date.now();
  const userId = await db.transaction().execute(async (trx) => {
    const reset = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('user_id')
      .executeTakeFirst();
    if (!reset) return undefined;
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', reset.user_id).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', reset.user_id).execute();
    // Older links in the mailbox must not undo the new password.
    await trx.updateTable('password_resets').set({ used_at: now }).where('user_id', '=', reset.user_id).where('used_at', 'is', null).execute();
    return reset.user_id;
  });
  if (userId === undefined) return false;
  sessionCacheOf(db).dropUser(userId);
  return true;
}

/** Drops reset links that are used or expired: no link can redeem them again. */
export async function purgeResets(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('password_resets')
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now)]))
    .execute();
}

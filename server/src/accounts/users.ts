import { sql } from 'kysely';
import type { PasswordCost } from '../config.js';
import type { Db } from '../db/index.js';
import { hashPassword, needsRehash } from './passwords.js';
import { foldName, userKey } from './rules.js';

export interface NewUser {
  name: string;
  username: string;
  password: string;
  email: string;
}

/**
 * False when the user name is taken: by its lower-cased key, or by its fold (see foldName). The
 * unique indexes decide, so two racing sign-ups cannot both win.
 */
export async function createUser(db: Db, user: NewUser, cost: PasswordCost): Promise<boolean> {
  const inserted = await db
    .insertInto('users')
    .values({
      username: user.username,
      username_key: userKey(user.username),
      name_fold: foldName(user.username),
      name: user.name,
      email: user.email,
      password_hash: await hashPassword(user.password, cost),
      created_at: Date.now(),
    })
    .onConflict((conflict) => conflict.doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/**
 * The account of a user name as typed: the one whose lower-cased key it matches, else the one
 * whose fold it matches. The key comes first so that two names stored before folding that fold
 * alike each still sign in by their own. Deleted accounts are never found.
 */
export function findUser(db: Db, username: string) {
  const key = userKey(username);
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('username_key', '=', key), eb('name_fold', '=', foldName(username))]))
    .where('deleted_at', 'is', null)
    .orderBy(sql`case when username_key = ${key} then 0 else 1 end`)
    .limit(1)
    .executeTakeFirst();
}

/**
 * After a sign-in with the right password: a hash made with another cost than today's is made
 * anew from the password, so older hashes move to the present cost as their users come back.
 */
export async function upgradePasswordHash(db: Db, user: { id: number; password_hash: string }, password: string, cost: PasswordCost): Promise<void> {
  if (!needsRehash(user.password_hash, cost)) return;
  const passwordHash = await hashPassword(password, cost);
  // Only over the hash that was checked: a password changed meanwhile stays changed.
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).where('password_hash', '=', user.password_hash).execute();
}

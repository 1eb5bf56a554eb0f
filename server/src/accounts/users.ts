import type { PasswordCost } from '../config.js';
import type { Db } from '../db/index.js';
import { hashPassword, needsRehash } from './passwords.js';
import { userKey } from './rules.js';

export interface NewUser {
  name: string;
  username: string;
  password: string;
  email: string;
}

/** False when the user name is taken; the unique index decides, so two racing sign-ups cannot both win. */
export async function createUser(db: Db, user: NewUser, cost: PasswordCost): Promise<boolean> {
  const inserted = await db
    .insertInto('users')
    .values({
      username: user.username,
      username_key: userKey(user.username),
      name: user.name,
      email: user.email,
      password_hash: await hashPassword(user.password, cost),
      created_at: Date.now(),
    })
    .onConflict((conflict) => conflict.column('username_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

export function findUser(db: Db, username: string) {
  return db.selectFrom('users').selectAll().where('username_key', '=', userKey(username)).executeTakeFirst();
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

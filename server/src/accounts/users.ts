import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { hashPassword } from './passwords.js';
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
export async function createUser(db: Db, user: NewUser): Promise<boolean> {
  const inserted = await db
    .insertInto('users')
    .values({
      username: user.username,
      username_key: userKey(user.username),
      name_fold: foldName(user.username),
      name: user.name,
      email: user.email,
      password_hash: await hashPassword(user.password),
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

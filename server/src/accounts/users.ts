import type { Db } from '../db/index.js';
import { hashPassword } from './passwords.js';
import { userKey } from './rules.js';

export interface NewUser {
  name: string;
  username: string;
  password: string;
  email: string;
}

/** False when the user name is taken; the unique index decides, so two racing sign-ups cannot both win. */
export async function createUser(db: Db, user: NewUser): Promise<boolean> {
  const inserted = await db
    .insertInto('users')
    .values({
      username: user.username,
      username_key: userKey(user.username),
      name: user.name,
      email: user.email,
      password_hash: await hashPassword(user.password),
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

import { userKey } from '../accounts/rules.js';
import { preparedQuery, type Db } from '../db/index.js';

/** Makes two users friends of each other; already being friends is no error. */
export async function makeFriends(db: Db, a: number, b: number): Promise<void> {
  await db
    .insertInto('friendships')
    .values([
      { user_id: a, friend_id: b },
      { user_id: b, friend_id: a },
    ])
    .onConflict((conflict) => conflict.columns(['user_id', 'friend_id']).doNothing())
    .execute();
}

// Every new-game screen and the friends screen ask for it: built once (see preparedQuery).
const friendsOf = preparedQuery((db, { userId }: { userId: number }) =>
  db
    .selectFrom('friendships')
    .innerJoin('users', 'users.id', 'friendships.friend_id')
    .select('users.username')
    .where('friendships.user_id', '=', userId)
    .orderBy('users.username_key'),
);

/** The user's friends' user names, sorted as the lists show them (case-insensitively). */
export async function listFriends(db: Db, userId: number): Promise<string[]> {
  return (await friendsOf(db, { userId })).map((row) => row.username);
}

/** Those of the named users (any capitals) who are the user's friends, by lower-cased user name. */
export async function friendsNamed(db: Db, userId: number, names: string[]): Promise<Map<string, { id: number; username: string }>> {
  if (names.length === 0) return new Map();
  const rows = await db
    .selectFrom('friendships')
    .innerJoin('users', 'users.id', 'friendships.friend_id')
    .select(['users.id', 'users.username', 'users.username_key'])
    .where('friendships.user_id', '=', userId)
    .where('users.username_key', 'in', names.map(userKey))
    .execute();
  return new Map(rows.map((row) => [row.username_key, { id: row.id, username: row.username }]));
}

export async function areFriends(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db.selectFrom('friendships').select('user_id').where('user_id', '=', a).where('friend_id', '=', b).executeTakeFirst();
  return row !== undefined;
}

/** Ends the friendship for both users; false when they were not friends. */
export async function endFriendship(db: Db, a: number, b: number): Promise<boolean> {
  const { numDeletedRows } = await db
    .deleteFrom('friendships')
    .where((eb) => eb.or([eb.and({ user_id: a, friend_id: b }), eb.and({ user_id: b, friend_id: a })]))
    .executeTakeFirst();
  return numDeletedRows > 0n;
}

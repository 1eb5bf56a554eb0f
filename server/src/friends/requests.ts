import type { SessionUser } from '../accounts/sessions.js';
import { findUser } from '../accounts/users.js';
import type { Db } from '../db/index.js';
import { areFriends, makeFriends } from './friendships.js';

export type RequestOutcome = 'sent' | 'no such user' | 'already friends' | 'already waiting' | 'to oneself';

export interface WaitingRequest {
  id: number;
  /** The requester's user name, as typed at sign-up. */
  from: string;
}

/**
 * Sends a friend request to the user named (in any capitals). While a request between the two
 * waits, in either direction, no second one is made: the addressee of the first answers it.
 */
export async function requestFriend(db: Db, sender: SessionUser, friendUsername: string): Promise<RequestOutcome> {
  const friend = await findUser(db, friendUsername);
  if (!friend) return 'no such user';
  if (friend.id === sender.id) return 'to oneself';
  if (await areFriends(db, sender.id, friend.id)) return 'already friends';
  const waiting = await db
    .selectFrom('friend_requests')
    .select('id')
    .where((eb) => eb.or([eb.and({ from_id: sender.id, to_id: friend.id }), eb.and({ from_id: friend.id, to_id: sender.id })]))
    .executeTakeFirst();
  if (waiting) return 'already waiting';
  // The unique pair settles two identical requests sent at the same moment.
  const inserted = await db
    .insertInto('friend_requests')
    .values({ from_id: sender.id, to_id: friend.id })
    .onConflict((conflict) => conflict.columns(['from_id', 'to_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted ? 'sent' : 'already waiting';
}

export async function countWaiting(db: Db, addresseeId: number): Promise<number> {
  const { count } = await db
    .selectFrom('friend_requests')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('to_id', '=', addresseeId)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** The requests waiting for the user's answer, oldest first. */
export async function listWaiting(db: Db, addresseeId: number): Promise<WaitingRequest[]> {
  const rows = await db
    .selectFrom('friend_requests')
    .innerJoin('users', 'users.id', 'friend_requests.from_id')
    .select(['friend_requests.id', 'users.username'])
    .where('friend_requests.to_id', '=', addresseeId)
    .orderBy('friend_requests.id')
    .execute();
  return rows.map((row) => ({ id: row.id, from: row.username }));
}

/** Accepts a request sent to the user: both become friends of each other. False when there is no such request for them. */
export function acceptRequest(db: Db, id: number, addresseeId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const request = await takeRequest(trx, id, addresseeId);
    if (!request) return false;
    await makeFriends(trx, request.from_id, addresseeId);
    // A request the other way, sent at the same moment as this one, is settled by it too.
    await trx.deleteFrom('friend_requests').where('from_id', '=', addresseeId).where('to_id', '=', request.from_id).execute();
    return true;
  });
}

/** Rejects a request sent to the user; false when there is no such request for them. */
export async function rejectRequest(db: Db, id: number, addresseeId: number): Promise<boolean> {
  return (await takeRequest(db, id, addresseeId)) !== undefined;
}

/** Removes the request if it is waiting for this addressee: only they may answer it, and only once. */
function takeRequest(db: Db, id: number, addresseeId: number) {
  return db.deleteFrom('friend_requests').where('id', '=', id).where('to_id', '=', addresseeId).returning('from_id').executeTakeFirst();
}

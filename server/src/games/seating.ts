import type { SessionUser } from '../accounts/sessions.js';
import type { Db } from '../db/index.js';
import { friendsNamed } from '../friends/friendships.js';
import type { Seat } from './games.js';
import { GUEST_OF_SEAT } from './kinds.js';

/**
 * The four seats of a new game: the owner in seat 1, and in each of seats 2 to 4 that seat's guest
 * value or one of the owner's friends, named in any capitals. Undefined when a seat holds anything else.
 */
export async function seatsFor(db: Db, owner: SessionUser, others: [string, string, string]): Promise<[Seat, Seat, Seat, Seat] | undefined> {
  const friendNamed = await friendsNamed(db, owner.id, others);
  const seats: Seat[] = [{ name: owner.username, userId: owner.id }];
  for (const [index, name] of others.entries()) {
    if (name === GUEST_OF_SEAT[index + 1]) {
      seats.push({ name });
      continue;
    }
    const friend = friendNamed(name);
    if (!friend) return undefined;
    seats.push({ name: friend.username, userId: friend.id });
  }
  return seats as [Seat, Seat, Seat, Seat];
}

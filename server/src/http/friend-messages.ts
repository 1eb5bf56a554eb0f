/*
 * Registers the messages about friends: asking, ending a friendship, seeing which requests wait,
 * and answering them. The handlers find the session's user, leave the work to the friends modules
 * and turn the outcome into the short codes clients read. A name in the body is only compared with
 * the session's user, who is the one acted for. Accepting and rejecting carry no name, just the
 * request's id.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { findUser } from '../accounts/users.js';
import { endFriendship } from '../friends/friendships.js';
import { acceptRequest, countWaiting, listWaiting, rejectRequest, requestFriend, type RequestOutcome } from '../friends/requests.js';
import { registerMessage } from './messages.js';
import { Text, WholeNumber } from './schemas.js';
import { isSender, requireSender, requireUser } from './session.js';

/**
 * Typed over RequestOutcome, so a new outcome does not compile until it has a code here. The "0"
 * is also what the handler answers when the body names someone other than the sender, so a client
 * cannot tell the two apart.
 */
const REQUEST_CODE: Record<RequestOutcome, string> = {
  sent: '1',
  'no such user': '2',
  'already friends': '3',
  'already waiting': '4',
  'to oneself': '0',
};

/**
 * These names are what clients send, and case counts: `username` here and `Username` in OfUser are
 * different fields.
 */
const BetweenUsers = Type.Object({ username: Text, friendUsername: Text });
const OfUser = Type.Object({ Username: Text });
// The request's id, passed back as the request list gave it (a number, or its digits).
const ByRequest = Type.Object({ id: WholeNumber });

export async function friendMessages(app: FastifyInstance): Promise<void> {
  const { db } = app;

  registerMessage(app, {
    path: 'GameRequestFriend.php',
    writes: true,
    summary: 'Ask a user to be friends',
    replies: '"1" sent, "2" no such user, "3" already friends, "4" a request between the two waits, "0" refused',
    body: BetweenUsers,
    reply: 'text',
    async handle({ username, friendUsername }, request, reply) {
      const user = await requireUser(request, reply);
      if (!isSender(user, username)) return '0';
      return REQUEST_CODE[await requestFriend(db, user, friendUsername)];
    },
  });

  registerMessage(app, {
    path: 'RemoveFriendm.php',
    writes: true,
    summary: 'End a friendship for both users',
    replies: '1 removed, 0 not (not friends, or refused)',
    body: BetweenUsers,
    reply: Type.Integer(),
    async handle({ username, friendUsername }, request, reply) {
      const user = await requireUser(request, reply);
      if (!isSender(user, username)) return 0;
      const friend = await findUser(db, friendUsername);
      // Reads as (friend && ended) ? 1 : 0, so an unknown name gives 0 without endFriendship being
      // called. The reply is a number, not the text "0" or "1" of the other writing messages here.
      return friend && (await endFriendship(db, user.id, friend.id)) ? 1 : 0;
    },
  });

  registerMessage(app, {
    path: 'getFriendrequestnumm.php',
    summary: 'How many friend requests wait for the sender',
    replies: 'the number waiting',
    body: OfUser,
    reply: Type.Integer(),
    async handle({ Username }, request, reply) {
      // A 0 from this message means that nothing waits, so it cannot double as a refusal as in
      // RemoveFriendm.php; the name check is left to requireSender.
      const user = await requireSender(request, reply, Username);
      return countWaiting(db, user.id);
    },
  });

  registerMessage(app, {
    path: 'getFriendrequestm.php',
    summary: 'The friend requests waiting for the sender',
    replies: "oldest first: each requester's user name and the request id",
    body: OfUser,
    reply: Type.Array(Type.Object({ FriendUsername: Type.String(), id: Type.Integer() })),
    async handle({ Username }, request, reply) {
      const user = await requireSender(request, reply, Username);
      return (await listWaiting(db, user.id)).map(({ id, from }) => ({ FriendUsername: from, id }));
    },
  });

  // Accepting and rejecting differ only in path, wording and the function called. `as const` keeps
  // each row a tuple, so `answer` stays callable; a plain array would mix strings and functions in
  // one type.
  for (const [path, verb, answer] of [
    ['acceptFriendm.php', 'Accept', acceptRequest],
    ['rejectFriendm.php', 'Reject', rejectRequest],
  ] as const) {
    registerMessage(app, {
      path,
      writes: true,
      summary: `${verb} a friend request sent to the sender`,
      replies: '"1" done, "0" not (no such request waiting for the sender)',
      body: ByRequest,
      reply: 'text',
      async handle({ id }, request, reply) {
        const user = await requireUser(request, reply);
        // The user's id goes along with the request's, since an id alone could be that of a
        // request sent to somebody else.
        return (await answer(db, id, user.id)) ? '1' : '0';
      },
    });
  }
}

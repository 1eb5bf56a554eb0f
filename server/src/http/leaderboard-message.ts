/*
 * Answers the leaderboard message along one of two paths: the plain board when no filter applies,
 * or a filtered one built from the players, month and kind asked for. It works without a session,
 * which is demanded only for the friends filter.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { filteredLeaderboard } from '../leaderboard/filtered-board.js';
import { leaderboard } from '../leaderboard/standings.js';
import { KIND_OF_TYPE } from '../games/kinds.js';
import { GameType } from './game-schemas.js';
import { registerMessage } from './messages.js';
import { requireUser } from './session.js';

const Filters = Type.Object({
  Friends: Type.Optional(Type.Boolean({ description: 'true: only the sender and their friends (needs a session: 401 without one)' })),
  Month: Type.Optional(Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$', description: 'only games begun in this UTC month, "YYYY-MM"' })),
  GameType: Type.Optional(GameType),
});

export async function leaderboardMessage(app: FastifyInstance): Promise<void> {
  const { db } = app;
  registerMessage(app, {
    path: 'Leaderboards.php',
    summary: 'The top 100 players, of every game or as filtered: the sender and their friends, a month, a game kind',
    replies: 'most games won first, then fewest played, then user name; Friends true without a session is refused 401 {"error":"session"}',
    sessionless: true,
    body: Filters,
    reply: Type.Array(Type.Object({ Username: Type.String(), GamePlayed: Type.Integer(), GameWon: Type.Integer() })),
    async handle({ Friends, Month, GameType }, request, reply) {
      const kind = GameType && KIND_OF_TYPE[GameType];
      // Friends false counts as left out, so a message with only that still gets the plain board.
      if (Friends !== true && Month === undefined && kind === undefined) return leaderboard(db);
      // Stays undefined unless friends are asked for, which keeps "no player filter" distinct from
      // a list.
      let userIds: number[] | undefined;
      if (Friends === true) {
        const user = await requireUser(request, reply);
        const friends = await db.selectFrom('friendships').select('friend_id').where('user_id', '=', user.id).execute();
        // The sender is added by hand: user 7 with friends 3 and 9 gives [7, 3, 9], and without
        // friends just [7].
        userIds = [user.id, ...friends.map((friend) => friend.friend_id)];
      }
      return filteredLeaderboard(db, { userIds, month: Month, kind });
    },
  });
}

import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { leaderboard } from '../leaderboard/standings.js';
import { registerMessage } from './messages.js';

export async function leaderboardMessage(app: FastifyInstance): Promise<void> {
  registerMessage(app, {
    path: 'Leaderboards.php',
    summary: 'The top 100 players',
    replies: 'most games won first, then fewest played, then user name',
    withoutSession: true,
    body: Type.Object({}),
    reply: Type.Array(Type.Object({ Username: Type.String(), GamePlayed: Type.Integer(), GameWon: Type.Integer() })),
    handle: () => leaderboard(app.db),
  });
}

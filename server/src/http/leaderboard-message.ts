import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { leaderboard } from '../leaderboard/standings.js';
import { registerMessage } from './messages.js';

export async function leaderboardMessage(app: FastifyInstance): Promise<void> {
  registerMessage(app, {
    path: 'Leaderboards.php',
    sessionless: true,
    summary: 'The top 100 players: most games won, then fewest played, then user name; no session needed',
    body: Type.Object({}),
    reply: Type.Array(Type.Object({ Username: Type.String(), GamePlayed: Type.Integer(), GameWon: Type.Integer() })),
    handle: () => leaderboard(app.db),
  });
}

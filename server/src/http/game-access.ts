import type { FastifyReply, FastifyRequest } from 'fastify';
import type { GameState } from '../games/games.js';
import type { Kind } from '../games/kinds.js';
import type { RowsShape } from '../games/lookups.js';
import { HttpError } from './errors.js';
import { noSession, sessionUserWithGame, type SessionAndGame } from './session.js';

/**
 * The game of one of these kinds, for a message that reads it: 401 without a live session, 403
 * for a user not seated in it, 404 when there is no such game of these kinds.
 */
export async function gameToRead(request: FastifyRequest, reply: FastifyReply, id: number, kinds: readonly Kind[]): Promise<GameState> {
  return readable(await sessionUserWithGame(request, reply, id), kinds).game;
}

/** The same, for a rows message: the game's rows reply as JSON text. */
export async function rowsToRead(request: FastifyRequest, reply: FastifyReply, id: number, kinds: readonly Kind[], shape: RowsShape): Promise<string> {
  return readable(await sessionUserWithGame(request, reply, id, shape), kinds).rows!;
}

function readable(read: SessionAndGame, kinds: readonly Kind[]): SessionAndGame & { game: GameState } {
  const { user, game, seated } = read;
  if (!user) throw noSession();
  if (!game || !kinds.includes(game.kind)) throw new HttpError(404);
  if (game.owner_id !== user.id && !seated) throw new HttpError(403);
  return { ...read, game };
}

/** The user who may write the game (record, cancel and edit its rounds): its owner, in seat 1. */
export function writerOf(game: GameState): number {
  return game.owner_id;
}

/**
 * The same for a message that writes it, with the sender: only the game's writer (see writerOf)
 * may, and the game must be of one of these kinds.
 */
export async function gameToWrite(request: FastifyRequest, reply: FastifyReply, id: number, kinds: readonly Kind[]): Promise<{ game: GameState; userId: number }> {
  const { user, game } = await sessionUserWithGame(request, reply, id);
  if (!user) throw noSession();
  if (!game || !kinds.includes(game.kind)) throw new HttpError(404);
  if (writerOf(game) !== user.id) throw new HttpError(403);
  return { game, userId: user.id };
}

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { GameState } from '../games/games.js';
import { KINDS, type Kind } from '../games/kinds.js';
import { findRows, type GameOf, type RowsShape } from '../games/lookups.js';
import { sheetCacheOf, stampOf } from '../games/sheet-cache.js';
import { HttpError } from './errors.js';
import { noSession, sessionUserWithGame, type SessionAndGame } from './session.js';

/**
 * The game of one of these kinds, for a message that reads it: 401 without a live session, 403
 * for a user not seated in it, 404 when there is no such game of these kinds.
 */
export async function gameToRead(request: FastifyRequest, reply: FastifyReply, id: number, kinds: readonly Kind[]): Promise<GameState> {
  return readable(await sessionUserWithGame(request, reply, 'state', id), kinds).game;
}

/** The same for a message that answers with the game's totals or winner only: the game's look-up reads no more. */
export async function totalsToRead(request: FastifyRequest, reply: FastifyReply, id: number, kinds: readonly Kind[]): Promise<GameOf<'totals'>> {
  return readable(await sessionUserWithGame(request, reply, 'totals', id), kinds).game;
}

/**
 * The same, for a rows message: the game's rows reply as JSON, in UTF-8 bytes. The reply kept from an earlier
 * read is given when the game is still as it was then (see sheet-cache.ts); who may read it is
 * checked every time, by the same query that reads the game's version.
 */
export async function rowsToRead(request: FastifyRequest, reply: FastifyReply, id: number, kinds: readonly Kind[], shape: RowsShape): Promise<Buffer> {
  const { db } = request.server;
  const sheets = sheetCacheOf(db);
  const kept = sheets.get(id, shape);
  // Without a kept reply, the reply comes with the access check's own query.
  const read = readable(await sessionUserWithGame(request, reply, 'rows', id, kept ? undefined : shape), kinds);
  const stamp = stampOf(read.game, shape);
  if (kept?.stamp === stamp) return kept.bytes;
  if (read.rows !== undefined) return sheets.keep(id, shape, stamp, read.game.version, read.rows);
  // Kept from before a change: read anew, with the version it is of (maybe later than the check's).
  const fresh = await findRows(db, id, shape);
  if (!fresh) throw new HttpError(404);
  return sheets.keep(id, shape, stampOf(fresh, shape), fresh.version, fresh.rows);
}

function readable<G extends Pick<GameState, 'kind' | 'owner_id'>>(read: SessionAndGame<G>, kinds: readonly Kind[]): SessionAndGame<G> & { game: G } {
  const { user, game, seated } = read;
  if (!user) throw noSession();
  if (!game || !kinds.includes(game.kind)) throw new HttpError(404);
  if (game.owner_id !== user.id && !seated) throw new HttpError(403);
  return { ...read, game };
}

/**
 * The same for a message that writes its rounds (records, cancels or edits one), with the sender:
 * only the pen's holder may, the owner unless the pen was handed to another seated player (see
 * GamesTable.pen); 403 for anyone else, 409 once the game has been abandoned. The one check of who
 * writes a game.
 */
export async function gameToWrite(request: FastifyRequest, reply: FastifyReply, id: number, kinds: readonly Kind[]): Promise<{ game: GameState; userId: number }> {
  const read = await sessionUserWithGame(request, reply, 'state', id);
  const { game, user } = readable(read, kinds);
  if (!read.writer) throw new HttpError(403);
  if (game.abandoned_at !== null) throw new HttpError(409, {}, GAME_ABANDONED);
  return { game, userId: user!.id };
}

/** The same for a message only the game's owner may send (handing the pen over, abandoning it). */
export async function gameToOwn(request: FastifyRequest, reply: FastifyReply, id: number): Promise<GameState> {
  const read = await sessionUserWithGame(request, reply, 'state', id);
  const { game, user } = readable(read, KINDS);
  if (game.owner_id !== user!.id) throw new HttpError(403);
  if (game.abandoned_at !== null) throw new HttpError(409, {}, GAME_ABANDONED);
  return game;
}

export const GAME_ABANDONED = 'the game has been abandoned';

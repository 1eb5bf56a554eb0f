import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findSession, openSession, startSession, type FoundSession, type SessionUser } from '../accounts/sessions.js';
import { foldName, userKey } from '../accounts/rules.js';
import { sessionCacheOf } from '../accounts/session-cache.js';
import { hashToken } from '../accounts/tokens.js';
import type { GameState } from '../games/games.js';
import { findGameForSession, findGameForUser, type GameOf, type GameView, type RowsShape } from '../games/lookups.js';
import { HttpError } from './errors.js';

export type { SessionUser };

export const SESSION_COOKIE = 'sid';
const DAY_MS = 24 * 60 * 60 * 1000;

function lifetimeMs(request: FastifyRequest): number {
  return request.server.config.sessionDays * DAY_MS;
}

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: request.server.config.publicUrl.startsWith('https:'),
    maxAge: lifetimeMs(request) / 1000,
  });
}

/** Tells the client its session cookie is gone: the same attributes, empty and already expired. */
export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { httpOnly: true, sameSite: 'lax', path: '/', secure: request.server.config.publicUrl.startsWith('https:') });
}

/**
 * The answer to a message that needs a session when none is live (no cookie, an unknown one, an
 * expired or ended session): HTTP 401 {"error":"session"}, so the app knows to sign in again.
 * A live session without the right is a 403 instead.
 */
export function noSession(): HttpError {
  return new HttpError(401, {}, 'session');
}

/** Signs the user in on this client: a new session and its cookie. */
export async function beginSession(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
  setSessionCookie(request, reply, await startSession(request.server.db, userId, lifetimeMs(request)));
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The look-up of the request's session user, once one has started (see sessionUser). */
    sessionLookup: Promise<SessionUser | undefined> | null;
  }
}

/** Gives every request its own place for its session look-up; on the root instance, before any message. */
export function sessionState(app: FastifyInstance): void {
  app.decorateRequest('sessionLookup', null);
}

/** The user whose live session cookie came with the request, looked up once per request. */
export function sessionUser(request: FastifyRequest, reply: FastifyReply): Promise<SessionUser | undefined> {
  if (!request.sessionLookup) {
    const token = request.cookies[SESSION_COOKIE];
    request.sessionLookup = token ? opened(request, reply, findSession(request.server.db, token, lifetimeMs(request))) : Promise.resolve(undefined);
  }
  return request.sessionLookup;
}

export interface SessionAndGame<G = GameState> {
  user?: SessionUser;
  game?: G;
  /** Whether the user sits in the game. */
  seated: boolean;
  /** Whether the user holds the game's pen, so may write its rounds. */
  writer: boolean;
  /** The game's rows reply as JSON text, when asked for. */
  rows?: string;
}

/**
 * The session's user as sessionUser gives it and, for a signed-in user, a game as the view reads
 * it (and when asked its rows reply) in the same query; without a session cookie there is nothing to read.
 */
export async function sessionUserWithGame<V extends GameView>(
  request: FastifyRequest,
  reply: FastifyReply,
  view: V,
  gameId: number,
  rows?: RowsShape,
): Promise<SessionAndGame<GameOf<V>>> {
  const { db } = request.server;
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return { seated: false, writer: false };
  const tokenHash = hashToken(token);
  const now = Date.now();
  const sessions = sessionCacheOf(db);
  const kept = sessions.get(tokenHash, now);
  if (kept) {
    const user = opened(request, reply, openSession(db, tokenHash, kept, lifetimeMs(request), now));
    request.sessionLookup ??= user;
    const [found, signedIn] = await Promise.all([findGameForUser(db, view, gameId, kept.user_id, rows), user]);
    return { user: signedIn, ...found };
  }
  const since = sessions.mark();
  const found = findGameForSession(db, view, gameId, tokenHash, now, rows).then((row) => {
    if (row) sessions.keep(tokenHash, row.session, since, Date.now());
    return row;
  });
  const user = opened(
    request,
    reply,
    found.then((row) => row && openSession(db, tokenHash, row.session, lifetimeMs(request), now)),
  );
  request.sessionLookup ??= user;
  const [row, signedIn] = await Promise.all([found, user]);
  return { user: signedIn, game: row?.game, seated: row?.seated ?? false, writer: row?.writer ?? false, rows: row?.rows };
}

/** The user of a session once found; its cookie goes out again when the session was extended. */
async function opened(request: FastifyRequest, reply: FastifyReply, found: Promise<FoundSession | undefined>): Promise<SessionUser | undefined> {
  const session = await found;
  if (session?.renewed) setSessionCookie(request, reply, request.cookies[SESSION_COOKIE]!);
  return session?.user;
}

/** Whether the user name a message names as its sender is the session's user (in any capitals, or folded alike). */
export function isSender(user: SessionUser | undefined, username: string | undefined): user is SessionUser {
  return user !== undefined && username !== undefined && (userKey(username) === user.usernameKey || foldName(username) === foldName(user.username));
}

/** The session's user; HTTP 401 without a live session (see noSession). */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<SessionUser> {
  const user = await sessionUser(request, reply);
  if (!user) throw noSession();
  return user;
}

/** For messages without an "any other" code: the same, and HTTP 403 unless `username` is the session's user. */
export async function requireSender(request: FastifyRequest, reply: FastifyReply, username: string | undefined): Promise<SessionUser> {
  const user = await requireUser(request, reply);
  if (!isSender(user, username)) throw new HttpError(403);
  return user;
}

import type { FastifyReply, FastifyRequest } from 'fastify';
import { findSession, startSession, type SessionUser } from '../accounts/sessions.js';
import { userKey } from '../accounts/rules.js';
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

/** Signs the user in on this client: a new session and its cookie. */
export async function beginSession(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
  setSessionCookie(request, reply, await startSession(request.server.db, userId, lifetimeMs(request)));
}

const looked = new WeakMap<FastifyRequest, Promise<SessionUser | undefined>>();

/** The user whose live session cookie came with the request, looked up once per request. */
export function sessionUser(request: FastifyRequest, reply: FastifyReply): Promise<SessionUser | undefined> {
  let user = looked.get(request);
  if (!user) {
    user = lookUp(request, reply);
    looked.set(request, user);
  }
  return user;
}

async function lookUp(request: FastifyRequest, reply: FastifyReply): Promise<SessionUser | undefined> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return undefined;
  const found = await findSession(request.server.db, token, lifetimeMs(request));
  if (found?.renewed) setSessionCookie(request, reply, token);
  return found?.user;
}

/** Whether the user name a message names as its sender is the session's user (case-insensitive). */
export function isSender(user: SessionUser | undefined, username: string | undefined): user is SessionUser {
  return user !== undefined && username !== undefined && userKey(username) === user.usernameKey;
}

/** For messages without an "any other" code: HTTP 403 unless signed in. */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<SessionUser> {
  const user = await sessionUser(request, reply);
  if (!user) throw new HttpError(403);
  return user;
}

/** For messages without an "any other" code: HTTP 403 unless `username` is the session's user. */
export async function requireSender(request: FastifyRequest, reply: FastifyReply, username: string | undefined): Promise<SessionUser> {
  const user = await sessionUser(request, reply);
  if (!isSender(user, username)) throw new HttpError(403);
  return user;
}

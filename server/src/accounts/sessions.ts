import type { Db } from '../db/index.js';
import { hashToken, newToken } from './tokens.js';

export interface SessionUser {
  id: number;
  username: string;
  /** The lower-cased user name that later messages carry. */
  usernameKey: string;
  name: string;
}

const HOUR = 60 * 60 * 1000;

/** Starts a session and returns the token for the cookie. */
export async function startSession(db: Db, userId: number, lifetimeMs: number): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, expires_at: now + lifetimeMs }).execute();
  return token;
}

/**
 * The live session's user, or undefined. The session slides: it is extended to a full lifetime
 * when used, at most once an hour so that reads do not all turn into writes (`renewed` says so).
 */
export async function findSession(db: Db, token: string, lifetimeMs: number): Promise<{ user: SessionUser; renewed: boolean } | undefined> {
  const tokenHash = hashToken(token);
  const now = Date.now();
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.username', 'users.username_key', 'users.name', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst();
  if (!row) return undefined;
  const renewed = row.expires_at - now < lifetimeMs - HOUR;
  if (renewed) {
    await db.updateTable('sessions').set({ expires_at: now + lifetimeMs }).where('token_hash', '=', tokenHash).execute();
  }
  return { user: { id: row.id, username: row.username, usernameKey: row.username_key, name: row.name }, renewed };
}

import { preparedQuery, type Db } from '../db/index.js';
import { sessionCacheOf } from './session-cache.js';
import { hashToken, newToken } from './tokens.js';

export interface SessionUser {
  id: number;
  username: string;
  /** The lower-cased user name that later messages carry. */
  usernameKey: string;
  name: string;
}

/** What a session's look-up reads, in any query that joins `sessions` to `users`. */
export const SESSION_COLUMNS = ['users.id as user_id', 'users.username', 'users.username_key', 'users.name as user_name', 'sessions.expires_at'] as const;
export interface SessionColumns {
  user_id: number;
  username: string;
  username_key: string;
  user_name: string;
  expires_at: number;
}

const HOUR = 60 * 60 * 1000;

/** Live sessions a user may have at once; a new one beyond them ends the one that expires first. */
export const SESSIONS_PER_USER = 50;

/** Starts a session and returns the token for the cookie. */
export async function startSession(db: Db, userId: number, lifetimeMs: number): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: now + lifetimeMs })
    .execute();
  // The user's expired sessions, and the live ones beyond the newest SESSIONS_PER_USER (sessions
  // slide, so the one expiring first is the one used longest ago).
  const ended = await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now),
        eb(
          'token_hash',
          'not in',
          eb.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).orderBy('expires_at', 'desc').orderBy('token_hash').limit(SESSIONS_PER_USER),
        ),
      ]),
    )
    .executeTakeFirst();
  if (ended.numDeletedRows > 0n) sessionCacheOf(db).dropUser(userId);
  return token;
}

/**
 * Ends the session of this cookie token, or with `everywhere` every session of its user (when the
 * session is live: a dead token names nobody). Gives how many sessions ended.
 */
export async function endSession(db: Db, token: string, everywhere: boolean): Promise<number> {
  const tokenHash = hashToken(token);
  const ended = await db
    .deleteFrom('sessions')
    .where((eb) =>
      everywhere
        ? eb.or([
            eb('token_hash', '=', tokenHash),
            eb('user_id', 'in', eb.selectFrom('sessions').select('user_id').where('token_hash', '=', tokenHash).where('expires_at', '>', Date.now())),
          ])
        : eb('token_hash', '=', tokenHash),
    )
    .returning('user_id')
    .execute();
  // Ended here at once; other processes hear of it through the change notices.
  const cache = sessionCacheOf(db);
  cache.drop(tokenHash);
  if (everywhere) for (const userId of new Set(ended.map((row) => row.user_id))) cache.dropUser(userId);
  return ended.length;
}

// Every message but the five sent without a session looks its session up first: built once (see preparedQuery).
const liveSession = preparedQuery((db, { tokenHash, now }: { tokenHash: string; now: number }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(SESSION_COLUMNS)
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now),
);

export interface FoundSession {
  user: SessionUser;
  /** Whether the session was extended, so its cookie should be sent again. */
  renewed: boolean;
}

/** The live session's user, or undefined. */
export async function findSession(db: Db, token: string, lifetimeMs: number): Promise<FoundSession | undefined> {
  const tokenHash = hashToken(token);
  const now = Date.now();
  const cache = sessionCacheOf(db);
  let row = cache.get(tokenHash, now);
  if (!row) {
    const since = cache.mark();
    [row] = await liveSession(db, { tokenHash, now });
    if (row) cache.keep(tokenHash, row, since, Date.now());
  }
  return row && openSession(db, tokenHash, row, lifetimeMs, now);
}

/**
 * The user of a live session read by a query (this module's, or one that reads a session with
 * something else). The session slides: it is extended to a full lifetime when used, at most once
 * an hour so that reads do not all turn into writes.
 */
export async function openSession(db: Db, tokenHash: string, row: SessionColumns, lifetimeMs: number, now: number): Promise<FoundSession> {
  const renewed = row.expires_at - now < lifetimeMs - HOUR;
  if (renewed) {
    // Said first, so the requests that take the session from memory meanwhile do not extend it too.
    sessionCacheOf(db).extended(tokenHash, now + lifetimeMs);
    await db
      .updateTable('sessions')
      .set({ expires_at: now + lifetimeMs })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return { user: { id: row.user_id, username: row.username, usernameKey: row.username_key, name: row.user_name }, renewed };
}

/** Drops expired sessions, which no cookie can open again. */
export async function purgeSessions(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

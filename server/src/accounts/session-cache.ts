import type { AnyDb } from '../db/index.js';
import type { SessionColumns } from './sessions.js';

/**
 * How long a session read from the database is taken from memory instead: one second. An ended
 * session is dropped from every process's memory at once by the change notices (see live/feed.ts);
 * the second bounds what a notice that never arrived could let through (a listening connection
 * that died without a word, another process on the same SQLite file), and so it is also what
 * another process may show of a display name just changed. A user of the app sends its messages
 * in bursts (a screen's three reads at once), which a second covers.
 */
export const SESSION_CACHE_MS = 1000;
/** Sessions kept at most: far more than are used within a second, so the bound only stops a flood of distinct cookies growing it. */
export const SESSION_CACHE_SIZE = 10_000;

interface Entry {
  row: SessionColumns;
  /** When the entry stops being taken, whatever the session's own expiry. */
  until: number;
}

/**
 * Recently read live sessions of one database, by token hash. A read started before a session
 * ended may answer after the notice of its end: it is kept only when no session ended since it
 * started (the `epoch`), so it cannot bring an ended one back.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private epoch = 0;
  /** Whether ended sessions are being heard of; nothing is kept or taken while they are not. */
  private hearing = false;

  /** The session's columns if it was read within the last SESSION_CACHE_MS and has not expired. */
  get(tokenHash: string, now: number): SessionColumns | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    if (entry.until > now && entry.row.expires_at > now) return entry.row;
    this.entries.delete(tokenHash);
    return undefined;
  }

  /** Where a read of the database starts: what `keep` is given once the read is done. */
  mark(): number {
    return this.epoch;
  }

  /** Keeps a session read from the database since `mark` gave `since`. */
  keep(tokenHash: string, row: SessionColumns, since: number, now: number): void {
    if (!this.hearing || since !== this.epoch) return;
    this.entries.delete(tokenHash);
    if (this.entries.size >= SESSION_CACHE_SIZE) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(tokenHash, { row, until: now + SESSION_CACHE_MS });
  }

  /** The session was extended: its kept copy (if any) says so, so it is not extended again. */
  extended(tokenHash: string, expiresAt: number): void {
    const entry = this.entries.get(tokenHash);
    if (entry) entry.row = { ...entry.row, expires_at: expiresAt };
  }

  /** A session ended (heard from the channel, or ended by this process). */
  drop(tokenHash: string): void {
    this.epoch++;
    this.entries.delete(tokenHash);
  }

  /** Every session of the user ended, or the user changed: none of theirs is taken from memory again. */
  dropUser(userId: number): void {
    this.epoch++;
    for (const [tokenHash, entry] of this.entries) if (entry.row.user_id === userId) this.entries.delete(tokenHash);
  }

  /** Ended sessions are heard of again, or no longer: either way notices may have been missed. */
  setHearing(hearing: boolean): void {
    this.hearing = hearing;
    this.clear();
  }

  /** Keeps nothing read so far: every session is read from the database again. */
  clear(): void {
    this.epoch++;
    this.entries.clear();
  }
}

const caches = new WeakMap<AnyDb, SessionCache>();

/**
 * The session cache of a database opened by this process. It keeps nothing until the change feed
 * says it hears ended sessions (see live/feed.ts), which the service starts with the app.
 */
export function sessionCacheOf(db: AnyDb): SessionCache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new SessionCache()));
  return cache;
}

import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import type { AnyDb } from '../db/index.js';
import { CHANNEL } from './feed.js';

/**
 * Waits before announcing again after the connection failed: doubling from the first to the last,
 * and back to the first once an announcement goes through.
 */
export const REANNOUNCE_DELAYS_MS = { first: 100, last: 5000 };

/** How long the announcing connection's statement may take; one that waits longer (a stalled server) fails and is tried again. */
const ANNOUNCE_TIMEOUT_MS = 5000;

export interface Announcer {
  /** Announces the game's new version soon, after the write that made it has committed. */
  announce(gameId: number, version: number): void;
  stop(): Promise<void>;
}

const announcers = new WeakMap<AnyDb, Announcer>();

/**
 * Announces a game's version once the write that moved it on has committed, to every process that
 * follows the game (live/feed.ts). On SQLite, whose trigger announces it within this process, and
 * for a database no service announces for, there is nothing to do.
 */
export function announceVersion(db: AnyDb, gameId: number, version: number): void {
  announcers.get(db)?.announce(gameId, version);
}

/**
 * The process's announcer of game versions on PostgreSQL, for the writes made through `db`. It
 * sends on one connection of its own, outside the writes' transactions: a transaction that
 * notifies holds the server's one notification-queue lock from its commit until it has ended, so
 * a write that notified itself held it through its flush to disk, and every process's writes
 * committed one after another. This connection's commits wait for no flush (notices are not kept
 * across a server restart anyway), so the lock is held for a moment only; and the announcements
 * of one turn of the event loop, and of the time one statement takes, go in one statement.
 *
 * Each game's notice is as a trigger would have sent it, {"GameID", "Version"}, one notification
 * per game, so any version of the listener reads it. An announcement that cannot be sent (the
 * connection lost) is tried again; one that is lost for good (the process died after its commit)
 * is made up for by the streams' poll of their games' versions (see live/table.ts).
 */
export function startAnnouncer(db: AnyDb, url: string, log: FastifyBaseLogger): Announcer {
  const pool = new pg.Pool({
    connectionString: url,
    max: 1,
    // Held for good, as the listening connection is: it is used on every write.
    idleTimeoutMillis: 0,
    application_name: 'tallybird-announce',
    connectionTimeoutMillis: 2000,
    keepAlive: true,
    options: `-c synchronous_commit=off -c statement_timeout=${ANNOUNCE_TIMEOUT_MS}`,
  });
  // An idle connection the server drops is replaced at the next statement.
  pool.on('error', (error) => log.warn({ err: error }, 'the connection announcing changes was lost'));

  /** The newest version to announce per game. */
  let pending = new Map<number, number>();
  /** Cancels the flush to come, when one is set. */
  let scheduled: (() => void) | undefined;
  let sending: Promise<void> | undefined;
  let delay = REANNOUNCE_DELAYS_MS.first;
  let stopped = false;

  const schedule = (after = 0) => {
    if (stopped || scheduled || sending || pending.size === 0) return;
    if (after === 0) {
      const immediate = setImmediate(flush);
      scheduled = () => clearImmediate(immediate);
    } else {
      const timer = setTimeout(flush, after).unref();
      scheduled = () => clearTimeout(timer);
    }
  };

  function flush(): void {
    scheduled = undefined;
    const batch = pending;
    pending = new Map();
    const payloads = [...batch].map(([GameID, Version]) => JSON.stringify({ GameID, Version }));
    sending = pool
      .query('select pg_notify($1, payload) from unnest($2::text[]) as payload', [CHANNEL, payloads])
      .then(
        () => {
          delay = REANNOUNCE_DELAYS_MS.first;
          return 0;
        },
        (error: unknown) => {
          log.warn({ err: error, games: batch.size }, 'changes could not be announced; trying again');
          for (const [gameId, version] of batch) keep(gameId, version);
          const wait = delay;
          delay = Math.min(delay * 2, REANNOUNCE_DELAYS_MS.last);
          return wait;
        },
      )
      .then((wait) => {
        sending = undefined;
        schedule(wait);
      });
  }

  const keep = (gameId: number, version: number) => {
    if (version > (pending.get(gameId) ?? -1)) pending.set(gameId, version);
  };

  const announcer: Announcer = {
    announce(gameId, version) {
      keep(gameId, version);
      schedule();
    },
    async stop() {
      stopped = true;
      scheduled?.();
      scheduled = undefined;
      await sending;
      // What is still to announce goes out before the connection closes.
      if (pending.size > 0) flush();
      await sending;
      announcers.delete(db);
      await pool.end().catch(() => undefined);
    },
  };
  announcers.set(db, announcer);
  return announcer;
}

import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import { engineOf, hearLocalNotices, type Db } from '../db/index.js';

/**
 * The channel changes are announced on: sessions that end by the database's trigger (see
 * 010-change-notices), games' versions by the trigger on SQLite and by each process once its
 * write has committed on PostgreSQL (see announcer.ts).
 */
export const CHANNEL = 'tallybird_live';

/** What a change notice says: a game's new version, or a session that ended. */
export type Notice = { GameID: number; Version: number } | { Session: string };

export interface FeedEvents {
  notice(notice: Notice): void;
  /** After the feed was cut off and is back: notices may have been missed meanwhile. */
  resumed(): void;
  /** Whether every notice is heard from now (true), or some may be missed until it says so again. */
  hearing?(hearing: boolean): void;
}

export interface Feed {
  stop(): Promise<void>;
}

function parse(text: string): Notice | undefined {
  try {
    const notice = JSON.parse(text) as Record<string, unknown>;
    if (typeof notice['Session'] === 'string') return { Session: notice['Session'] };
    if (Number.isInteger(notice['GameID']) && Number.isInteger(notice['Version'])) return { GameID: notice['GameID'] as number, Version: notice['Version'] as number };
  } catch {
    // Not ours: nothing to do.
  }
  return undefined;
}

/**
 * Hears the database's change notices: with SQLite those of this process's own writes; with
 * PostgreSQL every process's, on one connection of its own (not the pool's: a listening
 * connection is held for good), which comes back after it is lost.
 */
export function startFeed(db: Db, url: string | undefined, events: FeedEvents, log: FastifyBaseLogger): Feed {
  const heard = (text: string) => {
    const notice = parse(text);
    if (notice) events.notice(notice);
  };
  if (engineOf(db) === 'sqlite' || url === undefined) {
    const stop = hearLocalNotices(db, heard);
    events.hearing?.(true);
    return {
      stop: async () => {
        events.hearing?.(false);
        stop();
      },
    };
  }
  return listen(url, heard, events, log);
}

/**
 * Waits between attempts to listen again: doubling from the first to the last. A connection that
 * held for as long as the last wait starts them over; one lost sooner (a server that takes it and
 * drops it again and again) waits longer each time, rather than every process coming back ten
 * times a second and sending every stream its game again each time.
 */
export const RELISTEN_DELAYS_MS = { first: 100, last: 5000 };

function listen(url: string, heard: (text: string) => void, events: FeedEvents, log: FastifyBaseLogger): Feed {
  let client: pg.Client | undefined;
  let stopped = false;
  let delay = RELISTEN_DELAYS_MS.first;
  let retry: NodeJS.Timeout | undefined;
  let lost = false;
  /** When the current connection began to listen. */
  let listeningSince: number | undefined;

  const again = (error?: unknown) => {
    if (stopped || retry) return;
    if (error) log.warn({ err: error }, 'change notices cut off; listening again');
    if (!lost) events.hearing?.(false);
    lost = true;
    if (listeningSince !== undefined && Date.now() - listeningSince >= RELISTEN_DELAYS_MS.last) delay = RELISTEN_DELAYS_MS.first;
    listeningSince = undefined;
    const old = client;
    client = undefined;
    old?.removeAllListeners();
    old?.on('error', () => undefined);
    old?.end().catch(() => undefined);
    retry = setTimeout(() => {
      retry = undefined;
      void connect();
    }, delay);
    retry.unref();
    delay = Math.min(delay * 2, RELISTEN_DELAYS_MS.last);
  };

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString: url, application_name: 'tallybird-listen', connectionTimeoutMillis: 2000, keepAlive: true });
    client = next;
    next.on('error', again);
    next.on('end', () => again(new Error('connection ended')));
    next.on('notification', (message) => {
      if (message.channel === CHANNEL && message.payload) heard(message.payload);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      if (client === next) again(error);
      return;
    }
    if (stopped || client !== next) return;
    listeningSince = Date.now();
    events.hearing?.(true);
    if (lost) {
      lost = false;
      events.resumed();
    }
  }

  const started = connect();
  return {
    async stop() {
      stopped = true;
      events.hearing?.(false);
      clearTimeout(retry);
      await started;
      const last = client;
      client = undefined;
      last?.removeAllListeners();
      last?.on('error', () => undefined);
      await last?.end().catch(() => undefined);
    },
  };
}

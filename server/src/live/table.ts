import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Writable } from 'node:stream';
import type { Db } from '../db/index.js';
import { readSheetState, type SheetState } from '../games/sheet-state.js';
import type { Notice } from './feed.js';

/** How often every open stream gets a comment line, so that proxies keep idle streams open. */
export const HEARTBEAT_MS = 25_000;

const HEARTBEAT = Buffer.from(':\n\n');

/** One open event stream: of a game, for a session, and the version it was sent last. */
export interface LiveStream {
  gameId: number;
  tokenHash: string;
  /** When its session expires unless used meanwhile; checked again once past. */
  expiresAt: number;
  /** The version last sent (or the client's Last-Event-ID); -1 before the first. */
  lastId: number;
  /** The request that opened it, for the line logged when it ends. */
  reqId: string;
  out: Writable;
}

/** Sessions looked up in one statement when streams' sessions are checked. */
const SESSIONS_PER_READ = 500;

/** An event of the stream: the game's state, its version as the event's id. */
export function sheetEvent(state: SheetState): string {
  return `event: sheet\nid: ${state.Version}\ndata: ${JSON.stringify(state)}\n\n`;
}

/**
 * The process's open event streams. A game's state is read once per change however many streams
 * follow it, and sent to each stream that has not seen that version; a session that ends ends its
 * streams; one timer sends every stream its heartbeat.
 */
export class LiveTable {
  private readonly games = new Map<number, Set<LiveStream>>();
  private readonly sessions = new Map<string, Set<LiveStream>>();
  /** The newest version read per followed game, so that a notice of it again reads nothing. */
  private readonly known = new Map<number, number>();
  /** Games being read, and whether to read again (and send to every stream) once done. */
  private readonly reading = new Map<number, { again: boolean; everyone: boolean }>();
  private heartbeat: NodeJS.Timeout | undefined;
  private poll: NodeJS.Timeout | undefined;
  private polling = false;

  /**
   * `pollMs`: how often to read the followed games' versions, where other processes write them
   * (PostgreSQL): a change whose announcement was lost (its process died between the commit and
   * the announcement) reaches the streams within it, and so does one made while the notices were
   * not heard. Never when undefined.
   */
  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly pollMs?: number,
  ) {}

  get size(): number {
    let count = 0;
    for (const streams of this.games.values()) count += streams.size;
    return count;
  }

  /** Follows the stream's game from now, sending it the game's state unless it has that version. */
  async open(stream: LiveStream): Promise<void> {
    addTo(this.games, stream.gameId, stream);
    addTo(this.sessions, stream.tokenHash, stream);
    // 'close' comes once; `on` spares the wrapper `once` would keep for as long as the stream is open.
    stream.out.on('close', () => this.forget(stream));
    this.heartbeat ??= setInterval(() => this.beat(), HEARTBEAT_MS).unref();
    if (this.pollMs !== undefined) this.poll ??= setInterval(() => void this.pollVersions(), this.pollMs).unref();
    const state = await readSheetState(this.db, stream.gameId);
    if (!state) return;
    // The version now known, so that the next poll reads the game again only if it has moved on.
    if (this.games.has(stream.gameId)) this.known.set(stream.gameId, Math.max(state.Version, this.known.get(stream.gameId) ?? -1));
    this.send(stream, state, false);
  }

  /** Acts on a change notice: reads a followed game's new state, or ends an ended session's streams. */
  notice(notice: Notice): void {
    if ('Session' in notice) {
      for (const stream of this.sessions.get(notice.Session) ?? []) stream.out.end();
      return;
    }
    if (!this.games.has(notice.GameID) || notice.Version <= (this.known.get(notice.GameID) ?? -1)) return;
    void this.refresh(notice.GameID, false);
  }

  /**
   * After notices may have been missed: every followed game's latest state, to every stream; and
   * the end of the streams whose session ended meanwhile.
   */
  resend(): void {
    for (const gameId of this.games.keys()) void this.refresh(gameId, true);
    void this.checkSessions([...this.sessions.keys()]);
  }

  /** Ends every stream (the service is stopping). */
  close(): void {
    for (const streams of this.games.values()) for (const stream of streams) stream.out.end();
    this.stopTimers();
  }

  private stopTimers(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    clearInterval(this.poll);
    this.poll = undefined;
  }

  /** Reads the versions of every followed game in one statement, and acts on each that moved on as on its notice. */
  private async pollVersions(): Promise<void> {
    if (this.polling || this.games.size === 0) return;
    this.polling = true;
    try {
      const ids = [...this.games.keys()];
      const rows = await this.db
        .selectFrom('games')
        .select(['id', 'version'])
        .where(sql<boolean>`id = any(${ids})`)
        .execute();
      for (const row of rows) this.notice({ GameID: row.id, Version: row.version });
    } catch (error) {
      this.log.warn({ err: error }, "the followed games' versions could not be read");
    } finally {
      this.polling = false;
    }
  }

  private async refresh(gameId: number, everyone: boolean): Promise<void> {
    const busy = this.reading.get(gameId);
    if (busy) {
      busy.again = true;
      busy.everyone ||= everyone;
      return;
    }
    const turn = { again: false, everyone };
    this.reading.set(gameId, turn);
    try {
      for (;;) {
        const state = await readSheetState(this.db, gameId);
        const streams = this.games.get(gameId) ?? new Set();
        if (!state) {
          for (const stream of streams) stream.out.end();
        } else {
          if (streams.size > 0) this.known.set(gameId, Math.max(state.Version, this.known.get(gameId) ?? -1));
          // Made and encoded once for every stream of the game.
          const text = Buffer.from(sheetEvent(state));
          for (const stream of streams) this.send(stream, state, turn.everyone, text);
        }
        if (!turn.again) break;
        turn.again = false;
        turn.everyone = false;
      }
    } catch (error) {
      this.log.warn({ err: error, gameId }, 'a followed game could not be read');
    } finally {
      this.reading.delete(gameId);
    }
  }

  /** Writes the state to the stream unless it has that version, or was ended (while the state was read) and is about to go. */
  private send(stream: LiveStream, state: SheetState, always: boolean, text: string | Buffer = sheetEvent(state)): void {
    if (stream.out.writableEnded || (!always && state.Version <= stream.lastId)) return;
    stream.lastId = Math.max(stream.lastId, state.Version);
    stream.out.write(text);
  }

  private beat(): void {
    const now = Date.now();
    const expired = new Set<string>();
    for (const streams of this.games.values()) {
      for (const stream of streams) {
        if (stream.out.writableEnded) continue;
        stream.out.write(HEARTBEAT);
        if (stream.expiresAt <= now) expired.add(stream.tokenHash);
      }
    }
    if (expired.size > 0) void this.checkSessions([...expired]);
  }

  /**
   * Ends the streams of those sessions that ended or expired; the others' streams note when their
   * session expires now (it is put off while the session is used).
   */
  private async checkSessions(tokenHashes: string[]): Promise<void> {
    const now = Date.now();
    try {
      const expiry = new Map<string, number>();
      for (let from = 0; from < tokenHashes.length; from += SESSIONS_PER_READ) {
        const chunk = tokenHashes.slice(from, from + SESSIONS_PER_READ);
        const rows = await this.db.selectFrom('sessions').select(['token_hash', 'expires_at']).where('token_hash', 'in', chunk).execute();
        for (const row of rows) expiry.set(row.token_hash, row.expires_at);
      }
      for (const tokenHash of tokenHashes) {
        const expiresAt = expiry.get(tokenHash);
        for (const stream of this.sessions.get(tokenHash) ?? []) {
          if (expiresAt === undefined || expiresAt <= now) stream.out.end();
          else stream.expiresAt = expiresAt;
        }
      }
    } catch (error) {
      this.log.warn({ err: error }, "streams' sessions could not be checked");
    }
  }

  private forget(stream: LiveStream): void {
    this.log.info({ reqId: stream.reqId }, 'stream ended');
    removeFrom(this.sessions, stream.tokenHash, stream);
    if (removeFrom(this.games, stream.gameId, stream)) this.known.delete(stream.gameId);
    if (this.games.size === 0) this.stopTimers();
  }
}

function addTo<K>(map: Map<K, Set<LiveStream>>, key: K, stream: LiveStream): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(stream);
}

/** Gives whether that was the key's last stream. */
function removeFrom<K>(map: Map<K, Set<LiveStream>>, key: K, stream: LiveStream): boolean {
  const set = map.get(key);
  if (!set) return false;
  set.delete(stream);
  if (set.size > 0) return false;
  map.delete(key);
  return true;
}

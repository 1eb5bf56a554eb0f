import { SHEET_CACHE_BYTES } from '../config.js';
import type { AnyDb } from '../db/index.js';
import type { GameState } from './games.js';
import type { RowsShape } from './lookups.js';

/**
 * What a rows reply was made from, besides the rounds: the game's version, which every change of
 * its rounds moves on in the same commit, and for the per-seat shape the seat names it carries
 * (a deleted account renames its seats without a new version).
 */
export type SheetStamp = string;

export function stampOf(game: Pick<GameState, 'version' | 'seat1' | 'seat2' | 'seat3' | 'seat4'>, shape: RowsShape): SheetStamp {
  return shape === 'teams' ? String(game.version) : `${game.version}\u0000${game.seat1}\u0000${game.seat2}\u0000${game.seat3}\u0000${game.seat4}`;
}

interface Entry {
  stamp: SheetStamp;
  version: number;
  bytes: Buffer;
}

/**
 * The rows replies of the games read lately, as the UTF-8 bytes sent (encoded once, when kept, not
 * on every reply), each with the stamp of the game it was made from. A reply is taken only when
 * the game as a request reads it now (in the query that also checks who may read it) has the same
 * stamp, so a change made by any process, committed or not yet heard of, is never answered with
 * the sheet before it. The change notices drop a game's replies once it has moved on, so that the
 * next read needs one query and not two.
 */
export class SheetCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  /** At most `limit` bytes over all games; past it the sheets read longest ago go first. */
  constructor(private readonly limit = SHEET_CACHE_BYTES) {}

  /** The reply kept for the game and shape, whatever its stamp: the caller compares it. */
  get(gameId: number, shape: RowsShape): Entry | undefined {
    const key = keyOf(gameId, shape);
    const entry = this.entries.get(key);
    if (entry) {
      // Most recently used last, so the first entry is the one to drop.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  /** Keeps the reply made from the game at this stamp (and version); gives it as bytes. */
  keep(gameId: number, shape: RowsShape, stamp: SheetStamp, version: number, text: string): Buffer {
    const bytes = ownBytes(text);
    if (bytes.length > this.limit) return bytes;
    const key = keyOf(gameId, shape);
    this.remove(key);
    while (this.bytes + bytes.length > this.limit) this.remove(this.entries.keys().next().value!);
    this.entries.set(key, { stamp, version, bytes });
    this.bytes += bytes.length;
    return bytes;
  }

  /** The game is at `version` now: its replies of earlier versions go. */
  changed(gameId: number, version: number): void {
    for (const shape of SHAPES) {
      const key = keyOf(gameId, shape);
      const entry = this.entries.get(key);
      if (entry && entry.version < version) this.remove(key);
    }
  }

  /** Bytes kept now. */
  get size(): number {
    return this.bytes;
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes.length;
  }
}

/**
 * The text's UTF-8 bytes in memory of their own: Buffer.from gives a short text a slice of a shared
 * 8 KiB pool, which a kept slice would hold whole for as long as it is kept.
 */
function ownBytes(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  bytes.write(text);
  return bytes;
}

const SHAPES: readonly RowsShape[] = ['teams', 'seats'];
const keyOf = (gameId: number, shape: RowsShape) => `${shape} ${gameId}`;

const caches = new WeakMap<AnyDb, SheetCache>();

/** The sheet cache of a database opened by this process, of the limit its first call gives: the service's start (game-events.ts). */
export function sheetCacheOf(db: AnyDb, limit?: number): SheetCache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new SheetCache(limit)));
  return cache;
}

import type { AnyDb } from '../db/index.js';
import type { GameState } from './games.js';
import type { RowsShape } from './lookups.js';

/**
 * Characters of rows replies kept at most, over all games: about a thousand sheets of 40 rounds.
 * Past it the sheets read longest ago go first.
 */
export const SHEET_CACHE_CHARS = 4 * 1024 * 1024;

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
  text: string;
}

/**
 * The rows replies of the games read lately, as JSON text, each with the stamp of the game it was
 * made from. A reply is taken only when the game as a request reads it now (in the query that
 * also checks who may read it) has the same stamp, so a change made by any process, committed or
 * not yet heard of, is never answered with the sheet before it. The change notices drop a game's
 * replies once it has moved on, so that the next read needs one query and not two.
 */
export class SheetCache {
  private readonly entries = new Map<string, Entry>();
  private chars = 0;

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

  /** Keeps the reply made from the game at this stamp (and version). */
  keep(gameId: number, shape: RowsShape, stamp: SheetStamp, version: number, text: string): void {
    if (text.length > SHEET_CACHE_CHARS) return;
    const key = keyOf(gameId, shape);
    this.remove(key);
    while (this.chars + text.length > SHEET_CACHE_CHARS) this.remove(this.entries.keys().next().value!);
    this.entries.set(key, { stamp, version, text });
    this.chars += text.length;
  }

  /** The game is at `version` now: its replies of earlier versions go. */
  changed(gameId: number, version: number): void {
    for (const shape of SHAPES) {
      const key = keyOf(gameId, shape);
      const entry = this.entries.get(key);
      if (entry && entry.version < version) this.remove(key);
    }
  }

  /** Characters kept now. */
  get size(): number {
    return this.chars;
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.chars -= entry.text.length;
  }
}

const SHAPES: readonly RowsShape[] = ['teams', 'seats'];
const keyOf = (gameId: number, shape: RowsShape) => `${shape} ${gameId}`;

const caches = new WeakMap<AnyDb, SheetCache>();

/** The sheet cache of a database opened by this process. */
export function sheetCacheOf(db: AnyDb): SheetCache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new SheetCache()));
  return cache;
}

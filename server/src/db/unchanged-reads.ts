import { unchangedMarkOf } from './open.js';
import type { AnyDb } from './tables.js';

/**
 * Results of reads kept for as long as the database is unchanged (see unchangedMarkOf): on
 * SQLite, a read again of what nothing has written since is answered from memory, without its
 * statement. Any write at all, by this process or another, lets go of every kept result, so a
 * result is never older than the database it is taken from; a write's own request and the reads
 * after it read the database again. Kept results are frozen: a caller may not change what the next
 * one is given. On PostgreSQL nothing is kept (there is no cheap way to know that nothing changed).
 */
export class UnchangedReads {
  private readonly entries = new Map<string, unknown>();
  private mark: number | undefined;

  /** At most `limit` results; past it the oldest go first. */
  constructor(
    private readonly db: AnyDb,
    private readonly limit = UNCHANGED_READS,
  ) {}

  /** The result of `read` for `key`, as kept since the database last changed, or read now (and kept when nothing changed meanwhile). */
  async get<T extends object>(key: string, read: () => Promise<T>): Promise<T> {
    const mark = unchangedMarkOf(this.db);
    if (mark === undefined) return read();
    if (mark !== this.mark) {
      this.entries.clear();
      this.mark = mark;
    } else {
      const kept = this.entries.get(key);
      if (kept !== undefined) return kept as T;
    }
    const result = await read();
    // Read as the database was at `mark`: kept only while no other read has seen it change since.
    if (this.mark === mark) {
      if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, frozen(result));
    }
    return result;
  }
}

/** The result and the objects it holds, one level down (a look-up's row), made read-only. */
function frozen<T extends object>(result: T): T {
  for (const value of Object.values(result)) if (typeof value === 'object' && value !== null) Object.freeze(value);
  return Object.freeze(result);
}

/** Far more than the games and players a process reads between two writes. */
const UNCHANGED_READS = 10_000;

const kept = new WeakMap<AnyDb, UnchangedReads>();

/** The kept reads of a database opened by this process. */
export function unchangedReadsOf(db: AnyDb): UnchangedReads {
  let reads = kept.get(db);
  if (!reads) kept.set(db, (reads = new UnchangedReads(db)));
  return reads;
}

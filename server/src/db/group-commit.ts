import type SQLite from 'better-sqlite3';
import type { AnyDb } from './tables.js';

interface Queued {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Group commit for SQLite. Writes queued in one turn of the event loop, or while the batch before
 * is being flushed, share one transaction, each in a savepoint of its own, so one commit and one
 * flush to disk serve them all; each is answered once that flush is done (`settle`, asked for right
 * after the commit), and a write that throws takes back only its own savepoint. A failed flush
 * fails every write of the batch. The batch runs on Kysely's one connection, taken through Kysely,
 * so it never runs into one of Kysely's transactions. `work` must run its statements at once
 * (better-sqlite3 is synchronous) and return.
 */
export function groupCommitter(database: SQLite.Database, db: AnyDb, settle: () => Promise<void> | undefined) {
  let queue: Queued[] = [];
  const inSavepoint = database.transaction((work: () => unknown) => work());
  const inOneTransaction = database.transaction((items: Queued[]): Outcome[] =>
    items.map((item) => {
      try {
        return { ok: true, value: inSavepoint(item.work) };
      } catch (error) {
        // A full disk, an I/O error or a busy database may roll back the whole transaction, not
        // just the savepoint: the writes before are undone, and those after would each commit on
        // their own. All of the batch fails with that error instead.
        if (!database.inTransaction) throw error;
        return { ok: false, error };
      }
    }),
  );

  /** The flush of the batch before, while it runs: commits made meanwhile would wait for the next flush anyway, so they gather into one batch. */
  let previous: Promise<void> | undefined;
  const start = () => setImmediate(() => void commitBatch().catch(() => undefined));

  async function commitBatch(): Promise<void> {
    let items: Queued[] = [];
    let outcomes: Outcome[] = [];
    let flushed: Promise<void> | undefined;
    await db.connection().execute(async () => {
      // Taken only now, so writes queued while the connection was busy join this batch.
      items = queue;
      queue = [];
      try {
        outcomes = inOneTransaction(items);
      } catch (error) {
        outcomes = items.map(() => ({ ok: false, error }));
      }
      // Asked for while the connection is still this batch's: no other transaction has begun on it.
      flushed = settle();
    });
    if (flushed) {
      const running = (previous = flushed);
      const ended = () => previous === running && (previous = undefined);
      running.then(ended, ended);
    }
    // The flush runs off the event loop, and the connection serves others meanwhile.
    await flushed?.catch((error: unknown) => (outcomes = outcomes.map((outcome) => (outcome.ok ? { ok: false, error } : outcome))));
    outcomes.forEach((outcome, index) => (outcome.ok ? items[index]!.resolve(outcome.value) : items[index]!.reject(outcome.error)));
  }

  return <T>(work: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (queue.push({ work, resolve: resolve as (value: unknown) => void, reject }) === 1) void (previous ? previous.then(start, start) : start());
    });
}

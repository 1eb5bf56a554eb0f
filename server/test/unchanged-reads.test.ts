import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { groupCommitOf, openDatabase, type Db } from '../src/db/index.js';
import { UnchangedReads } from '../src/db/unchanged-reads.js';
import { engines, withScratchDatabase } from './kit.js';

/** A database with one value in it, and a read of it through the kept reads that counts how often it runs. */
async function probe(db: Db) {
  await sql`create table probe (id integer primary key, v integer not null)`.execute(db);
  await sql`insert into probe (id, v) values (1, 0)`.execute(db);
  const reads = new UnchangedReads(db);
  let runs = 0;
  const read = () =>
    reads.get('probe', async () => {
      runs++;
      const { v } = (await sql<{ v: number }>`select v from probe where id = 1`.execute(db)).rows[0]!;
      return { v };
    });
  return { read, runs: () => runs };
}

describe('reads kept while the SQLite database is unchanged', () => {
  it('answers a read again from memory until something is written, and gives a frozen result', () =>
    withScratchDatabase('sqlite', async (db) => {
      const { read, runs } = await probe(db);
      expect(await read()).toEqual({ v: 0 });
      // Reads of other things write nothing.
      await sql`select count(*) from probe`.execute(db);
      const kept = await read();
      expect([kept, runs()]).toEqual([{ v: 0 }, 1]);
      expect(() => ((kept as { v: number }).v = 5)).toThrow(TypeError);
    }));

  // Each writes v = 1 its own way; the read after it must see it.
  it.each<[string, (db: Db, file: string) => Promise<unknown>]>([
    ['a statement of this connection', (db) => sql`update probe set v = 1`.execute(db)],
    ['a committed transaction', (db) => db.transaction().execute((trx) => sql`update probe set v = 1`.execute(trx))],
    ['a group commit', (db) => groupCommitOf(db)!((sqlite) => sqlite.prepare('update probe set v = 1').run())],
    [
      'another connection of the service on the same file',
      async (_db, file) => {
        const other = openDatabase({ engine: 'sqlite', file });
        await sql`update probe set v = 1`.execute(other);
        await other.destroy();
      },
    ],
    [
      'a plain SQLite connection, as another program on the file',
      async (_db, file) => {
        const other = new SQLite(file);
        other.prepare('update probe set v = 1').run();
        other.close();
      },
    ],
  ])('reads again after %s', (_way, write) =>
    withScratchDatabase('sqlite', async (db) => {
      const { read } = await probe(db);
      expect(await read()).toEqual({ v: 0 });
      expect(await read()).toEqual({ v: 0 });
      await write(db, (await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(db)).rows[0]!.file);
      expect(await read()).toEqual({ v: 1 });
    }),
  );

  it.each([
    ['taken back', 0],
    ['committed', 9],
  ])('gives a read made while a transaction is open, then %s, the database as the transaction left it', (outcome, after) =>
    withScratchDatabase('sqlite', async (db) => {
      const { read } = await probe(db);
      expect(await read()).toEqual({ v: 0 });
      let during: Promise<unknown> | undefined;
      const transaction = db.transaction().execute(async (trx) => {
        await sql`update probe set v = 9`.execute(trx);
        // Waits for the transaction's end, and reads the value as it is then.
        during = read();
        await new Promise((resolve) => setTimeout(resolve, 10));
        if (outcome === 'taken back') throw new Error(outcome);
      });
      await transaction.catch(() => undefined);
      expect(await during).toEqual({ v: after });
      expect(await read()).toEqual({ v: after });
    }),
  );
});

describe.each(engines.filter((engine) => engine === 'postgres'))('reads on %s', (engine) => {
  it('are never kept: nothing cheap tells that the database is unchanged', () =>
    withScratchDatabase(engine, async (db) => {
      const { read, runs } = await probe(db);
      await read();
      await read();
      expect(runs()).toBe(2);
    }));
});

/*
 * Exercises the group commit that groupCommitOf gives for a SQLite database: callbacks handed to
 * it together share a batch, yet each gets a promise of its own. Each test has a fresh database
 * file with one table. One helper writes through the group commit and another reads through the
 * query builder, so a test can compare what the promises said with what the table holds. The cases
 * go from a callback that throws, through a transaction SQLite itself ends, to one held open by
 * another caller.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupCommitOf, openDatabase, type Db } from '../src/db/index.js';

describe('group commit on SQLite', () => {
  let dir: string;
  let db: Db;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'group-commit-'));
    db = openDatabase({ engine: 'sqlite', file: join(dir, 'test.sqlite') });
    await db.schema
      .createTable('notes')
      .addColumn('text', 'text', (column) => column.notNull())
      .execute();
  });
  afterEach(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true });
  });

  const write = (text: string, fail = false) =>
    groupCommitOf(db)!((sqlite) => {
      sqlite.prepare('insert into notes (text) values (?)').run(text);
      // Throws after the insert has run, so the row stays in the table unless the batch undoes
      // this callback's part.
      if (fail) throw new Error(`${text} failed`);
      return text;
    });
  const notes = async () =>
    (
      await db
        .selectFrom('notes' as never)
        .select('text' as never)
        .execute()
    ).map((row) => (row as { text: string }).text);

  it('answers each write of a batch on its own: a write that throws takes back only itself', async () => {
    const outcomes = await Promise.allSettled([write('a'), write('b', true), write('c')]);
    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : String(outcome.reason)))).toEqual(['a', 'Error: b failed', 'c']);
    expect((await notes()).sort()).toEqual(['a', 'c']);
  });

  it('fails the whole batch, writing none of it, when SQLite rolls back the transaction itself (a full disk)', async () => {
    await write('before');
    const sqlite = groupCommitOf(db)!;
    // Full at its present size: the same error as a full disk, from the first page it needs.
    await sqlite((direct) => direct.prepare(`pragma max_page_count = ${(direct.prepare('pragma page_count').get() as { page_count: number }).page_count}`).all());
    // A text of 20,000 characters needs pages the file may not add, whereas the short writes on
    // either side need next to no room; that they fail as well shows the batch ending as one.
    const big = (text: string) => sqlite((direct) => direct.prepare('insert into notes (text) values (?)').run(text.padEnd(20_000, '.')));
    const outcomes = await Promise.allSettled([write('a'), big('b'), write('c')]);
    expect(outcomes.map((outcome) => (outcome.status === 'rejected' ? (outcome.reason as { code?: string }).code : 'written'))).toEqual([
      'SQLITE_FULL',
      'SQLITE_FULL',
      'SQLITE_FULL',
    ]);
    expect(await notes()).toEqual(['before']);
  });

  it('waits for an open transaction instead of writing into it', async () => {
    let began!: () => void;
    const begun = new Promise<void>((resolve) => (began = resolve));
    let finish!: () => void;
    const undone = db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('notes' as never)
          .values({ text: 'taken back' } as never)
          .execute();
        // Resolving begun does not resume the test at once: finish is assigned in the same
        // synchronous stretch, so it is set before the test calls it.
        began();
        await new Promise<void>((resolve) => (finish = resolve));
        throw new Error('rolled back');
      })
      .catch(() => 'undone');
    await begun;
    const written = write('kept');
    // Gives the write a turn of the event loop to run while the transaction is still open.
    await new Promise((resolve) => setImmediate(resolve));
    finish();
    expect([await undone, await written]).toEqual(['undone', 'kept']);
    expect(await notes()).toEqual(['kept']);
  });

  it('is for the database itself, not for one of its transactions', async () => {
    expect(await db.transaction().execute(async (trx) => groupCommitOf(trx))).toBeUndefined();
  });
});

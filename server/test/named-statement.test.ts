/*
 * Runs named statements through runNamed on a fresh PostgreSQL database and holds their rows
 * against what the driver's own query gives. The suite needs TEST_POSTGRES_URL and is skipped
 * without it. Its tests share one table and a pool of three connections and depend on their order:
 * the first inserts the rows, and the third turns the label column into an integer, so nothing
 * after it can count on label as text.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runNamed, type NamedStatement } from '../src/db/named-statement.js';
import { typeParser } from '../src/db/open.js';
import { freshPostgres } from './kit.js';

// Rows read by the description kept from the statement's first run on each connection.
describe.runIf(process.env['TEST_POSTGRES_URL'])('named statements on PostgreSQL', () => {
  let pool: pg.Pool;
  let drop: () => Promise<void>;
  let statements = 0;
  // A fresh name for each text: PostgreSQL keeps a prepared statement by name for as long as its
  // connection lives, so one name must not stand for two texts.
  const statement = (text: string): NamedStatement => ({ name: `named_test_${++statements}`, text });
  const run = (named: NamedStatement, values: unknown[] = []) => runNamed(pool, named, values, typeParser);

  beforeAll(async () => {
    const database = await freshPostgres();
    drop = database.drop;
    // The pool gets the same typeParser as runNamed, so both ways of reading give comparable
    // values, such as a bigint as a number.
    pool = new pg.Pool({ connectionString: database.url, max: 3, types: { getTypeParser: typeParser } });
    await pool.query('create table things (id integer primary key, label text, big bigint, flag boolean, kind text not null)');
  });
  afterAll(async () => {
    // Connections end before the drop, as PostgreSQL does not by default drop a database in use.
    await pool.end();
    await drop();
  });

  it('gives the rows as the driver reads them, on every connection and every run', async () => {
    // Edge values: the largest integer a number holds exactly, nulls, a negative, and a text with
    // more bytes than characters.
    await pool.query(`insert into things values (1, 'one', 9007199254740991, true, 'a'), (2, null, null, false, 'b'), (3, 'três', -5, null, 'a')`);
    const text = 'select id, label, big, flag, kind, id * 2 as twice from things where kind = $1 order by id';
    const named = statement(text);
    const expected = (await pool.query(text, ['a'])).rows;
    // The driver's rows are checked too, so that two equally wrong readings cannot pass.
    expect(expected).toEqual([
      { id: 1, label: 'one', big: 9007199254740991, flag: true, kind: 'a', twice: 2 },
      { id: 3, label: 'três', big: -5, flag: null, kind: 'a', twice: 6 },
    ]);
    // More at once than the pool has connections: each connection prepares and describes it once, then only runs it.
    const runs = await Promise.all(Array.from({ length: 12 }, () => run(named, ['a'])));
    for (const rows of runs) expect(rows).toEqual(expected);
    expect(await run(named, ['none'])).toEqual([]);
    expect(await run(named, ['b'])).toEqual([{ id: 2, label: null, big: null, flag: false, kind: 'b', twice: 4 }]);
  });

  it('runs a statement that gives no rows, and one refused by the server leaves its connection usable', async () => {
    const insert = statement('insert into things (id, kind) values ($1, $2)');
    expect(await run(insert, [10, 'c'])).toEqual([]);
    // Refused on its second run (the key is taken) and on its first on another connection alike.
    const again = await Promise.allSettled(Array.from({ length: 6 }, () => run(insert, [10, 'c'])));
    for (const outcome of again) expect(outcome).toMatchObject({ status: 'rejected', reason: { code: '23505' } });
    expect(await run(insert, [11, 'c'])).toEqual([]);
    expect(await run(statement('select id from things where kind = $1 order by id'), ['c'])).toEqual([{ id: 10 }, { id: 11 }]);
    // 42703 is PostgreSQL's code for an undefined column.
    await expect(run(statement('select nothing from things'))).rejects.toMatchObject({ code: '42703' });
  });

  it('is refused, not misread, once its columns change under it', async () => {
    const named = statement('select id, label from things where id = $1');
    expect(await run(named, [1])).toEqual([{ id: 1, label: 'one' }]);
    await pool.query('alter table things alter column label type integer using length(label)');
    const outcomes = await Promise.allSettled(Array.from({ length: 6 }, () => run(named, [1])));
    // A connection that prepares the statement after the change may succeed, but must then give
    // the new value: length('one') is 3.
    for (const outcome of outcomes) if (outcome.status === 'fulfilled') expect(outcome.value).toEqual([{ id: 1, label: 3 }]);
    expect(outcomes.some((outcome) => outcome.status === 'rejected')).toBe(true);
  });

  it('refuses values it cannot send as they are', async () => {
    await expect(run(statement('select $1::text as value'), [new Date(0)])).rejects.toThrow(/takes text, numbers/);
    // Text, number, boolean and null are taken, and null stays null.
    expect(await run(statement('select $1::text as a, $2::bigint as b, $3::boolean as c, $4::text as d'), ['x', 12, true, null])).toEqual([{ a: 'x', b: 12, c: true, d: null }]);
  });
});

import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { directPool, directSqlite, engineOf, type DirectSqlite, type Engine } from './open.js';
import type { Tables } from './tables.js';

/**
 * A query that Kysely builds and compiles once per engine and then only runs, with new parameter
 * values. For the few queries on every request's path, where building and compiling the query cost
 * about as much as running it. `build` must use each parameter once, in the order given, as a value.
 *
 * Outside a transaction the statement goes straight to the driver: Kysely's way there (its
 * connection provider, a chain of promises) cost as much as a short statement. On PostgreSQL that
 * is the pool, as Kysely would take it. On SQLite it is the connection, which is safe because
 * better-sqlite3 runs a statement synchronously, so nothing can interleave with it; only another
 * request's open transaction, awaiting between its statements, must not be run into, and then the
 * query takes Kysely's way and waits for it.
 */
export function preparedQuery<Params extends unknown[], Row>(build: (db: Kysely<Tables>, ...params: Params) => Compilable<Row>) {
  const texts = new Map<Engine, string>();
  const textOf = (db: Kysely<Tables>, params: Params): string => {
    const engine = engineOf(db);
    let text = texts.get(engine);
    if (text === undefined) {
      const compiled = build(db, ...params).compile();
      if (compiled.parameters.length !== params.length || compiled.parameters.some((value, index) => value !== params[index])) {
        throw new Error(`a prepared query must use each parameter once, in order: ${compiled.sql}`);
      }
      text = compiled.sql;
      texts.set(engine, text);
    }
    return text;
  };
  const runOn = (sqlite: DirectSqlite, text: string, params: Params): Row[] => {
    const statement = sqlite.prepare(text);
    return statement.reader ? (statement.all(...params) as Row[]) : (statement.run(...params), []);
  };
  const query = async (db: Kysely<Tables>, ...params: Params): Promise<Row[]> => {
    const text = textOf(db, params);
    const sqlite = directSqlite(db);
    if (sqlite) return runOn(sqlite, text, params);
    const pool = directPool(db);
    if (pool) return (await pool.query(text, params as unknown[])).rows as Row[];
    return (await db.executeQuery(CompiledQuery.raw(text, params))).rows as Row[];
  };
  /** Runs at once on the SQLite connection that a group commit gives its work. */
  query.now = (sqlite: DirectSqlite, db: Kysely<Tables>, ...params: Params): Row[] => runOn(sqlite, textOf(db, params), params);
  return query;
}

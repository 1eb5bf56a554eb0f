import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { directSqlite, engineOf, type DirectSqlite, type Engine } from './open.js';
import type { Tables } from './tables.js';

/**
 * A query that Kysely builds and compiles once per engine and then only runs, with new parameter
 * values. For the few queries on every request's path, where building and compiling the query cost
 * about as much as running it. `build` must use each parameter once, in the order given, as a value.
 *
 * On SQLite the statement runs straight on the connection: Kysely's way there (its connection
 * lock, a chain of promises) cost as much as the statement. That is safe because better-sqlite3
 * runs a statement synchronously, so nothing can interleave with it; only another request's open
 * transaction, awaiting between its statements, must not be run into, and then the query takes
 * Kysely's way and waits for it.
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
    return (await db.executeQuery(CompiledQuery.raw(text, params))).rows as Row[];
  };
  /** Runs at once on the SQLite connection that a group commit gives its work. */
  query.now = (sqlite: DirectSqlite, db: Kysely<Tables>, ...params: Params): Row[] => runOn(sqlite, textOf(db, params), params);
  return query;
}

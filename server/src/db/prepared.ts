import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { engineOf, type Engine } from './open.js';
import type { Tables } from './tables.js';

/**
 * A query that Kysely builds and compiles once per engine and then only runs, with new parameter
 * values. For the few queries on every request's path, where building and compiling the query cost
 * about as much as running it. `build` must use each parameter once, in the order given, as a value.
 */
export function preparedQuery<Params extends unknown[], Row>(build: (db: Kysely<Tables>, ...params: Params) => Compilable<Row>) {
  const texts = new Map<Engine, string>();
  return async (db: Kysely<Tables>, ...params: Params): Promise<Row[]> => {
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
    return (await db.executeQuery(CompiledQuery.raw(text, params))).rows as Row[];
  };
}

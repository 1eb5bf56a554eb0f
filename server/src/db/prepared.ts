import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { runNamed } from './named-statement.js';
import { directPool, directSqlite, engineOf, typeParser, type DirectSqlite, type Engine } from './open.js';
import type { Tables } from './tables.js';

/** Stands in for one named parameter while the query is built, so its places can be found. */
class Placeholder {
  constructor(readonly name: string) {}
}

/** The compiled text of a query, which named parameter each of its values is, and its statement's name on PostgreSQL. */
interface Compiled {
  text: string;
  names: string[];
  statement: string;
}

let statements = 0;

/**
 * A query that Kysely builds and compiles once per engine and then only runs, with new parameter
 * values. For the few queries on every request's path, where building and compiling the query cost
 * about as much as running it.
 *
 * `build` takes the parameters by name and must use each as a value and nothing else: it runs
 * once, with a placeholder of its own for each parameter in place of the values, and each value the
 * compiled query carries must be one of them. The placeholders then say where each named value
 * goes, in whatever order the query holds them (one may come more than once). A parameter left out,
 * or made into something else while building (a sum, a literal of it), is refused at the first run.
 * The names are the keys of the object that first run passes: every call passes exactly these.
 *
 * Outside a transaction the statement goes straight to the driver: Kysely's way there (its
 * connection provider, a chain of promises) cost as much as a short statement. On PostgreSQL that
 * is the pool, as Kysely would take it. On SQLite it is the connection, which is safe because
 * better-sqlite3 runs a statement synchronously, so nothing can interleave with it; only another
 * request's open transaction, awaiting between its statements, must not be run into, and then the
 * query takes Kysely's way and waits for it. On PostgreSQL it is a named statement, parsed,
 * planned and its rows described once per connection rather than on every run (the rows replies'
 * text alone is long; see named-statement.ts).
 */
export function preparedQuery<Params extends object, Row>(build: (db: Kysely<Tables>, params: Params) => Compilable<Row>) {
  const compiledFor = new Map<Engine, Compiled>();
  const compiledOn = (db: Kysely<Tables>, params: Params): Compiled => {
    const engine = engineOf(db);
    let compiled = compiledFor.get(engine);
    if (compiled === undefined) {
      compiled = compile(db, Object.keys(params));
      compiledFor.set(engine, compiled);
    }
    return compiled;
  };
  const compile = (db: Kysely<Tables>, names: string[]): Compiled => {
    const placeholders: Record<string, Placeholder> = Object.fromEntries(names.map((name) => [name, new Placeholder(name)]));
    const { sql, parameters } = build(db, placeholders as Params).compile();
    const used = parameters.map((value) => (value instanceof Placeholder && placeholders[value.name] === value ? value.name : undefined));
    const unused = names.filter((name) => !used.includes(name));
    const problems = [...unused.map((name) => `${name} not used as a value`), ...(used.includes(undefined) ? ['a value not taken from a parameter'] : [])];
    if (problems.length > 0) throw new Error(`a prepared query must use each parameter as a value, and only its parameters (${problems.join('; ')}): ${sql}`);
    // A named statement that says `*` fails on every run once a column is added to its table
    // ("cached plan must not change result type"), as a process still running would see it when
    // a newer one migrates the database.
    if (/(?:select|returning)\s+\*|\.\*/i.test(sql)) throw new Error(`a prepared query must name its columns: ${sql}`);
    return { text: sql, names: used as string[], statement: `prepared_${++statements}` };
  };
  const valuesOf = (compiled: Compiled, params: Params): unknown[] => compiled.names.map((name) => (params as Record<string, unknown>)[name]);
  const runOn = (sqlite: DirectSqlite, { text }: Compiled, values: unknown[]): Row[] => {
    const statement = sqlite.prepare(text);
    return statement.reader ? (statement.all(...values) as Row[]) : (statement.run(...values), []);
  };
  const query = async (db: Kysely<Tables>, params: Params): Promise<Row[]> => {
    const compiled = compiledOn(db, params);
    const values = valuesOf(compiled, params);
    const sqlite = directSqlite(db);
    if (sqlite) return runOn(sqlite, compiled, values);
    const pool = directPool(db);
    if (pool) return (await runNamed(pool, { name: compiled.statement, text: compiled.text }, values, typeParser)) as Row[];
    return (await db.executeQuery(CompiledQuery.raw(compiled.text, values))).rows as Row[];
  };
  /** Runs at once on the SQLite connection that a group commit gives its work. */
  query.now = (sqlite: DirectSqlite, db: Kysely<Tables>, params: Params): Row[] => {
    const compiled = compiledOn(db, params);
    return runOn(sqlite, compiled, valuesOf(compiled, params));
  };
  return query;
}

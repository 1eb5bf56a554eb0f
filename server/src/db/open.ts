import type { AnyDb } from './tables.js';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, SqliteQueryCompiler, type SqliteDatabase } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { STATEMENT_TIMEOUT_MS, type DatabaseTarget } from '../config.js';
import { groupCommitter } from './group-commit.js';
import type { Db } from './tables.js';

export type Engine = DatabaseTarget['engine'];

export function openDatabase(target: DatabaseTarget): Db {
  const statementTimeoutMs = target.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS;
  if (target.engine === 'postgres') {
    const pool = new pg.Pool({
      connectionString: target.url,
      types: { getTypeParser: typeParser },
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // Set on each connection by the server, which cancels a statement running or waiting for a
      // lock past it (57014): its request is answered 503 and the connection stays usable.
      statement_timeout: statementTimeoutMs,
    });
    // A connection the server drops (a restart, a failover, an administrator) is reported as an
    // 'error' event: on an idle client through the pool, on a client in use through the client
    // itself. Unheard, either would end the process; the query in flight fails on its own, and the
    // pool replaces the connection. Listeners added later (the app's logger) hear them too.
    pool.on('error', ignore);
    pool.on('connect', (client) => client.on('error', ignore));
    const db: Db = new Kysely({ dialect: new PostgresDialect({ pool }) });
    poolOf.set(db, pool);
    return db;
  }
  mkdirSync(dirname(target.file), { recursive: true });
  const database = new SQLite(target.file);
  database.pragma('journal_mode = WAL');
  // Said outright: the library's build defaults WAL files to NORMAL, under which a file opened
  // again after a restart would lose answered writes to a power cut.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  // A write waits this long for another process's write lock before it fails with SQLITE_BUSY (503).
  database.pragma(`busy_timeout = ${Math.trunc(statementTimeoutMs)}`);
  const cached = withStatementCache(database);
  const db: Db = new Kysely({ dialect: new UnplannedParametersDialect({ database: cached }) });
  // The change notices of this database's triggers (see 010-change-notices): heard in this process only.
  const listeners = new Set<(notice: string) => void>();
  localNoticesOf.set(db, listeners);
  database.function('live_notify', { deterministic: false }, (notice) => {
    // Heard once the statement is done: the connection takes no other statement while it runs.
    queueMicrotask(() => {
      for (const listener of listeners) listener(String(notice));
    });
    return null;
  });
  const direct: DirectSqlite = { prepare: (sql) => cached.prepare(sql) as SQLite.Statement };
  const commit = groupCommitter(database, db);
  // Keyed by the adapter, which the database and each of its transactions share.
  sqliteOf.set(db.getExecutor().adapter, {
    ...direct,
    get inTransaction() {
      return database.inTransaction;
    },
    groupCommit: (work) => commit(() => work(direct)),
  });
  return db;
}

/**
 * How long a request waits for a connection, new or from the pool, before it is answered 503. A
 * server that is away refuses at once; this bounds a connection that hangs, and a pool whose
 * connections are all busy under a burst, which deserves a short wait rather than a refusal.
 */
const CONNECT_TIMEOUT_MS = 3000;

const ignore = () => {};

export interface DirectSqlite {
  prepare(sql: string): SQLite.Statement;
}

interface SqliteHandle extends DirectSqlite {
  readonly inTransaction: boolean;
  groupCommit<T>(work: (sqlite: DirectSqlite) => T): Promise<T>;
}

const sqliteOf = new WeakMap<object, SqliteHandle>();

/**
 * The statements of the SQLite connection under `db`, when a statement may run straight on it:
 * in one of its transactions (which holds the connection), or outside while none is open.
 * Undefined for PostgreSQL, and while another transaction is open.
 */
export function directSqlite(db: AnyDb): DirectSqlite | undefined {
  const handle = sqliteOf.get(db.getExecutor().adapter);
  return handle && (db.isTransaction || !handle.inTransaction) ? handle : undefined;
}

const localNoticesOf = new WeakMap<AnyDb, Set<(notice: string) => void>>();

/**
 * For a SQLite database opened here: hears the change notices its triggers give, right after the
 * statement that gave them, possibly while its transaction is still open (a read through Kysely
 * then waits for it to end, and finds the write undone if it was rolled back). Gives how to stop hearing them.
 */
export function hearLocalNotices(db: AnyDb, listener: (notice: string) => void): () => void {
  const listeners = localNoticesOf.get(db);
  listeners?.add(listener);
  return () => listeners?.delete(listener);
}

const poolOf = new WeakMap<AnyDb, pg.Pool>();

/**
 * The pool under a PostgreSQL database opened here (not under one of its transactions, which
 * hold a connection of their own): a query outside a transaction may take any of its connections.
 */
export function directPool(db: AnyDb): pg.Pool | undefined {
  return poolOf.get(db);
}

/**
 * For a SQLite database opened here (not one of its transactions): runs `work`, whose statements
 * run at once on the connection it is given, as a write of a group commit (see groupCommitter).
 */
export function groupCommitOf(db: AnyDb): SqliteHandle['groupCommit'] | undefined {
  return db.isTransaction ? undefined : sqliteOf.get(db.getExecutor().adapter)?.groupCommit;
}

const CACHED_STATEMENTS = 500;

/**
 * Kysely prepares every statement anew, and preparing cost as much as running the short queries
 * of a request. The same SQL text gets the same prepared statement back instead (they are used
 * one at a time: Kysely runs one query at a time on its one connection); the oldest are dropped
 * beyond a bound, as an IN list's length makes texts of its own.
 */
function withStatementCache(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last, so the first entry is the one to drop.
        statements.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (statements.size >= CACHED_STATEMENTS) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

/**
 * The SQLite under better-sqlite3 13 (3.54; 3.51 did not) plans some statements around the value
 * bound to a parameter: an equality that the chosen index does not serve (as in a join), a LIMIT.
 * Such a statement is prepared again once that parameter is bound anew, and better-sqlite3 clears
 * the bindings after every run, which alone marks it for that: it was parsed and planned on every
 * call, which halved the service's reads. Written `+?`, a parameter is an expression like any
 * other to the planner, which plans once, as before; the unary plus changes no value and, like a
 * bare parameter, has no affinity, and an index on the column compared with it serves as before.
 */
class UnplannedParametersCompiler extends SqliteQueryCompiler {
  protected override getCurrentParameterPlaceholder(): string {
    return '+?';
  }
}

class UnplannedParametersDialect extends SqliteDialect {
  override createQueryCompiler(): SqliteQueryCompiler {
    return new UnplannedParametersCompiler();
  }
}

/** For the few statements that differ between the engines (identity columns, row locks). */
export function engineOf(db: AnyDb): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// PostgreSQL sends bigint (our times, and every count) as text; all of ours fit a JS number.
export const typeParser = ((oid: number, format?: 'text' | 'binary') =>
  oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser;

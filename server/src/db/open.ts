import type { AnyDb } from './tables.js';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { STATEMENT_TIMEOUT_MS, type DatabaseTarget } from '../config.js';
import { groupCommitter } from './group-commit.js';
import { LOG_FRAMES_LIMIT, walCheckpointer } from './wal-checkpoint.js';
import { walFlusher, type SyncData } from './wal-flush.js';
import type { Db } from './tables.js';

export type Engine = DatabaseTarget['engine'];

export interface OpenOptions {
  /** How SQLite's write-ahead log is flushed to the disk (fdatasync); tests hold it back or fail it. */
  syncData?: SyncData;
}

export function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): Db {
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
  // A commit write()s its frames to the log and the event loop goes on; the log is flushed to the
  // disk on the threadpool (walFlusher), and every write is answered only once that flush is done
  // (see settle).
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  // A write waits this long for another process's write lock before it fails with SQLITE_BUSY (503).
  database.pragma(`busy_timeout = ${Math.trunc(statementTimeoutMs)}`);
  const flusher = database.memory ? undefined : walFlusher(`${target.file}-wal`, options.syncData);
  // The log is copied into the database on a thread of its own (see walCheckpointer), and here only once it has grown long.
  const checkpointer = database.memory ? undefined : walCheckpointer(target.file);
  if (checkpointer) database.pragma(`wal_autocheckpoint = ${LOG_FRAMES_LIMIT}`);

  /** Statements run that may have written (not those that only read, nor begin and commit themselves). */
  let writes = 0;
  let askedAt = 0;
  let asked: Promise<void> = Promise.resolve();
  // The change notices of this database's triggers (see 010-change-notices): heard in this process only.
  const listeners = new Set<(notice: string) => void>();
  let unheard: string[] = [];
  /**
   * Outside a transaction: settles once every write so far is on the disk, and then (first) lets
   * the listeners hear the notices those writes gave, so that a live stream never tells of a
   * change before its writer could be answered. Undefined in a transaction: its commit settles.
   * Reads through Kysely or directSqlite do not wait: one may see a commit whose flush is still
   * running, which a power cut in that moment would take back (its writer, not yet answered,
   * would send it again).
   */
  const settle = (): Promise<void> | undefined => {
    if (database.inTransaction) return undefined;
    if (writes !== askedAt) {
      askedAt = writes;
      const notices = unheard;
      unheard = [];
      const tell = () => notices.forEach((notice) => listeners.forEach((listener) => listener(notice)));
      asked = flusher ? flusher.durable() : Promise.resolve();
      asked.then(tell, tell);
    }
    return asked;
  };

  const cached = withStatementCache(database, () => writes++);
  const db: Db = new Kysely({
    dialect: new SettlingDialect(
      { database: cached },
      {
        settle,
        inTransaction: () => database.inTransaction,
        writes: () => writes,
        async close() {
          await checkpointer?.close();
          flusher?.close();
        },
      },
    ),
  });
  localNoticesOf.set(db, listeners);
  database.function('live_notify', { deterministic: false }, (notice) => {
    // Heard once its write is on the disk, or as the next write is if it was rolled back.
    unheard.push(String(notice));
    return null;
  });
  const direct: DirectSqlite = { prepare: (sql) => cached.prepare(sql) as SQLite.Statement };
  // Moves on when another connection (another process) has committed since the last look, or this one wrote.
  const dataVersion = database.prepare('pragma data_version').pluck();
  let [mark, markedVersion, markedWrites] = [0, -1, -1];
  const commit = groupCommitter(database, db, settle);
  // Keyed by the adapter, which the database and each of its transactions share.
  sqliteOf.set(db.getExecutor().adapter, {
    ...direct,
    get inTransaction() {
      return database.inTransaction;
    },
    now<T>(work: () => T): T | Promise<T> {
      const before = writes;
      const result = work();
      const flushed = writes === before ? undefined : settle();
      return flushed ? flushed.then(() => result) : result;
    },
    unchangedMark() {
      const version = dataVersion.get() as number;
      if (version !== markedVersion || writes !== markedWrites) [mark, markedVersion, markedWrites] = [mark + 1, version, writes];
      return mark;
    },
    groupCommit: (work) => commit(() => work(direct)),
    flushFailure: () => flusher?.failure,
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

export interface DirectSqliteRun extends DirectSqlite {
  /**
   * Runs `work`, whose statements run at once on the connection. When they wrote outside a
   * transaction, gives a promise of its result that settles once the write is on the disk.
   */
  now<T>(work: () => T): T | Promise<T>;
}

interface SqliteHandle extends DirectSqliteRun {
  readonly inTransaction: boolean;
  unchangedMark(): number;
  groupCommit<T>(work: (sqlite: DirectSqlite) => T): Promise<T>;
  flushFailure(): Error | undefined;
}

const sqliteOf = new WeakMap<object, SqliteHandle>();

/**
 * The statements of the SQLite connection under `db`, when a statement may run straight on it:
 * in one of its transactions (which holds the connection), or outside while none is open.
 * Undefined for PostgreSQL, and while another transaction is open.
 */
export function directSqlite(db: AnyDb): DirectSqliteRun | undefined {
  const handle = sqliteOf.get(db.getExecutor().adapter);
  return handle && (db.isTransaction || !handle.inTransaction) ? handle : undefined;
}

/**
 * For a SQLite database opened here (not one of its transactions): a number that stays the same
 * for as long as nothing in the database changes, whoever writes it (this connection, counting
 * every statement that may write, or any other connection or process, which SQLite's data_version
 * tells of); one that differs means it may have changed. A write in a transaction moves it on at
 * once, before its commit (or its rollback). Undefined for one of its transactions, whose reads see
 * their own writes, and for PostgreSQL.
 */
export function unchangedMarkOf(db: AnyDb): number | undefined {
  return db.isTransaction ? undefined : sqliteOf.get(db.getExecutor().adapter)?.unchangedMark();
}

const localNoticesOf = new WeakMap<AnyDb, Set<(notice: string) => void>>();

/**
 * For a SQLite database opened here: hears the change notices its triggers give, once the write
 * that gave them is on the disk (one rolled back is heard with the next write: a read then finds
 * it undone). Gives how to stop hearing them.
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

/**
 * For a SQLite database opened here: the failed flush of its log, once one has failed, after which
 * it takes no more writes until the service is started again (see walFlusher).
 */
export function flushFailureOf(db: AnyDb): Error | undefined {
  return sqliteOf.get(db.getExecutor().adapter)?.flushFailure();
}

const CACHED_STATEMENTS = 500;

/**
 * Kysely prepares every statement anew, and preparing cost as much as running the short queries
 * of a request. The same SQL text gets the same prepared statement back instead (they are used
 * one at a time: Kysely runs one query at a time on its one connection); the oldest are dropped
 * beyond a bound, as an IN list's length makes texts of its own.
 */
function withStatementCache(database: SQLite.Database, written: () => void): SqliteDatabase {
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
      // Counted as it is handed out: every caller runs it at once.
      if (!statement.readonly) written();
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

interface Settling {
  settle(): Promise<void> | undefined;
  inTransaction(): boolean;
  writes(): number;
  close(): Promise<void>;
}

/**
 * Kysely's SQLite dialect with the parameters above, whose queries that write (a statement that
 * writes outside a transaction, or the commit of a transaction that wrote, migrations' included)
 * are answered once the write is on the disk. The connection stays Kysely's while it waits.
 */
class SettlingDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #settling: Settling;
  constructor(config: SqliteDialectConfig, settling: Settling) {
    super(config);
    this.#config = config;
    this.#settling = settling;
  }
  override createQueryCompiler(): SqliteQueryCompiler {
    return new UnplannedParametersCompiler();
  }
  override createDriver(): Driver {
    return new SettlingDriver(this.#config, this.#settling);
  }
}

class SettlingDriver extends SqliteDriver {
  readonly #settling: Settling;
  #connection: DatabaseConnection | undefined;
  constructor(config: SqliteDialectConfig, settling: Settling) {
    super(config);
    this.#settling = settling;
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await super.acquireConnection();
    return (this.#connection ??= settlingConnection(inner, this.#settling));
  }
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // After a commit whose flush failed there is nothing left to take back, and the flush's error is the one to give.
    if (this.#settling.inTransaction()) await super.rollbackTransaction(connection);
  }
  override async destroy(): Promise<void> {
    // The checkpoints' connection closes first, so that this one, the last, copies what is left and removes the log.
    await this.#settling.close();
    await super.destroy();
  }
}

function settlingConnection(inner: DatabaseConnection, { settle, inTransaction, writes }: Settling): DatabaseConnection {
  let writesAtBegin = 0;
  return {
    async executeQuery<R>(query: CompiledQuery) {
      const [before, wasIn] = [writes(), inTransaction()];
      // Kysely's SQLite connection runs the statement before it first waits: all of this is one step.
      const running = inner.executeQuery<R>(query);
      const [after, isIn] = [writes(), inTransaction()];
      if (!wasIn && isIn) writesAtBegin = before;
      const wrote = wasIn ? !isIn && after !== writesAtBegin : after !== before;
      const flushed = wrote ? settle() : undefined;
      const result = await running;
      await flushed;
      return result;
    },
    streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
  };
}

/** For the few statements that differ between the engines (identity columns, row locks). */
export function engineOf(db: AnyDb): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// PostgreSQL sends bigint (our times, and every count) as text; all of ours fit a JS number.
export const typeParser = ((oid: number, format?: 'text' | 'binary') =>
  oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser;

/** Node's socket errors when the database server cannot be reached or went away. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * PostgreSQL's SQLSTATEs of a server that is not there to answer: connection exceptions (class 08),
 * shutting down or starting up (57P01–57P03), too many connections (53300); and of one that is
 * stalled: a statement cancelled at the statement timeout (57014), a lock not had in time (55P03).
 */
const POSTGRES_STATES = /^(08...|57P0[123]|53300|57014|55P03)$/;

/** The `pg` pool and client's own words for a connection that failed or was lost. */
const DRIVER_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** SQLite busy past its timeout, or unable to write at all: a passing state of the store, not a fault of the request. */
const SQLITE_CODES = new Set(['SQLITE_BUSY', 'SQLITE_FULL', 'SQLITE_IOERR', 'SQLITE_CANTOPEN', 'SQLITE_READONLY']);

/**
 * Whether `error` says the database is unreachable or cannot take writes just now, so the
 * request deserves a 503 (try again shortly) rather than a 500 (something is wrong with us).
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code) || POSTGRES_STATES.test(code)) return true;
    if (SQLITE_CODES.has(code) || SQLITE_CODES.has(code.replace(/_[A-Z]+$/, ''))) return true;
  }
  if (DRIVER_MESSAGES.test(error.message)) return true;
  // A connection to "localhost" tries every address it has, and reports them together.
  return error instanceof AggregateError && error.errors.some(isDatabaseUnavailable);
}

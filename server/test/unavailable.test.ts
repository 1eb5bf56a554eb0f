/*
 * Checks which failures isDatabaseUnavailable takes for a database that cannot answer just now,
 * and which are faults of the request or the code. The cases cover error codes from Node,
 * PostgreSQL and SQLite, as well as errors that carry no code.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../src/db/unavailable.js';

/**
 * Puts a code on a real Error, the way the database drivers report theirs.
 */
const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('which database failures are answered 503', () => {
  // The two connection errors without a code can be told only by their message, and the
  // AggregateError only by the errors inside it. The last case passes a bare string: it must give
  // false and not throw, even though its text is a known code.
  it.each([
    ['a refused connection', withCode('ECONNREFUSED'), true],
    ['every address of localhost refused', new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')]), true],
    ['the pool waiting past its connect timeout', new Error('timeout exceeded when trying to connect'), true],
    ['a connection the server dropped', new Error('Connection terminated unexpectedly'), true],
    ['PostgreSQL shutting down', withCode('57P01', 'terminating connection due to administrator command'), true],
    ['PostgreSQL starting up', withCode('57P03', 'the database system is starting up'), true],
    ['a statement cancelled at the statement timeout', withCode('57014', 'canceling statement due to statement timeout'), true],
    ['a lock not had within the lock timeout', withCode('55P03', 'canceling statement due to lock timeout'), true],
    ['SQLite busy past its timeout', withCode('SQLITE_BUSY'), true],
    ['SQLite with a full disk', withCode('SQLITE_FULL'), true],
    ['SQLite failing a write to its journal', withCode('SQLITE_IOERR_WRITE'), true],
    ['a unique index refusing a row', withCode('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['PostgreSQL refusing a duplicate', withCode('23505', 'duplicate key value'), false],
    ['a syntax error in our own SQL', withCode('42601', 'syntax error'), false],
    ['a fault of ours', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['something thrown that is no error', 'ECONNREFUSED', false],
  ])('%s: %s', (_, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});

import { preparedQuery } from './prepared.js';
import type { IdempotencyKeysTable } from './tables.js';

/** What a write that commits on its own adds to its commit: the row of its request's Idempotency-Key, given the reply its outcome makes. */
export type KeyRowFor<Outcome> = (outcome: Outcome) => IdempotencyKeysTable;

/** Adds a key's row; on SQLite also at once inside a group commit (see insertKeyRow.now). */
export const insertKeyRow = preparedQuery((db, row: IdempotencyKeysTable) => db.insertInto('idempotency_keys').values(row));

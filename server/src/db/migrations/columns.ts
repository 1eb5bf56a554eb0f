import type { CreateTableBuilder } from 'kysely';
import { engineOf } from '../open.js';
import type { AnyDb } from '../tables.js';

/** An integer key the database assigns and never hands out twice. */
export function withId(db: AnyDb) {
  return <T extends string>(table: CreateTableBuilder<T, never>) =>
    engineOf(db) === 'postgres'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

import type { CreateTableBuilder, Kysely } from 'kysely';
import { engineOf } from '../open.js';

/** An integer key the database assigns and never hands out twice. */
export function withId(db: Kysely<any>) {
  return <T extends string>(table: CreateTableBuilder<T, never>) =>
    engineOf(db) === 'postgres'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

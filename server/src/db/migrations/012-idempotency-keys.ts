import type { AnyDb } from '../tables.js';

export async function up(db: AnyDb): Promise<void> {
  // One row per sender and Idempotency-Key: the body's fingerprint and the reply the write gave.
  // user_id is 0 for a message sent without a session; its key then holds the body's fingerprint.
  // status is null only while a message whose write does not commit the row itself is running.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('content_type', 'text')
    .addColumn('body', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute();
  // No index on created_at: the hourly purge reads the table through, which costs less than an index
  // written with every keyed write.
}

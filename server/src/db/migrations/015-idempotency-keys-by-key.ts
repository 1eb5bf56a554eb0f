import { sql } from 'kysely';
import { engineOf } from '../open.js';
import type { AnyDb } from '../tables.js';

/**
 * On SQLite the primary key of the keys' rows puts the key before its sender. Sorted by sender,
 * each sender's new rows went into their own part of the index, so every group commit wrote one
 * index page per sender among its rounds to the write-ahead log, and flushed it. Keys that sort by
 * when they were made (the app's do) now all go to the end of the index, a page or two per commit
 * for all its rows; keys that sort nowhere land at random, as before. The pair is as unique as it
 * was, so every look-up, claim and conflict reads as it did. SQLite cannot change a table's primary
 * key in place: the table is made anew and its rows copied over. PostgreSQL keeps its table.
 */
export async function up(db: AnyDb): Promise<void> {
  if (engineOf(db) !== 'sqlite') return;
  await sql`
    create table idempotency_keys_by_key (
      user_id integer not null,
      key text not null,
      fingerprint text not null,
      status integer,
      content_type text,
      body text,
      created_at bigint not null,
      constraint idempotency_keys_pk primary key (key, user_id)
    )
  `.execute(db);
  await sql`
    insert into idempotency_keys_by_key (user_id, key, fingerprint, status, content_type, body, created_at)
    select user_id, key, fingerprint, status, content_type, body, created_at from idempotency_keys
  `.execute(db);
  await sql`drop table idempotency_keys`.execute(db);
  await sql`alter table idempotency_keys_by_key rename to idempotency_keys`.execute(db);
}

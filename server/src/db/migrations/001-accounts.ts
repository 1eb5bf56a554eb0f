/*
 * Creates users first, then sessions and password_resets, because both reference users.id and lose
 * their rows by cascade when that user's row is deleted.
 */
import type { AnyDb } from '../tables.js';
import { withId } from './columns.js';

/**
 * Of the users columns besides the id, only username_key is unique: two rows may share an email or
 * a name, but a second row with the same key is refused.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('users')
    .$call(withId(db))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('username_key', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // The primary key covers only the token's hash, so without this index finding one user's
  // sessions, as the cascade must, would scan the table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('password_resets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();
}

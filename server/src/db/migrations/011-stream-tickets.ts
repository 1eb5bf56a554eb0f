import type { AnyDb } from '../tables.js';

/**
 * Tickets to open one game's event stream without the session cookie (the app on a phone, whose
 * origin is another site than the service's): a minute long, used once, each for the session that
 * asked for it. Only the ticket's hash is kept, as for sessions.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('stream_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().references('sessions.token_hash').onDelete('cascade'))
    .addColumn('game_id', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}

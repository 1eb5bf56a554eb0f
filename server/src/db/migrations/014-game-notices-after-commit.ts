import type { AnyDb } from '../tables.js';
import { sql } from 'kysely';
import { engineOf } from '../open.js';

/**
 * On PostgreSQL a game's change is no longer announced by a trigger inside the transaction that
 * makes it. A transaction that has sent a NOTIFY takes the server's one notification-queue lock as
 * it commits and holds it until it has ended, its commit's flush to disk included, so every write
 * that moved a game's version on committed one after another, across every process. The service
 * announces the new version itself once the write has committed, from a connection of its own
 * whose commits wait for no disk (see live/announcer.ts); each process also reads the versions of
 * the games it streams every couple of seconds, so an announcement lost with a process that died
 * just after its commit still reaches every stream (see live/table.ts). Sessions that end are
 * still announced from inside their transaction (rare writes, and never to be missed), and SQLite
 * keeps its trigger: its notices are heard in this process only, at no cost to other writes.
 */
export async function up(db: AnyDb): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`drop trigger games_changed on games`.execute(db);
  await sql`drop function tallybird_game_changed()`.execute(db);
}

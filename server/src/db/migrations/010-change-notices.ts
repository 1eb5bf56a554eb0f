import type { AnyDb } from '../tables.js';
import { sql } from 'kysely';
import { engineOf } from '../open.js';

/**
 * Every change of a game's version, and every session that ends, is announced on the channel
 * `tallybird_live` from inside the transaction that makes it, so the announcement goes out when it
 * commits and never for a write that is rolled back (see live/feed.ts). A game's notice is
 * {"GameID", "Version"}, a session's {"Session": its token's hash}. On PostgreSQL the triggers
 * NOTIFY; on SQLite they call live_notify, which each connection the service opens provides.
 * PostgreSQL's games trigger was dropped again later, for the service's own announcements after
 * the commit (see 014-game-notices-after-commit).
 */
export async function up(db: AnyDb): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`
      create function tallybird_game_changed() returns trigger language plpgsql as $$
      begin
        perform pg_notify('tallybird_live', json_build_object('GameID', new.id, 'Version', new.version)::text);
        return null;
      end $$`.execute(db);
    await sql`
      create trigger games_changed after update of version on games for each row
      when (new.version is distinct from old.version) execute function tallybird_game_changed()`.execute(db);
    await sql`
      create function tallybird_session_ended() returns trigger language plpgsql as $$
      begin
        perform pg_notify('tallybird_live', json_build_object('Session', old.token_hash)::text);
        return null;
      end $$`.execute(db);
    await sql`create trigger sessions_ended after delete on sessions for each row execute function tallybird_session_ended()`.execute(db);
    return;
  }
  await sql`
    create trigger games_changed after update of version on games when new.version <> old.version
    begin select live_notify(json_object('GameID', new.id, 'Version', new.version)); end`.execute(db);
  await sql`
    create trigger sessions_ended after delete on sessions
    begin select live_notify(json_object('Session', old.token_hash)); end`.execute(db);
}

import { sql } from 'kysely';
import { preparedQuery, type Db } from '../db/index.js';
import { hashToken, newToken } from '../accounts/tokens.js';

/** How long a stream ticket may wait to be used. */
export const TICKET_MS = 60_000;

const insertTicket = preparedQuery((db, row: { ticket_hash: string; token_hash: string; game_id: number; expires_at: number }) => db.insertInto('stream_tickets').values(row));
const dropExpired = preparedQuery((db, { now }: { now: number }) => db.deleteFrom('stream_tickets').where('expires_at', '<=', now));

/** A ticket that opens the game's stream once for the session of `tokenHash`; expired tickets go meanwhile. */
export async function issueTicket(db: Db, tokenHash: string, gameId: number): Promise<string> {
  const ticket = newToken();
  const now = Date.now();
  await dropExpired(db, { now });
  await insertTicket(db, { ticket_hash: hashToken(ticket), token_hash: tokenHash, game_id: gameId, expires_at: now + TICKET_MS });
  return ticket;
}

/**
 * Uses the ticket up: the session it was given to, when it is for this game, not expired, and its
 * session is still live; else undefined.
 */
export async function redeemTicket(db: Db, ticket: string, gameId: number): Promise<string | undefined> {
  const now = Date.now();
  const used = await db.deleteFrom('stream_tickets').where('ticket_hash', '=', hashToken(ticket)).returning(['token_hash', 'game_id', 'expires_at']).executeTakeFirst();
  if (!used || used.game_id !== gameId || used.expires_at <= now) return undefined;
  const live = await db.selectFrom('sessions').select(sql.lit(1).as('live')).where('token_hash', '=', used.token_hash).where('expires_at', '>', now).executeTakeFirst();
  return live ? used.token_hash : undefined;
}

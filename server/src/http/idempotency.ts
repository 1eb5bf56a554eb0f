import { hash } from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../accounts/tokens.js';
import { preparedQuery, type Db, type IdempotencyKeysTable } from '../db/index.js';
import type { KeyRowFor } from '../db/idempotency-keys.js';
import { HttpError } from './errors.js';
import { SESSION_COOKIE, sessionUser } from './session.js';

/**
 * Idempotency-Key on the messages that write. The service keeps, per sender and key, the body's
 * fingerprint and the reply its write gave; a repeat with the same body is answered that reply and
 * writes nothing, the key with another body is refused with 422. The sender is the session's user;
 * without a session it is no one, and the key is taken together with the body's fingerprint (a
 * phone's address changes between retries, so it cannot tell senders apart).
 *
 * The key's row commits with the write or not at all. A write that commits on its own (a round's
 * one-step write, a transaction) takes the request's key (takeKey) and adds the row, reply
 * included, to its commit. Nothing is looked up before: a repeat runs as its first did, its write
 * fails on the row's primary key and is rolled back with it, and it is answered the kept reply.
 * So a repeat arriving while the first is still running waits for it: the database holds the
 * repeat's row until the first commits (or rolls back, and the repeat is then the one written).
 * This costs a write without a repeat nothing but the row. A message whose write does not take the
 * key is guarded by a row claimed before it runs and given its reply after; a repeat arriving
 * meanwhile gets 409 (it cannot wait on another process's request), and the client tries again.
 */

/**
 * A reply as sent: what a repeat is answered. Its body is text, or the UTF-8 bytes of a reply kept
 * encoded (see sheet-cache.ts); the key's row stores it as text, the form rows already stored and
 * every process's reading of them rely on.
 */
export interface KeptReply {
  status: number;
  contentType: string;
  body: string | Buffer;
}

type KeyRow = IdempotencyKeysTable;

/** How long a key's row is kept at least. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

const VISIBLE = /^[\x21-\x7e]{1,255}$/;

/**
 * The key a header gives, bare or as a quoted string (with \" and \\ escapes); undefined when the
 * header is not sent, 400 when it is malformed.
 */
export function parseKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const refuse = () => new HttpError(400, {}, 'idempotency key: 1 to 255 visible ASCII characters');
  if (Array.isArray(header)) throw refuse();
  const text = header.trim();
  let key = text;
  if (text.startsWith('"')) {
    const quoted = /^"((?:[^"\\]|\\["\\])*)"$/.exec(text);
    if (!quoted) throw refuse();
    key = quoted[1]!.replace(/\\(["\\])/g, '$1');
  }
  if (!VISIBLE.test(key)) throw refuse();
  return key;
}

/**
 * The body as parsed, hashed: the same JSON document gives the same fingerprint. Secret fields
 * (passwords) are left out, as a fast hash of them would be one an attacker reading the table could
 * test guesses against.
 */
function fingerprintOf(body: unknown, secretFields: readonly string[]): string {
  const kept = body !== null && typeof body === 'object' && secretFields.length > 0 ? { ...body } : body;
  for (const field of secretFields) delete (kept as Record<string, unknown>)[field];
  // One call, without a hash object of its own: this runs for every keyed write.
  return hash('sha256', JSON.stringify(kept ?? null), 'base64url');
}

const keptBySession = preparedQuery((db, p: { tokenHash: string; now: number; key: string }) =>
  db
    .selectFrom('idempotency_keys as k')
    .innerJoin('sessions as s', 's.user_id', 'k.user_id')
    .select(['k.fingerprint', 'k.status', 'k.content_type', 'k.body'])
    .where('s.token_hash', '=', p.tokenHash)
    .where('s.expires_at', '>', p.now)
    .where('k.key', '=', p.key),
);
const keptForNoOne = preparedQuery((db, { key }: { key: string }) =>
  db.selectFrom('idempotency_keys').select(['fingerprint', 'status', 'content_type', 'body']).where('user_id', '=', sql.lit(0)).where('key', '=', key),
);
const claimRow = preparedQuery((db, row: KeyRow) =>
  db
    .insertInto('idempotency_keys')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .returning('user_id'),
);
const completeRow = preparedQuery((db, p: { user_id: number; key: string; status: number; content_type: string; body: string }) =>
  db.updateTable('idempotency_keys').set({ status: p.status, content_type: p.content_type, body: p.body }).where('user_id', '=', p.user_id).where('key', '=', p.key),
);
const dropClaim = preparedQuery((db, p: { user_id: number; key: string }) =>
  db.deleteFrom('idempotency_keys').where('user_id', '=', p.user_id).where('key', '=', p.key).where('status', 'is', null),
);

/** A keyed request as its message runs. */
interface Keyed {
  request: FastifyRequest;
  key: string;
  fingerprint: string;
  sessionless: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The request's key, while its message runs a write that takes the key into its own commit. */
    ownCommitKey: Keyed | null;
  }
}

/**
 * Gives every request its place for a key its write takes; on the root instance, before any
 * message. A field of the request rather than a WeakMap beside it: each entry of a WeakMap is an
 * ephemeron, which the collector traces apart in every young collection the request lives through,
 * and under load that showed in the collector's threads as a cost of every keyed round.
 */
export function keyState(app: FastifyInstance): void {
  app.decorateRequest('ownCommitKey', null);
}

/** The key's own part of the row: for no one, the key with the body's fingerprint. */
const storedKey = (keyed: Keyed) => (keyed.sessionless ? `${keyed.key} ${keyed.fingerprint}` : keyed.key);

async function senderOf(keyed: Keyed): Promise<number> {
  if (keyed.sessionless) return 0;
  const user = await keyed.request.sessionLookup;
  if (!user) throw new Error('a keyed write without a session user');
  return user.id;
}

/**
 * For a write that commits on its own: the row of the request's key, to add to that commit, made
 * from the reply the write's outcome gives; undefined when the request has no key. Call it after
 * the session's user is known, just before the write.
 */
export async function takeKey<Outcome>(request: FastifyRequest, reply: (outcome: Outcome) => KeptReply): Promise<KeyRowFor<Outcome> | undefined> {
  const keyed = request.ownCommitKey;
  if (!keyed) return undefined;
  const user_id = await senderOf(keyed);
  const key = storedKey(keyed);
  return (outcome) => {
    const { status, contentType, body } = reply(outcome);
    return { user_id, key, fingerprint: keyed.fingerprint, status, content_type: contentType, body: body.toString(), created_at: Date.now() };
  };
}

/** The reply kept for the request's key: undefined when there is none yet. */
async function kept(db: Db, keyed: Keyed): Promise<KeptReply | undefined> {
  let rows: Pick<KeyRow, 'fingerprint' | 'status' | 'content_type' | 'body'>[];
  if (keyed.sessionless) rows = await keptForNoOne(db, { key: storedKey(keyed) });
  else {
    const token = keyed.request.cookies[SESSION_COOKIE];
    // Without a session the message answers 401 itself.
    if (!token) return undefined;
    rows = await keptBySession(db, { tokenHash: hashToken(token), now: Date.now(), key: keyed.key });
  }
  const row = rows[0];
  if (!row) return undefined;
  if (row.fingerprint !== keyed.fingerprint) throw new HttpError(422, {}, 'idempotency key already used for another message');
  if (row.status === null) throw new HttpError(409, { 'retry-after': '1' }, 'a message with this idempotency key is still running');
  return { status: row.status, contentType: row.content_type!, body: row.body! };
}

function replay(reply: FastifyReply, { status, contentType, body }: KeptReply) {
  return reply.code(status).type(contentType).send(body);
}

/** How a message that writes handles the key: its write takes it into its own commit, or the row is claimed around it. */
export type KeyedWrite = 'claim' | 'own-commit';

/**
 * Answers a message that writes: without an Idempotency-Key as it is; with one, as the key's first
 * request or as a repeat of it (see above). `produce` runs the message and gives its reply.
 */
export async function answerKeyed(
  request: FastifyRequest,
  reply: FastifyReply,
  how: { sessionless: boolean; write: KeyedWrite; secretFields: readonly string[] },
  produce: () => Promise<KeptReply>,
) {
  const key = parseKey(request.headers['idempotency-key']);
  if (key === undefined) return replay(reply, await produce());
  const { db } = request.server;
  const keyed: Keyed = { request, key, fingerprint: fingerprintOf(request.body, how.secretFields), sessionless: how.sessionless };
  if (how.write === 'claim') return replay(reply, await claimed(request, reply, keyed, produce));
  // No look-up first: a repeat's write fails on the key's row, rolled back with it, and only then is
  // the kept reply read. So does any other failure, as a repeat may find the game changed by its
  // first (won, say).
  request.ownCommitKey = keyed;
  try {
    return replay(reply, await produce());
  } catch (error) {
    const first = await kept(db, keyed).catch((lookup: unknown) => {
      if (lookup instanceof HttpError) throw lookup;
      return undefined;
    });
    if (first) return replay(reply, first);
    throw error;
  }
}

/** Runs the message under a row claimed for its key, given the reply once it has one; a failure gives the key up. */
async function claimed(request: FastifyRequest, reply: FastifyReply, keyed: Keyed, produce: () => Promise<KeptReply>): Promise<KeptReply> {
  const { db } = request.server;
  let user_id = 0;
  if (!keyed.sessionless) {
    const user = await sessionUser(request, reply);
    // The message answers 401 itself.
    if (!user) return produce();
    user_id = user.id;
  }
  const key = storedKey(keyed);
  const row = { user_id, key, fingerprint: keyed.fingerprint, status: null, content_type: null, body: null, created_at: Date.now() };
  if ((await claimRow(db, row)).length === 0) {
    // A repeat, or the key's first request still running.
    const first = await kept(db, keyed);
    if (first) return first;
    throw new HttpError(409, { 'retry-after': '1' }, 'a message with this idempotency key is still running');
  }
  let sent: KeptReply;
  try {
    sent = await produce();
  } catch (error) {
    await dropClaim(db, { user_id, key }).catch(() => undefined);
    throw error;
  }
  await completeRow(db, { user_id, key, status: sent.status, content_type: sent.contentType, body: sent.body.toString() });
  return sent;
}

/** Removes the rows of keys older than their lifetime. */
export async function purgeKeys(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', now - KEY_LIFETIME_MS)
    .execute();
}

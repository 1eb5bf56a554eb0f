/*
 * Checks the session cookie and the stored session behind it: how a sign-in sets them, how
 * messages recognise the user or the named sender, and how use extends them. Two probe messages
 * registered only here return what the session helpers found, so a reply body or status shows the
 * helper's decision directly. Tests change the stored expiry instead of waiting, then send another
 * message and look at the cookie and the row.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { registerMessage } from '../src/http/messages.js';
import { Text } from '../src/http/schemas.js';
import { requireSender, requireUser } from '../src/http/session.js';
import { engines, newAccount, newGame, setSessionExpiry, signIn, signUp, tokenHash, useService, type Account, type Service } from './kit.js';

// Two messages as later ones use the helpers: one needing a session, one naming its sender.
const probes: FastifyPluginAsync = async (app) => {
  registerMessage(app, {
    path: 'probe/me.php',
    summary: 'the session user',
    replies: 'the user name',
    body: Type.Object({}),
    reply: 'text',
    // `usernameKey` is the lower-case form of the user name, so the test compares the reply with
    // the lower-cased name.
    handle: async (_body, request, reply) => (await requireUser(request, reply)).usernameKey,
  });
  registerMessage(app, {
    path: 'probe/sender.php',
    summary: 'a sender check',
    replies: 'the user name',
    body: Type.Object({ username: Text }),
    reply: 'text',
    // Replies with the name as the account has it, not as the message spelled it, which is how the
    // test sees that capitals were ignored.
    handle: async ({ username }, request, reply) => (await requireSender(request, reply, username)).username,
  });
};

/**
 * In milliseconds, as `expires_at` is; the cookie's maxAge is in seconds, so those values are
 * written out separately.
 */
const DAY = 24 * 60 * 60 * 1000;

async function signedIn(service: Service) {
  const account = await signUp(service, newAccount('Sam'));
  return { account, sid: await signIn(service, account) };
}

describe.each(engines)('sessions on %s', (engine) => {
  const service = useService(engine, {}, probes);

  it('sets an HttpOnly, SameSite=Lax cookie for the whole site, lasting the session lifetime', async () => {
    const account = await signUp(service);
    const reply = await service.send('GameLogIn.php', { Username: account.User, Password: account.pass });
    expect(reply.cookies).toEqual([expect.objectContaining({ name: 'sid', httpOnly: true, sameSite: 'Lax', path: '/', maxAge: 90 * 24 * 60 * 60 })]);
    // A browser would not keep a Secure cookie received over plain HTTP, so it must be left off
    // here.
    expect(reply.cookies[0]).not.toHaveProperty('secure');
  });

  it('stores only the hash of the token', async () => {
    const { sid } = await signedIn(service);
    const stored = await service.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).toContain(tokenHash(sid));
    expect(JSON.stringify(stored)).not.toContain(sid);
  });

  it('knows the session user, and answers no, unknown and expired sessions with 401 "session"', async () => {
    const { account, sid } = await signedIn(service);
    expect((await service.send('probe/me.php', {}, sid)).body).toBe(account.User.toLowerCase());

    // The upper-cased token shows that, unlike user names, tokens are compared with their
    // capitals.
    for (const cookie of [undefined, 'not-a-session', sid.toUpperCase()]) {
      const reply = await service.send('probe/me.php', {}, cookie);
      expect([reply.statusCode, reply.json()]).toEqual([401, { error: 'session' }]);
    }

    // Moves the expiry one millisecond into the past; the row is still there, so it is the time
    // that refuses it.
    await setSessionExpiry(service, sid, Date.now() - 1);
    expect((await service.send('probe/me.php', {}, sid)).statusCode).toBe(401);
  });

  it('takes the sender in any capitals and refuses another user name (403), or no session (401)', async () => {
    const { account, sid } = await signedIn(service);
    const other = await signUp(service);
    expect((await service.send('probe/sender.php', { username: account.User.toUpperCase() }, sid)).body).toBe(account.User);
    expect((await service.send('probe/sender.php', { username: other.User }, sid)).statusCode).toBe(403);
    expect((await service.send('probe/sender.php', { username: account.User })).statusCode).toBe(401);
  });

  // Plain messages look the session up on its own; game messages with their game, in one query.
  const messages: [string, (sid: string, account: Account) => Promise<{ path: string; body: object }>][] = [
    ['a plain message', async () => ({ path: 'probe/me.php', body: {} })],
    ['a game message', async (sid, account) => ({ path: 'GameTotalRetrieveTarneeb.php', body: { GameID: await newGame(service, 'Tarneeb', { account, sid, id: 0 }) } })],
  ];

  it.each(messages)('slides through %s: a session in use is extended to a full lifetime and its cookie renewed', async (_kind, message) => {
    const { account, sid } = await signedIn(service);
    const { path, body } = await message(sid, account);
    const fresh = await service.send(path, body, sid);
    // A session that still has its whole lifetime ahead is left alone: no cookie comes back.
    expect([fresh.statusCode, fresh.cookies]).toEqual([200, []]);

    // Leaves one day of the 90, which is little enough for the next message to renew the session.
    await setSessionExpiry(service, sid, Date.now() + DAY);
    const used = await service.send(path, body, sid);
    expect(used.statusCode).toBe(200);
    // The value is the same `sid`: renewal extends the session and does not replace its token.
    expect(used.cookies).toEqual([expect.objectContaining({ name: 'sid', value: sid, maxAge: 90 * 24 * 60 * 60 })]);
    const { expires_at } = await service.db.selectFrom('sessions').select('expires_at').where('token_hash', '=', tokenHash(sid)).executeTakeFirstOrThrow();
    // Asks for more than 89 days instead of exactly 90, which leaves room for the time the test
    // itself takes.
    expect(expires_at).toBeGreaterThan(Date.now() + 89 * DAY);

    // Use extends a live session but must not revive an expired one, even one renewed a moment
    // ago.
    await setSessionExpiry(service, sid, Date.now() - 1);
    expect((await service.send(path, body, sid)).statusCode).toBe(401);
  });
});

describe('sessions behind HTTPS', () => {
  // The lifetime comes from SESSION_DAYS here: 7 days make a maxAge of 604800 seconds.
  const service = useService('sqlite', { PUBLIC_URL: 'https://scores.example.org', SESSION_DAYS: '7' });

  it('marks the cookie Secure and gives it the configured lifetime', async () => {
    const account = await signUp(service);
    const reply = await service.send('GameLogIn.php', { Username: account.User, Password: account.pass });
    expect(reply.cookies).toEqual([expect.objectContaining({ name: 'sid', secure: true, maxAge: 7 * 24 * 60 * 60 })]);
  });
});

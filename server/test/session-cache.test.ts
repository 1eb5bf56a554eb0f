/*
 * Checks the in-memory session cache, first on its own with made-up rows and a passed-in clock,
 * then inside running instances. The second part signs a player in, lets an instance keep the
 * session, ends it through the first instance in one of several ways, and measures how soon it is
 * refused. On PostgreSQL the reading instance is a second one on the same database, so the ending
 * has to reach it from outside.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { SESSION_CACHE_MS, SESSION_CACHE_SIZE, SessionCache, sessionCacheOf } from '../src/accounts/session-cache.js';
import { SESSIONS_PER_USER, type SessionColumns } from '../src/accounts/sessions.js';
import { engines, extraSession, newPlayer, postResetForm, resetToken, secondInstance, tokenHash, useService, type Player, type Service } from './kit.js';

/**
 * By default the row expires in a minute, far beyond the second the cache keeps it, so only tests
 * that pass `expiresAt` depend on the session's own expiry.
 */
const row = (userId: number, expiresAt = Date.now() + 60_000): SessionColumns => ({ user_id: userId, username: 'u', username_key: 'u', user_name: 'U', expires_at: expiresAt });

describe('the session cache', () => {
  it('keeps nothing until it hears ended sessions, and forgets everything when it stops hearing them', () => {
    const cache = new SessionCache();
    const now = Date.now();
    // Ignored, because setHearing(true) has not been called: without news of ended sessions, a
    // kept row could outlive its session.
    cache.keep('a', row(1), cache.mark(), now);
    expect(cache.get('a', now)).toBeUndefined();
    cache.setHearing(true);
    cache.keep('a', row(1), cache.mark(), now);
    expect(cache.get('a', now)).toMatchObject({ user_id: 1 });
    cache.setHearing(false);
    expect(cache.get('a', now)).toBeUndefined();
  });

  it('does not keep a read that started before a session ended: it may have read the ended session', () => {
    const cache = new SessionCache();
    cache.setHearing(true);
    const now = Date.now();
    // The mark is taken before the end, as by a database read already under way. Even the end of
    // another token or of user 7 makes the cache turn down this row of user 1, which costs no more
    // than another read.
    for (const end of [() => cache.drop('a'), () => cache.drop('other'), () => cache.dropUser(7)]) {
      const since = cache.mark();
      end();
      cache.keep('a', row(1), since, now);
      expect(cache.get('a', now)).toBeUndefined();
    }
  });

  it('gives a kept session for a second at most, never past its own expiry, and drops by token or by user', () => {
    const cache = new SessionCache();
    cache.setHearing(true);
    const now = Date.now();
    cache.keep('a', row(1), cache.mark(), now);
    cache.keep('b', row(1), cache.mark(), now);
    // Expires after 500 ms, before the one-second limit, so the earlier of the two times has to
    // win. Both limits are exclusive: at exactly now + 500 the row is gone, as `a` is at now +
    // 1000.
    cache.keep('c', row(2, now + 500), cache.mark(), now);
    expect(cache.get('a', now + 999)).toBeDefined();
    expect(cache.get('a', now + 1000)).toBeUndefined();
    expect(cache.get('c', now + 500)).toBeUndefined();
    // Kept again after its time ran out, so that dropUser(1) finds both rows of user 1, `a` and
    // `b`.
    cache.keep('a', row(1), cache.mark(), now);
    cache.dropUser(1);
    expect([cache.get('a', now), cache.get('b', now)]).toEqual([undefined, undefined]);
  });

  it('holds at most its bound, dropping the oldest first', () => {
    const cache = new SessionCache();
    cache.setHearing(true);
    const now = Date.now();
    // The `<=` is on purpose: it keeps one row more than the bound, so exactly the first, t0, has
    // to give way while t1 stays.
    for (let index = 0; index <= SESSION_CACHE_SIZE; index++) cache.keep(`t${index}`, row(index), cache.mark(), now);
    expect(cache.get('t0', now)).toBeUndefined();
    expect(cache.get('t1', now)).toBeDefined();
    expect(cache.get(`t${SESSION_CACHE_SIZE}`, now)).toBeDefined();
  });
});

/** How a session of the player ends, done through the first instance; the player's `sid` is the session that must end. */
const endings: [string, (service: Service, player: Player) => Promise<unknown>][] = [
  ['a sign-out', (service, player) => service.send('LogOut', {}, player.sid)],
  ['a sign-out everywhere from another session', async (service, player) => service.send('LogOut', { everywhere: true }, await extraSession(service, player))],
  [
    'a password change from another session',
    async (service, player) => service.send('ChangePassword', { current: player.account.pass, password: 'another password' }, await extraSession(service, player)),
  ],
  [
    'a password reset',
    async (service, player) => {
      // The reset has to be requested first, so that there is a token for resetToken to find.
      await service.send('emailsystem/resetpassm.php', { username: player.account.User });
      return postResetForm(service, { token: await resetToken(service, player.account.Email), password: 'a reset password' });
    },
  ],
  ['a deleted account', (service, player) => service.send('DeleteAccount', { password: player.account.pass }, player.sid)],
  [
    'the session limit, which ends the oldest session',
    async (service, player) => {
      // Together with the player's own session these make one more than the limit, which pushes
      // out `player.sid` as the oldest.
      for (let count = 0; count < SESSIONS_PER_USER; count++) await extraSession(service, player);
    },
  ],
];

const read = (app: FastifyInstance, sid: string) => app.inject({ method: 'POST', url: '/Tallybird/MyGames', payload: {}, cookies: { sid } });

/** Milliseconds until the instance refuses the session (401), asking every 10 ms; Infinity if it still takes it after two seconds. */
async function refusedAfter(app: FastifyInstance, sid: string): Promise<number> {
  const start = Date.now();
  while (Date.now() - start < 2000) {
    if ((await read(app, sid)).statusCode === 401) return Date.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Infinity instead of an exception lets the caller's toBeLessThan report the session that never
  // ended.
  return Infinity;
}

describe.each(engines)('kept sessions on %s', (engine) => {
  const service = useService(engine);
  // PostgreSQL: another process on the same database; SQLite: this process, whose own writes are all there are.
  const other = async (): Promise<{ app: FastifyInstance; close(): Promise<void> }> =>
    engine === 'postgres' ? secondInstance(service) : { app: service.app, close: async () => undefined };

  it.each(endings)('end everywhere within a second at %s', async (_ending, end) => {
    const instance = await other();
    try {
      await instance.app.ready();
      const player = await newPlayer(service, 'Kept');
      // Besides proving the session good, this read puts it in the instance's cache, which the
      // next check relies on.
      expect((await read(instance.app, player.sid)).statusCode).toBe(200);
      // Taken from memory from now on: the next read would not ask the database.
      expect(sessionCacheOf(instance.app.db).get(tokenHash(player.sid), Date.now())).toMatchObject({ user_id: player.id });
      // The session-limit ending returns nothing, so there is no status to check. For the others a
      // status under 300 shows that the ending itself was accepted.
      const answer = (await end(service, player)) as { statusCode?: number } | undefined;
      if (answer?.statusCode !== undefined) expect(answer.statusCode).toBeLessThan(300);
      // In the process that ended it, at once; on SQLite that is the same one.
      expect((await read(service.app, player.sid)).statusCode).toBe(401);
      // Well before its kept copy would have run out by itself: the notice dropped it.
      expect(await refusedAfter(instance.app, player.sid)).toBeLessThan(SESSION_CACHE_MS / 2);
    } finally {
      await instance.close();
    }
  });
});

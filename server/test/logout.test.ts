/*
 * Tests signing out by its reply, by the sessions table and by whether a cookie still works
 * afterwards. friendList is the probe for the last: it makes a request that needs a session and
 * returns only the status, 200 for a live session and 401 for an ended one.
 */
import { describe, expect, it } from 'vitest';
import { engines, extraSession, newPlayer, tokenHash, useService, type Player, type Service } from './kit.js';

const logOut = (service: Service, sid: string | undefined, body: object = {}) => service.send('LogOut', body, sid);
/**
 * The user name stays the player's own while sid can be another session of the same user, so a 401
 * is due to the session alone.
 */
const friendList = (service: Service, player: Player, sid = player.sid) =>
  service.send('FriendRetrieve.php', { Username: player.account.User.toLowerCase() }, sid).then((reply) => reply.statusCode);

/** The reply clears the cookie: an empty sid for the whole site, expired at once. */
function clearsCookie(reply: Awaited<ReturnType<typeof logOut>>) {
  expect(reply.statusCode).toBe(200);
  expect(reply.cookies).toEqual([expect.objectContaining({ name: 'sid', value: '', path: '/', httpOnly: true, sameSite: 'Lax' })]);
  expect(reply.cookies[0]!.expires!.getTime()).toBeLessThanOrEqual(Date.now());
}

describe.each(engines)('signing out on %s', (engine) => {
  const service = useService(engine);

  it("ends the sender's session only: its cookie is refused as a missing one, the user's other sessions go on", async () => {
    const player = await newPlayer(service, 'Leaver');
    const other = await extraSession(service, player);
    const reply = await logOut(service, player.sid);
    clearsCookie(reply);
    expect(reply.json()).toEqual({ ended: 1 });
    // The table holds a hash of the sid, so the row has to be looked up through tokenHash.
    expect(await service.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', tokenHash(player.sid)).execute()).toEqual([]);
    expect([await friendList(service, player), await friendList(service, player, other)]).toEqual([401, 200]);
  });

  it("with everywhere, ends every session of the user and no one else's", async () => {
    const [player, bystander] = [await newPlayer(service, 'Everywhere'), await newPlayer(service, 'Bystander')];
    const others = [await extraSession(service, player), await extraSession(service, player)];
    // 3 is the sender's own session plus the two extra ones.
    expect((await logOut(service, player.sid, { everywhere: true })).json()).toEqual({ ended: 3 });
    for (const sid of [player.sid, ...others]) expect(await friendList(service, player, sid)).toBe(401);
    expect(await friendList(service, bystander)).toBe(200);
  });

  it('answers 200 and clears the cookie when there is no live session, never 401', async () => {
    const player = await newPlayer(service, 'Gone');
    // Two ways to be dead: the expired session keeps its row with a time in the past, while the
    // ended one is signed out below.
    const [expired, ended] = [await extraSession(service, player), await extraSession(service, player)];
    await service.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('token_hash', '=', tokenHash(expired))
      .execute();
    await logOut(service, ended);

    for (const [sid, body] of [
      [undefined, {}],
      ['not-a-session', {}],
      [ended, {}],
      [ended, { everywhere: true }],
      // A dead session names nobody: it ends no one's other sessions.
      [expired, { everywhere: true }],
    ] as const) {
      const reply = await logOut(service, sid, body);
      clearsCookie(reply);
      // The expired session still counts as 1 ended, the others as 0. With everywhere it would be
      // 2 if the player's live session went too.
      expect(reply.json()).toEqual({ ended: sid === expired ? 1 : 0 });
    }
    expect(await friendList(service, player)).toBe(200);
  });

  it('refuses a body that is not the sign-out form', async () => {
    const player = await newPlayer(service, 'Typo');
    expect((await logOut(service, player.sid, { everywhere: 'yes' })).statusCode).toBe(400);
    // The session still works, so a refused body ends nothing.
    expect(await friendList(service, player)).toBe(200);
  });
});

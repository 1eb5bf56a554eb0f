import { beforeAll, describe, expect, it } from 'vitest';
import { befriend, engines, newPlayer, uniqueName, useService, type Player } from '../kit.js';

/** The app sends the signed-in user's name lower-cased; the players here sign up with capitals. */
const lower = (player: Player) => player.account.User.toLowerCase();

describe.each(engines)('friend messages on %s', (engine) => {
  const service = useService(engine);

  const ask = (from: Player, friendUsername: string) => service.send('GameRequestFriend.php', { username: lower(from), friendUsername }, from.sid);
  const answer = (path: string, id: unknown, by?: Player) => service.send(path, { id }, by?.sid);
  const read = async (path: string, of: Player) => (await service.send(path, { Username: lower(of) }, of.sid)).json();
  const friendsOf = async (player: Player) => (await read('FriendRetrieve.php', player)).map((row: { FriendUsername: string }) => row.FriendUsername);
  const waitingFor = (player: Player) => read('getFriendrequestm.php', player);
  const countFor = (player: Player) => read('getFriendrequestnumm.php', player);
  /** Requests stored from or to the player, whatever the replies said. */
  const requestsTouching = async (player: Player) =>
    (
      await service.db
        .selectFrom('friend_requests')
        .select('id')
        .where((eb) => eb.or([eb('from_id', '=', player.id), eb('to_id', '=', player.id)]))
        .execute()
    ).length;

  describe('GameRequestFriend.php', () => {
    const cases: {
      case: string;
      code: string;
      status?: number;
      waiting: number;
      arrange?: (me: Player, them: Player) => Promise<unknown>;
      send: (me: Player, them: Player) => ReturnType<typeof ask>;
    }[] = [
      { case: 'to a user named in other capitals', code: '1', waiting: 1, send: (me, them) => ask(me, them.account.User.toUpperCase()) },
      { case: 'to no user of that name', code: '2', waiting: 0, send: (me) => ask(me, uniqueName('Nobody')) },
      { case: 'to a friend', code: '3', waiting: 0, arrange: (me, them) => befriend(service, me, them), send: (me, them) => ask(me, them.account.User) },
      { case: 'to a user already asked', code: '4', waiting: 1, arrange: (me, them) => ask(me, them.account.User), send: (me, them) => ask(me, them.account.User) },
      {
        case: 'to a user whose request to the sender waits',
        code: '4',
        waiting: 1,
        arrange: (me, them) => ask(them, me.account.User),
        send: (me, them) => ask(me, them.account.User),
      },
      { case: 'to oneself, in other capitals', code: '0', waiting: 0, send: (me) => ask(me, me.account.User.toUpperCase()) },
      {
        case: "naming a sender other than the session's user",
        code: '0',
        waiting: 0,
        send: (me, them) => service.send('GameRequestFriend.php', { username: lower(them), friendUsername: me.account.User }, me.sid),
      },
      {
        case: 'without a session',
        status: 401,
        code: '{"error":"session"}',
        waiting: 0,
        send: (me, them) => service.send('GameRequestFriend.php', { username: lower(me), friendUsername: them.account.User }),
      },
    ];

    it.each(cases)('a request $case answers "$code"', async ({ code, status = 200, waiting, arrange, send }) => {
      const [me, them] = [await newPlayer(service, 'Me'), await newPlayer(service, 'Them')];
      await arrange?.(me, them);
      const reply = await send(me, them);
      expect([reply.statusCode, reply.body]).toEqual([status, code]);
      expect(await requestsTouching(me)).toBe(waiting);
    });
  });

  describe('acceptFriendm.php and rejectFriendm.php answer only a request waiting for the sender', () => {
    let asker: Player;
    let addressee: Player;
    let stranger: Player;
    let id: number;
    beforeAll(async () => {
      [asker, addressee, stranger] = [await newPlayer(service, 'Asker'), await newPlayer(service, 'Addressee'), await newPlayer(service, 'Stranger')];
      await ask(asker, addressee.account.User);
      [{ id }] = await waitingFor(addressee);
    });

    it.each(['acceptFriendm.php', 'rejectFriendm.php'].flatMap((path) => (['asker', 'stranger', 'no session', 'unknown id'] as const).map((who) => ({ path, who }))))(
      '$path by $who answers "0" (401 without a session) and the request still waits',
      async ({ path, who }) => {
        const by = { asker, stranger, 'no session': undefined, 'unknown id': addressee }[who];
        const reply = await answer(path, who === 'unknown id' ? id + 1000 : id, by);
        expect([reply.statusCode, reply.body]).toEqual(who === 'no session' ? [401, '{"error":"session"}'] : [200, '0']);
        expect(await waitingFor(addressee)).toEqual([{ FriendUsername: asker.account.User, id }]);
        expect(await friendsOf(asker)).toEqual([]);
      },
    );
  });

  it('accepting makes both users friends of each other, once', async () => {
    const [me, them] = [await newPlayer(service, 'Me'), await newPlayer(service, 'Them')];
    expect((await ask(me, them.account.User)).body).toBe('1');
    expect([await countFor(them), await countFor(me)]).toEqual([1, 0]);
    const [{ id }] = await waitingFor(them);
    expect(typeof id).toBe('number');

    // Sent back as the digits of the id, as a typed value might be.
    expect((await answer('acceptFriendm.php', String(id), them)).body).toBe('1');
    expect(await friendsOf(me)).toEqual([them.account.User]);
    expect(await friendsOf(them)).toEqual([me.account.User]);
    expect([await countFor(them), await waitingFor(them)]).toEqual([0, []]);
    expect((await answer('acceptFriendm.php', id, them)).body).toBe('0');
    expect((await ask(them, me.account.User)).body).toBe('3');
  });

  it('rejecting leaves the two strangers, and the asker may ask again', async () => {
    const [me, them] = [await newPlayer(service, 'Me'), await newPlayer(service, 'Them')];
    await ask(me, them.account.User);
    const [{ id }] = await waitingFor(them);
    expect((await answer('rejectFriendm.php', id, them)).body).toBe('1');
    expect([await friendsOf(me), await friendsOf(them), await countFor(them)]).toEqual([[], [], 0]);
    expect((await answer('rejectFriendm.php', id, them)).body).toBe('0');
    expect((await ask(me, them.account.User)).body).toBe('1');
  });

  it('lists the waiting requests oldest first, whatever their names', async () => {
    const target = await newPlayer(service, 'Target');
    const askers = [await newPlayer(service, 'Zed'), await newPlayer(service, 'Amy'), await newPlayer(service, 'Max')];
    for (const asker of askers) await ask(asker, target.account.User);
    const waiting = await waitingFor(target);
    expect(waiting.map((row: { FriendUsername: string }) => row.FriendUsername)).toEqual(askers.map((asker) => asker.account.User));
    expect(await countFor(target)).toBe(3);
  });

  describe('RemoveFriendm.php', () => {
    it('ends the friendship for both users, the friend named in any capitals', async () => {
      const [me, them] = [await newPlayer(service, 'Me'), await newPlayer(service, 'Them')];
      await befriend(service, me, them);
      const remove = () => service.send('RemoveFriendm.php', { username: lower(them), friendUsername: me.account.User.toUpperCase() }, them.sid);
      expect((await remove()).json()).toBe(1);
      expect([await friendsOf(me), await friendsOf(them)]).toEqual([[], []]);
      expect((await remove()).json()).toBe(0);
    });

    const refusals: { case: string; body: (me: Player, them: Player, friend: Player) => object; sid: (me: Player) => string | undefined }[] = [
      { case: 'a user who is no friend', body: (me, them) => ({ username: lower(me), friendUsername: them.account.User }), sid: (me) => me.sid },
      { case: 'no user of that name', body: (me) => ({ username: lower(me), friendUsername: uniqueName('Nobody') }), sid: (me) => me.sid },
      {
        case: "a sender other than the session's user",
        body: (_me, them, friend) => ({ username: lower(friend), friendUsername: them.account.User }),
        sid: (me) => me.sid,
      },
      { case: 'no session', body: (me, _them, friend) => ({ username: lower(me), friendUsername: friend.account.User }), sid: () => undefined },
    ];

    it.each(refusals)('answers 0 for $case (401 without a session) and removes nothing', async ({ case: which, body, sid }) => {
      const [me, them, friend] = [await newPlayer(service, 'Me'), await newPlayer(service, 'Them'), await newPlayer(service, 'Friend')];
      await befriend(service, me, friend);
      await befriend(service, them, friend);
      const reply = await service.send('RemoveFriendm.php', body(me, them, friend), sid(me));
      expect(reply.json()).toEqual(which === 'no session' ? { error: 'session' } : 0);
      expect(await friendsOf(friend)).toEqual([me.account.User, them.account.User]);
    });
  });

  describe.each(['getFriendrequestnumm.php', 'getFriendrequestm.php'])('%s', (path) => {
    it('answers 401 without a session, 403 for another user, 200 for the sender in any capitals', async () => {
      const [me, them] = [await newPlayer(service, 'Me'), await newPlayer(service, 'Them')];
      expect((await service.send(path, { Username: lower(me) })).statusCode).toBe(401);
      expect((await service.send(path, { Username: lower(them) }, me.sid)).statusCode).toBe(403);
      expect((await service.send(path, { Username: me.account.User.toUpperCase() }, me.sid)).statusCode).toBe(200);
    });
  });
});

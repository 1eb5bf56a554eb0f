import { beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import { befriend, engines, extraSession, listening, newGame, newPlayer, openEvents, roundOf, secondInstance, tokenHash, useService, type Player } from '../kit.js';
import { purgeSessions } from '../../src/accounts/sessions.js';
import { startFeed, type Notice } from '../../src/live/feed.js';
import { LIVE_POLL_MS } from '../../src/config.js';
import { HEARTBEAT_MS, LiveTable, type LiveStream } from '../../src/live/table.js';

const lower = (player: Player) => player.account.User.toLowerCase();

describe.each(engines)('the live table on %s', (engine) => {
  const service = useService(engine);
  let owner: Player, friend: Player, stranger: Player;
  beforeAll(async () => {
    [owner, friend, stranger] = [await newPlayer(service, 'Owner'), await newPlayer(service, 'Friend'), await newPlayer(service, 'Stranger')];
    await befriend(service, owner, friend);
  });
  const seatedGame = (type: 'Tarneeb' | 'Likha' = 'Tarneeb') => newGame(service, type, owner, ['guest', lower(friend), 'guest2']);
  const myGames = async (player: Player, body: object = {}) => {
    const reply = await service.send('MyGames', body, player.sid);
    expect(reply.statusCode, reply.body + service.logs.filter((line) => line.includes('"level":50')).join('\n')).toBe(200);
    return reply.json() as { GameID: number; Changed: string; End: number }[];
  };

  describe('MyGames', () => {
    it('lists the games the user owns or sits in, with their fields, abandoned ones after those in play', async () => {
      const player = await newPlayer(service, 'Lister');
      await befriend(service, player, friend);
      const likha = await newGame(service, 'Likha', player, ['guest', lower(friend), 'guest2']);
      await service.send(...roundOf.Likha(likha, [9, 9, 9, 9]), player.sid);
      const abandoned = await newGame(service, 'Tarneeb', player);
      expect((await service.send('AbandonGame', { GameID: abandoned }, player.sid)).body).toBe('1');
      const [game, gaveUp, ...rest] = await myGames(player);
      expect(rest).toEqual([]);
      expect(gaveUp).toMatchObject({ GameID: abandoned, GameType: 'Tarneeb', Rounds: 0, End: -1 });
      expect(game).toEqual({
        GameID: likha,
        GameName: expect.stringMatching(/^Likha /),
        GameType: 'Likha',
        Players: [player.account.User, 'guest', friend.account.User, 'guest2'],
        Rounds: 1,
        End: 0,
        Version: 1,
        Changed: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      });
      // The seated friend sees it too, and keeps it (and may read it) once no longer a friend.
      expect((await myGames(friend)).map((listed) => listed.GameID)).toContain(likha);
      expect((await service.send('RemoveFriendm.php', { username: lower(player), friendUsername: lower(friend) }, player.sid)).body).toBe('1');
      expect((await myGames(friend)).map((listed) => listed.GameID)).toContain(likha);
      expect((await service.send('getteamsm.php', { GameID: likha }, friend.sid)).statusCode).toBe(200);
      expect((await service.send('MyGames', {})).statusCode).toBe(401);
    });

    it('orders unfinished games first, then by last change, and pages on with Before, 50 at most', async () => {
      const player = await newPlayer(service, 'Pager');
      const ids: number[] = [];
      for (let index = 0; index < 56; index++) ids.push(await newGame(service, 'Likha', player));
      // Changed one minute apart, older with every id; every third one won, every seventh in play abandoned (both
      // over); two share a moment at the first page's end.
      const base = Date.UTC(2026, 0, 1);
      const over = (index: number) => index % 3 === 0 || index % 7 === 0;
      for (const [index, id] of ids.entries()) {
        await service.db
          .updateTable('games')
          .set({ played_at: base - index * 60_000, winner: index % 3 === 0 ? 1 : 0, abandoned_at: index % 3 !== 0 && index % 7 === 0 ? base : null })
          .where('id', '=', id)
          .execute();
      }
      const expected = [...ids.entries()].sort(([a], [b]) => Number(over(a)) - Number(over(b)) || a - b).map(([, id]) => id);
      const [fiftieth, fiftyFirst] = [expected[49]!, expected[50]!];
      const at = base - ids.indexOf(fiftieth) * 60_000;
      await service.db.updateTable('games').set({ played_at: at }).where('id', '=', fiftyFirst).execute();
      const first = await myGames(player);
      // The two changed at one moment go to the next page together.
      expect(first.map((game) => game.GameID)).toEqual(expected.slice(0, 49));
      const inPlay = (game: { End: number }) => game.End === 0;
      expect(first.every((game, index) => index === 0 || !inPlay(game) || inPlay(first[index - 1]!))).toBe(true);
      expect(new Set(first.map((game) => game.End))).toEqual(new Set([0, 1, -1]));
      const second = await myGames(player, { Before: first.at(-1)!.Changed });
      const rest = expected.slice(49);
      expect(second.map((game) => game.GameID).sort()).toEqual([...rest].sort());
      expect(second.map((game) => game.GameID).slice(2)).toEqual(rest.slice(2));
      expect(await myGames(player, { Before: second.at(-1)!.Changed })).toEqual([]);
      expect((await service.send('MyGames', { Before: 'yesterday' }, player.sid)).statusCode).toBe(400);
      // A hundred writes one after the other: seconds on a machine busy with other suites.
    }, 30_000);
  });

  describe('HandOver', () => {
    it('lets only the pen holder record and cancel rounds, and only the owner hand it on or take it back', async () => {
      const id = await seatedGame();
      const round = roundOf.Tarneeb(id, [8, 5], [8, 0]);
      const handOver = (Seat: number, player = owner) => service.send('HandOver', { GameID: id, Seat }, player.sid);
      expect((await handOver(3, friend)).statusCode).toBe(403);
      expect((await handOver(2)).statusCode).toBe(422); // a guest's seat
      expect((await handOver(5)).statusCode).toBe(400);
      expect((await handOver(3)).body).toBe('1');
      expect((await service.send(...round, owner.sid)).statusCode).toBe(403);
      expect((await service.send(...round, friend.sid)).body).toBe('1');
      expect((await service.send('CancelRound.php', { GameID: id }, owner.sid)).body).toBe('0');
      expect((await service.send(...round, friend.sid)).body).toBe('1');
      expect((await service.send('CancelRound.php', { GameID: id }, friend.sid)).body).toBe('1');
      expect((await handOver(1)).body).toBe('1');
      expect((await service.send(...round, friend.sid)).statusCode).toBe(403);
      expect((await service.send(...round, owner.sid)).body).toBe('1');
      expect((await service.send(...round, stranger.sid)).statusCode).toBe(403);
    });
  });

  describe('the first dealer', () => {
    it('is chosen when the game is made (seat 1 unless FirstDealer says), and given beside the rules with the pen', async () => {
      const made = async (FirstDealer?: unknown) =>
        service.send(
          'CheckLikhaGame.php',
          { GameName: `Dealt ${Math.random()}`, Player1Name: lower(owner), Player2Name: 'guest', Player3Name: lower(friend), Player4Name: 'guest2', FirstDealer },
          owner.sid,
        );
      const seatsOf = async (GameID: number) => (await service.send('getteamsm.php', { GameID }, friend.sid)).json()[0];
      for (const [sent, dealer] of [
        [undefined, 1],
        [4, 4],
        ['2', 2],
      ] as const) {
        const { GameID } = (await made(sent)).json()[0];
        expect(await seatsOf(GameID)).toMatchObject({ FirstDealer: dealer, Pen: 1 });
      }
      for (const refused of [0, 5, 'first']) expect((await made(refused)).statusCode).toBe(400);
      const handed = await seatedGame();
      await service.send('HandOver', { GameID: handed, Seat: 3 }, owner.sid);
      expect(await seatsOf(handed)).toMatchObject({ FirstDealer: 1, Pen: 3 });
    });
  });

  describe('AbandonGame', () => {
    it("ends an unfinished game without a winner: no more rounds, no resume, the owner's alone to do", async () => {
      const id = await seatedGame('Likha');
      const [{ GameName }] = (await service.db.selectFrom('games').select('name as GameName').where('id', '=', id).execute()) as { GameName: string }[];
      await service.send(...roundOf.Likha(id, [9, 9, 9, 9]), owner.sid);
      expect((await service.send('AbandonGame', { GameID: id }, friend.sid)).statusCode).toBe(403);
      expect((await service.send('AbandonGame', { GameID: id }, owner.sid)).body).toBe('1');
      expect((await service.send('AbandonGame', { GameID: id }, owner.sid)).statusCode).toBe(409);
      expect((await service.send(...roundOf.Likha(id, [9, 9, 9, 9]), owner.sid)).statusCode).toBe(409);
      expect((await service.send('CancelRound.php', { GameID: id }, owner.sid)).statusCode).toBe(409);
      expect((await service.send('GameCheckTotalLikha.php', { GameID: id }, owner.sid)).body).toBe('0');
      expect((await myGames(owner)).find((game) => game.GameID === id)).toMatchObject({ End: -1, Rounds: 1 });
      expect((await service.send('ggamenamem.php', { GameType: 'Likha' }, owner.sid)).json()[0].gamename).not.toBe(GameName);
      const again = { GameName, Player1Name: lower(owner), Player2Name: 'guest', Player3Name: lower(friend), Player4Name: 'guest2' };
      expect((await service.send('CheckLikhaGame.php', again, owner.sid)).json()).toEqual([{ Existing: 2, GameID: id }]);
    });

    it('refuses a won game', async () => {
      const id = await seatedGame();
      await service.send(...roundOf.Tarneeb(id, [13, 0], [13, 0]), owner.sid);
      await service.send(...roundOf.Tarneeb(id, [13, 0], [13, 0]), owner.sid);
      expect((await service.send('GameCheckTotalTarneeb.php', { GameID: id }, owner.sid)).body).toBe('1');
      expect((await service.send('AbandonGame', { GameID: id }, owner.sid)).statusCode).toBe(409);
    });
  });

  describe('GameEvents', () => {
    let origin: string;
    beforeAll(async () => {
      origin = await listening(service.app);
    });

    it('refuses 401 without a session, 403 to a user not seated, 404 for no game, 400 without a GameID', async () => {
      const id = await seatedGame();
      for (const [sid, status] of [
        [undefined, 401],
        [stranger.sid, 403],
      ] as const) {
        expect((await openEvents(origin, id, sid)).status).toBe(status);
      }
      expect((await openEvents(origin, 999_999, owner.sid)).status).toBe(404);
      // Query strings the schema refuses, or that name no game: a short JSON error, never a stream or a 5xx.
      for (const [gameId, status] of [
        ['x', 400],
        ['', 400],
        ['1.5', 400],
        ['1e3', 400],
        ['9999999999', 400],
        ['-1', 404],
        [`${id}&GameID=${id}`, 400],
      ] as const) {
        const refused = await openEvents(origin, gameId, owner.sid);
        expect([gameId, refused.status, Object.keys(JSON.parse(refused.refusal!))]).toEqual([gameId, status, ['error']]);
      }
      const refused = await openEvents(origin, id);
      expect(JSON.parse(refused.refusal!)).toEqual({ error: 'session' });
    });

    it('sends the state at once, then every change with its version as id, uncompressed and with the security headers', async () => {
      const id = await seatedGame();
      const stream = await openEvents(origin, id, friend.sid, { 'accept-encoding': 'gzip, br' });
      expect(stream.status).toBe(200);
      expect(stream.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      expect(stream.headers.get('content-encoding')).toBeNull();
      expect(stream.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(stream.headers.get('x-content-type-options')).toBe('nosniff');
      expect(await stream.next()).toEqual({ id: '0', data: { GameID: id, Version: 0, Rounds: 0, Totals: [0, 0], End: 0 } });
      await service.send(...roundOf.Tarneeb(id, [8, 5], [8, 0]), owner.sid);
      expect(await stream.next()).toEqual({ id: '1', data: { GameID: id, Version: 1, Rounds: 1, Totals: [8, 0], End: 0 } });
      await service.send('CancelRound.php', { GameID: id }, owner.sid);
      expect((await stream.next()).data).toMatchObject({ Version: 2, Rounds: 0, Totals: [0, 0] });
      expect((await service.send('HandOver', { GameID: id, Seat: 3 }, owner.sid)).body).toBe('1');
      expect((await stream.next()).data.Version).toBe(3);
      await service.send('AbandonGame', { GameID: id }, owner.sid);
      expect((await stream.next()).data).toMatchObject({ Version: 4, End: -1 });
      stream.close();
    });

    it("opens from the app on a phone with a ticket, once, for its game, and lets only the app's origins read it", async () => {
      const [id, otherGame] = [await seatedGame(), await seatedGame()];
      const ticket = async () => (await service.send('GameEventsTicket', { GameID: id }, friend.sid)).json().Ticket as string;
      expect((await service.send('GameEventsTicket', { GameID: id }, stranger.sid)).statusCode).toBe(403);
      const phone = { origin: 'capacitor://localhost' };
      const first = await ticket();
      const stream = await openEvents(origin, `${id}&Ticket=${first}`, undefined, phone);
      expect([stream.status, stream.headers.get('access-control-allow-origin')]).toEqual([200, 'capacitor://localhost']);
      expect((await stream.next()).data.GameID).toBe(id);
      // Used already; for another game.
      for (const [gameId, used] of [
        [id, first],
        [otherGame, await ticket()],
      ] as const) {
        const refused = await openEvents(origin, `${gameId}&Ticket=${used}`, undefined, phone);
        expect([refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([401, 'capacitor://localhost']);
      }
      const elsewhere = await openEvents(origin, `${id}&Ticket=${await ticket()}`, undefined, { origin: 'https://elsewhere.example' });
      expect([elsewhere.status, elsewhere.headers.get('access-control-allow-origin')]).toEqual([200, null]);
      elsewhere.close();
      const preflight = await fetch(`${origin}/Tallybird/GameEvents?GameID=${id}`, {
        method: 'OPTIONS',
        headers: { ...phone, 'access-control-request-method': 'GET', 'access-control-request-headers': 'last-event-id' },
      });
      expect([preflight.status, preflight.headers.get('access-control-allow-origin'), preflight.headers.get('access-control-allow-headers')]).toEqual([
        204,
        'capacitor://localhost',
        'Last-Event-ID',
      ]);
      expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();
      // Signing out ends a ticket's stream like any other of the session.
      const sid = await extraSession(service, friend);
      const issued = (await service.send('GameEventsTicket', { GameID: id }, sid)).json().Ticket;
      const signedOut = await openEvents(origin, `${id}&Ticket=${issued}`, undefined, phone);
      await signedOut.next();
      await service.send('LogOut', {}, sid);
      await signedOut.ended(1000);
      stream.close();
    });

    it('with Last-Event-ID at the current version sends nothing until the next change', async () => {
      const id = await seatedGame();
      await service.send(...roundOf.Tarneeb(id, [8, 5], [8, 0]), owner.sid);
      const stream = await openEvents(origin, id, owner.sid, { 'last-event-id': '1' });
      await expect(stream.next(300)).rejects.toThrow(/no an event/);
      await service.send(...roundOf.Tarneeb(id, [8, 5], [8, 0]), owner.sid);
      expect((await stream.next()).id).toBe('2');
      stream.close();
    });

    it.each([
      ['a password change', (player: Player, sid: string) => service.send('ChangePassword', { current: player.account.pass, password: 'another password' }, sid)],
      ['a deleted account', (player: Player, sid: string) => service.send('DeleteAccount', { password: player.account.pass }, sid)],
      [
        'an expired session',
        async (_player: Player, _sid: string, streaming: string) => {
          await service.db.updateTable('sessions').set({ expires_at: 0 }).where('token_hash', '=', tokenHash(streaming)).execute();
          await purgeSessions(service.db);
        },
      ],
    ] as const)('ends at %s', async (_case, end: (player: Player, sid: string, streaming: string) => Promise<unknown>) => {
      const player = await newPlayer(service, 'Ending');
      const id = await newGame(service, 'Likha', player);
      // Streamed on another device than the one that ends it.
      const other = await extraSession(service, player);
      const stream = await openEvents(origin, id, other);
      await stream.next();
      await end(player, player.sid, other);
      await stream.ended(1000);
    });

    it('ends when its session is ended by a sign-out, and not for another session', async () => {
      const id = await seatedGame();
      const other = await newPlayer(service, 'Other');
      await befriend(service, owner, other);
      const game = await newGame(service, 'Likha', owner, ['guest', lower(other), 'guest2']);
      const [ending, staying] = [await openEvents(origin, id, friend.sid), await openEvents(origin, game, owner.sid)];
      await ending.next();
      await staying.next();
      await service.send('LogOut', {}, friend.sid);
      await ending.ended();
      friend.sid = await extraSession(service, friend);
      await service.send(...roundOf.Likha(game, [9, 9, 9, 9]), owner.sid);
      expect((await staying.next()).data.Version).toBe(1);
      staying.close();
    });

    it("holds nothing of the framework's request while open, and an error on its response ends it rather than the process", async () => {
      const id = await seatedGame();
      let response: ServerResponse | undefined;
      const capture = (request: IncomingMessage, reply: ServerResponse) => {
        if (request.url?.startsWith('/Tallybird/GameEvents')) response = reply;
      };
      service.app.server.on('request', capture);
      try {
        const stream = await openEvents(origin, id, friend.sid);
        await stream.next();
        // The framework's end-of-response listener, on both 'finish' and 'error', would keep the reply and its request.
        const onError = response!.listeners('error');
        expect(response!.listeners('finish').filter((listener) => onError.includes(listener))).toEqual([]);
        response!.emit('error', new Error('write failed'));
        await stream.ended();
      } finally {
        service.app.server.off('request', capture);
      }
    });
  });
  // A session ended while no notice of it could be heard (the feed cut off), or one that looks
  // expired to its stream: the table asks the database, and ends only the streams of ended sessions.
  it.each([
    ['the feed is back after it was cut off', (table: LiveTable) => table.resend(), Date.now() + 60_000],
    ['the heartbeat finds its expiry passed', () => vi.advanceTimersByTime(HEARTBEAT_MS), 0],
  ] as const)('ends the streams of sessions ended unheard when %s, and keeps the others', async (_case, check, expiresAt) => {
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const table = new LiveTable(service.db, service.app.log);
    try {
      const id = await seatedGame();
      const [ending, staying] = [await extraSession(service, owner), await extraSession(service, owner)];
      const stream = (sid: string): LiveStream => ({ gameId: id, tokenHash: tokenHash(sid), expiresAt, lastId: -1, reqId: sid, out: new PassThrough() });
      const [ended, kept] = [stream(ending), stream(staying)];
      await table.open(ended);
      await table.open(kept);
      // Not through the table, which hears no notice.
      await service.db.deleteFrom('sessions').where('token_hash', '=', ended.tokenHash).execute();
      check(table);
      await vi.waitFor(() => expect(ended.out.writableEnded).toBe(true));
      const [{ expires_at }] = await service.db.selectFrom('sessions').select('expires_at').where('token_hash', '=', kept.tokenHash).execute();
      expect([kept.out.writableEnded, kept.expiresAt]).toEqual([false, expires_at]);
    } finally {
      table.close();
      vi.useRealTimers();
    }
  });

  describe.runIf(engine === 'postgres')('across processes', () => {
    let origin: string, second: Awaited<ReturnType<typeof secondInstance>>;
    beforeAll(async () => {
      second = await secondInstance(service);
      origin = await listening(second.app);
      return () => second.close();
    });
    const listeners = async () =>
      (await sql<{ pid: number }>`select pid from pg_stat_activity where application_name = 'tallybird-listen' and datname = current_database()`.execute(service.db)).rows;

    it('reaches a stream on another process, and a sign-out there ends it', async () => {
      const id = await seatedGame();
      const sid = await extraSession(service, friend);
      const stream = await openEvents(origin, id, sid);
      expect((await stream.next()).data.Version).toBe(0);
      await service.send(...roundOf.Tarneeb(id, [8, 5], [8, 0]), owner.sid);
      expect((await stream.next(1000)).data).toMatchObject({ Version: 1, Rounds: 1, Totals: [8, 0] });
      await service.send('LogOut', {}, sid);
      await stream.ended(1000);
    });

    it('listens again when its connection is cut, resends the latest state, and hears changes again', async () => {
      const id = await seatedGame();
      const stream = await openEvents(origin, id, owner.sid);
      expect((await stream.next()).data.Version).toBe(0);
      await service.send(...roundOf.Tarneeb(id, [8, 5], [8, 0]), owner.sid);
      expect((await stream.next(1000)).data.Version).toBe(1);
      const cut = await listeners();
      expect(cut).toHaveLength(2);
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'tallybird-listen' and datname = current_database()`.execute(service.db);
      // Back: the state it may have missed, sent again.
      expect(await stream.next(3000)).toMatchObject({ id: '1', data: { Version: 1 } });
      expect((await listeners()).map((row) => row.pid)).not.toEqual(expect.arrayContaining(cut.map((row) => row.pid)));
      await service.send(...roundOf.Tarneeb(id, [8, 5], [8, 0]), owner.sid);
      expect((await stream.next(1000)).data.Version).toBe(2);
      stream.close();
    });

    /** The game notices on the channel, as another process's feed hears them, from now. */
    const hearChannel = async () => {
      const heard: Notice[] = [];
      let hearing!: () => void;
      const listening = new Promise<void>((resolve) => (hearing = resolve));
      const url = service.config.database.engine === 'postgres' ? service.config.database.url : '';
      const feed = startFeed(service.db, url, { notice: (notice) => heard.push(notice), resumed: () => undefined, hearing: (on) => on && hearing() }, second.app.log);
      await listening;
      return {
        /** Waits for the game's notice of that version. */
        async awaits(gameId: number, version: number, withinMs = 1000) {
          await vi.waitFor(() => expect(heard).toContainEqual({ GameID: gameId, Version: version }), { timeout: withinMs, interval: 10 });
        },
        stop: () => feed.stop(),
      };
    };
    const versionOf = async (id: number) => (await service.db.selectFrom('games').select('version').where('id', '=', id).executeTakeFirstOrThrow()).version;

    it('announces every write that moves a game on, with its new version, once it has committed', async () => {
      const channel = await hearChannel();
      try {
        const id = await seatedGame();
        const abandoned = await seatedGame();
        const key = { 'idempotency-key': `key-${id}` };
        const writes: { write: string; game: number; send: () => ReturnType<typeof service.send> }[] = [
          { write: 'the first round (a transaction)', game: id, send: () => service.send(...roundOf.Tarneeb(id, [8, 5], [8, 0]), owner.sid) },
          { write: 'a common round (one statement)', game: id, send: () => service.send(...roundOf.Tarneeb(id, [8, 5], [8, 0]), owner.sid) },
          { write: 'a common round with an Idempotency-Key', game: id, send: () => service.send(...roundOf.Tarneeb(id, [8, 5], [8, 0]), owner.sid, key) },
          { write: 'a cancel', game: id, send: () => service.send('CancelRound.php', { GameID: id }, owner.sid) },
          { write: 'an edit', game: id, send: () => service.send('EditRound', { ...roundOf.Tarneeb(id, [9, 4], [9, 0])[1], Round: 1 }, owner.sid) },
          { write: 'the pen handed on', game: id, send: () => service.send('HandOver', { GameID: id, Seat: 3 }, owner.sid) },
          { write: 'the pen taken back', game: id, send: () => service.send('HandOver', { GameID: id, Seat: 1 }, owner.sid) },
          { write: 'a round', game: id, send: () => service.send(...roundOf.Tarneeb(id, [0, 13], [0, 13]), owner.sid) },
          { write: 'the winning round', game: id, send: () => service.send(...roundOf.Tarneeb(id, [0, 13], [0, 13]), owner.sid) },
          { write: 'an abandon', game: abandoned, send: () => service.send('AbandonGame', { GameID: abandoned }, owner.sid) },
        ];
        for (const { write, game, send } of writes) {
          const before = await versionOf(game);
          const reply = await send();
          expect(reply.statusCode, `${write}: ${reply.body}`).toBe(200);
          const after = await versionOf(game);
          expect(after, write).toBe(before + 1);
          await channel.awaits(game, after).catch((error: unknown) => {
            throw new Error(`${write} was not announced: ${String(error)}`);
          });
        }
        expect((await service.db.selectFrom('games').select('winner').where('id', '=', id).executeTakeFirstOrThrow()).winner).not.toBe(0);
      } finally {
        await channel.stop();
      }
    });

    it('announces again when its connection was cut', async () => {
      const channel = await hearChannel();
      try {
        const id = await seatedGame();
        await service.send(...roundOf.Tarneeb(id, [8, 5], [8, 0]), owner.sid);
        await channel.awaits(id, 1);
        const { rows } = await sql<{ cut: boolean }>`
          select pg_terminate_backend(pid) as cut from pg_stat_activity where application_name = 'tallybird-announce' and datname = current_database()`.execute(service.db);
        expect(rows.length).toBeGreaterThan(0);
        await service.send(...roundOf.Tarneeb(id, [8, 5], [8, 0]), owner.sid);
        await channel.awaits(id, 2, 3000);
      } finally {
        await channel.stop();
      }
    });

    it('reaches a stream on another process within the poll when a change was never announced', async () => {
      const id = await seatedGame();
      const stream = await openEvents(origin, id, owner.sid);
      expect((await stream.next()).data.Version).toBe(0);
      // As a process that died between its commit and its announcement leaves it.
      await service.db.updateTable('games').set({ t1: 8, rounds: 1, version: 1 }).where('id', '=', id).execute();
      expect((await stream.next(LIVE_POLL_MS + 2000)).data).toMatchObject({ Version: 1, Rounds: 1, Totals: [8, 0] });
      stream.close();
    });
  });
});

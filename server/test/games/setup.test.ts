/*
 * Sends requests to the endpoints that list a user's friends, propose a game name, make or find a
 * game and read its seating, once for each database engine. The helpers check and propose wrap the
 * two requests made most often. States that would take long to reach by playing, such as a won
 * game or one left alone for hours, are written straight into the tables through service.db. The
 * tests on one engine share a service, so each makes its own players and asks about their games
 * rather than counting whole tables.
 */
import { describe, expect, it } from 'vitest';
import { befriend, engines, newGame, newPlayer, roundOf, useService, type Player, type Service } from '../kit.js';

const HOUR = 60 * 60 * 1000;

/**
 * Requests mostly carry the name in lower case while the account keeps it as typed, so the tests
 * using this also show that matching the sender ignores capitals.
 */
const lower = (player: Player) => player.account.User.toLowerCase();

/**
 * Asks for a game with the owner in seat 1, under the owner's own session. The default seats are
 * the guest values of seats 2, 3 and 4 in that order; a guest value in another seat is refused.
 * The reply is returned unjudged, so that callers can expect refusals as well as games.
 */
function check(service: Service, type: string, owner: Player, GameName: string, seats = ['guest', 'guest1', 'guest2']) {
  const [Player2Name, Player3Name, Player4Name] = seats;
  return service.send(`Check${type}Game.php`, { GameName, Player1Name: lower(owner), Player2Name, Player3Name, Player4Name }, owner.sid);
}

/**
 * Returns the proposed name alone. The status is checked first, so a refused request fails here
 * and not later as a missing name; tests that expect a refusal send the request themselves.
 */
async function propose(service: Service, player: Player, GameType: string): Promise<string> {
  const reply = await service.send('ggamenamem.php', { GameType }, player.sid);
  expect(reply.statusCode).toBe(200);
  return reply.json()[0].gamename;
}

describe.each(engines)('game set-up on %s', (engine) => {
  const service = useService(engine);

  describe('FriendRetrieve.php', () => {
    it("lists the sender's friends sorted by user name in any capitals, as they typed them", async () => {
      const me = await newPlayer(service, 'me');
      const friends = await Promise.all(['carol', 'Alice', 'bob'].map((prefix) => newPlayer(service, prefix)));
      for (const friend of friends) await befriend(service, me, friend);
      await befriend(service, friends[0]!, friends[1]!); // friends of friends are not mine

      // The sender's own name goes out in capitals, so the check that a user asks for their own
      // list has to ignore case.
      const reply = await service.send('FriendRetrieve.php', { Username: me.account.User.toUpperCase() }, me.sid);
      // The order is Alice, bob, carol, which differs from the order the friends were made in.
      // Exact equality also shows that the friendship between carol and Alice adds no row.
      expect(reply.json()).toEqual([friends[1], friends[2], friends[0]].map((friend) => ({ FriendUsername: friend!.account.User })));
      const lonely = await newPlayer(service);
      expect((await service.send('FriendRetrieve.php', { Username: lower(lonely) }, lonely.sid)).json()).toEqual([]);
    });

    it("refuses another user's list with 403 and a request without a session with 401", async () => {
      const [me, other] = [await newPlayer(service), await newPlayer(service)];
      expect((await service.send('FriendRetrieve.php', { Username: lower(other) }, me.sid)).statusCode).toBe(403);
      expect((await service.send('FriendRetrieve.php', { Username: lower(me) })).statusCode).toBe(401);
    });
  });

  describe('ggamenamem.php', () => {
    it('proposes a fresh name per kind, never the same twice, also when asked at once', async () => {
      const me = await newPlayer(service);
      // The kinds take turns by i % 3, so four requests for each kind run at once and compete for
      // the same numbers. Promise.all keeps the order of asking, whichever reply comes first, so
      // the first three names are one of each kind.
      const names = await Promise.all(Array.from({ length: 12 }, (_, i) => propose(service, me, ['Tarneeb', 'Tarneebc', 'Likha'][i % 3]!)));
      expect(new Set(names).size).toBe(12);
      expect(names.slice(0, 3)).toEqual([expect.stringMatching(/^Tarneeb \d+$/), expect.stringMatching(/^Tarneeb C \d+$/), expect.stringMatching(/^Likha \d+$/)]);
    });

    it('skips a fresh name the user already has a game of', async () => {
      const me = await newPlayer(service);
      // The number after last would be given next. With last at 5, the user takes "Likha 6" by
      // making a game of that name, and the proposal has to move on to "Likha 7". This holds only
      // while nobody else asks for a Likha name in between.
      const { last } = await service.db.selectFrom('game_name_counters').select('last').where('kind', '=', 'likha').executeTakeFirstOrThrow();
      await check(service, 'Likha', me, `Likha ${last + 1}`);
      // An offer time an hour ahead lies after any play so far, so the game counts as already
      // offered. Without this the game just made would itself be proposed as unfinished, and the
      // skipping would not be reached.
      await service.db
        .updateTable('games')
        .set({ offered_at: Date.now() + HOUR })
        .where('owner_id', '=', me.id)
        .execute(); // not up for resuming
      expect(await propose(service, me, 'Likha')).toBe(`Likha ${last + 2}`);
    });

    it('refuses an unknown game kind with 400 and a request without a session with 401', async () => {
      const me = await newPlayer(service);
      expect((await service.send('ggamenamem.php', { GameType: 'Poker' }, me.sid)).statusCode).toBe(400);
      expect((await service.send('ggamenamem.php', { GameType: 'Likha' })).statusCode).toBe(401);
    });

    it("proposes the user's unfinished game of the kind once, and again only after it is played again", async () => {
      const me = await newPlayer(service);
      const id = await newGame(service, 'Likha', me);
      const { name } = await service.db.selectFrom('games').select('name').where('id', '=', id).executeTakeFirstOrThrow();

      // Asking for another kind, or as another user, must neither give this game nor use up its
      // one offer: the owner's Likha request after these two still gets it.
      expect(await propose(service, me, 'Tarneeb')).not.toBe(name);
      expect(await propose(service, await newPlayer(service), 'Likha')).not.toBe(name);
      expect(await propose(service, me, 'Likha')).toBe(name);
      expect(await propose(service, me, 'Likha')).not.toBe(name);

      // A round played after the offer makes the game open to being proposed once more.
      await service.send(...roundOf.Likha(id, [9, 9, 9, 9]), me.sid);
      expect(await propose(service, me, 'Likha')).toBe(name);
    });

    // Each change is written over the row of a new game. The second one lies a second beyond the
    // 12 hours; its time is taken when the tests are collected, so the game can only be older by
    // the time the test runs.
    it.each([
      { case: 'won', change: { winner: 3, winning_team: 1 } },
      { case: 'last played over 12 hours ago', change: { played_at: Date.now() - 12 * HOUR - 1000 } },
    ])('does not propose a game $case', async ({ change }) => {
      const me = await newPlayer(service);
      const id = await newGame(service, 'Likha', me);
      await service.db.updateTable('games').set(change).where('id', '=', id).execute();
      const { name } = await service.db.selectFrom('games').select('name').where('id', '=', id).executeTakeFirstOrThrow();
      expect(await propose(service, me, 'Likha')).not.toBe(name);
    });
  });

  describe('check-or-create', () => {
    it.each(['Tarneeb', 'Tarneebc', 'Likha'])('%s: makes the game (0), then finds it unfinished (1), then won (2)', async (type) => {
      const me = await newPlayer(service);
      const made = await check(service, type, me, 'Friday night');
      expect(made.json()).toEqual([{ Existing: 0, GameID: expect.any(Number) }]);
      const id = made.json()[0].GameID;

      expect((await check(service, type, me, 'Friday night', ['guest', 'guest1', 'guest2'])).json()).toEqual([{ Existing: 1, GameID: id }]);
      // Writing the winner into the row serves all three kinds alike, without playing a game to
      // its end. The id has to stay the same: a won name is found, not made anew.
      await service.db.updateTable('games').set({ winner: 1, winning_team: 1 }).where('id', '=', id).execute();
      expect((await check(service, type, me, 'Friday night')).json()).toEqual([{ Existing: 2, GameID: id }]);
    });

    it('keeps games apart by kind and by owner', async () => {
      const [me, other] = [await newPlayer(service), await newPlayer(service)];
      // The requests run one after another, so a game found by mistake would show as Existing 1
      // and as a repeated id.
      const ids = [
        (await check(service, 'Tarneeb', me, 'Same name')).json()[0],
        (await check(service, 'Likha', me, 'Same name')).json()[0],
        (await check(service, 'Tarneeb', other, 'Same name')).json()[0],
      ];
      expect(ids.map((first) => first.Existing)).toEqual([0, 0, 0]);
      expect(new Set(ids.map((first) => first.GameID)).size).toBe(3);
    });

    it('seats friends named in any capitals, as they typed their user names, the same friend twice too', async () => {
      const me = await newPlayer(service);
      const [ann, ben] = [await newPlayer(service, 'Ann'), await newPlayer(service, 'Ben')];
      await befriend(service, me, ann);
      await befriend(service, me, ben);
      // Ann is in seats 2 and 4, once in lower case and once as typed, and Ben is in capitals. The
      // seating read back has to show each name as its account holds it.
      const made = await check(service, 'Tarneeb', me, 'With friends', [ann.account.User.toLowerCase(), ben.account.User.toUpperCase(), ann.account.User]);
      const GameID = made.json()[0].GameID;

      // The check request sends no rules, dealer or pen, so these are the values a new Tarneeb
      // game starts with.
      const seated = [{ Players: [me, ann, ben, ann].map((player) => player.account.User), Rules: { target: 41, failedBid: 'bid' }, FirstDealer: 1, Pen: 1 }];
      // The id goes out as a number here and as text in the next request; both forms have to find
      // the game.
      expect((await service.send('getteamsm.php', { GameID }, me.sid)).json()).toEqual(seated);
      // Seated users are linked to the game, so each of them may read it.
      expect((await service.send('getteamsm.php', { GameID: String(GameID) }, ben.sid)).json()).toEqual(seated);
    });

    // The seats are given as functions because this table is built before any player exists. Each
    // case spoils a single seat and leaves the other two valid, so the refusal can only come from
    // that seat.
    it.each<{ case: string; seats: (me: Player, stranger: Player) => string[] }>([
      { case: "another seat's guest value", seats: () => ['guest1', 'guest1', 'guest2'] },
      { case: 'a user who is no friend', seats: (_, stranger) => ['guest', stranger.account.User, 'guest2'] },
      { case: 'no user at all', seats: () => ['guest', 'guest1', 'nobody-by-this-name'] },
      { case: 'the owner again', seats: (me) => [me.account.User, 'guest1', 'guest2'] },
    ])('refuses a seat holding $case with 400 and makes no game', async ({ seats }) => {
      const [me, stranger] = [await newPlayer(service), await newPlayer(service)];
      const reply = await check(service, 'Likha', me, 'Bad seats', seats(me, stranger));
      expect(reply.statusCode).toBe(400);
      // A refusal must leave no row behind, or the same name with good seats would later find a
      // half-made game.
      expect(await service.db.selectFrom('games').select('id').where('owner_id', '=', me.id).execute()).toEqual([]);
    });

    it('refuses a blank game name with 400, another sender with 403 and no session with 401', async () => {
      const [me, other] = [await newPlayer(service), await newPlayer(service)];
      expect((await check(service, 'Tarneeb', me, '')).statusCode).toBe(400);
      // Written out by hand because check takes the first seat and the session from the same
      // player, and here they must differ. The rest of the body is valid, so the 403 is due to the
      // sender alone.
      const body = { GameName: 'x', Player1Name: lower(other), Player2Name: 'guest', Player3Name: 'guest1', Player4Name: 'guest2' };
      expect((await service.send('CheckTarneebGame.php', body, me.sid)).statusCode).toBe(403);
      expect((await service.send('CheckTarneebGame.php', { ...body, Player1Name: lower(me) })).statusCode).toBe(401);
    });

    it('makes one game when the same name is checked several times at once', async () => {
      const me = await newPlayer(service);
      const replies = await Promise.all(Array.from({ length: 4 }, () => check(service, 'Tarneebc', me, 'Double tap')));
      const firsts = replies.map((reply) => reply.json()[0]);
      // One request makes the game and the other three find it, in whatever order they finish,
      // hence the sort.
      expect(firsts.map((first) => first.Existing).sort()).toEqual([0, 1, 1, 1]);
      expect(new Set(firsts.map((first) => first.GameID)).size).toBe(1);
      const games = await service.db.selectFrom('games').select('id').where('owner_id', '=', me.id).execute();
      const seats = await service.db.selectFrom('game_seats').select('seat').where('game_id', '=', firsts[0].GameID).execute();
      // Guests have no row in game_seats, so a game with three guests has one, the owner's. A
      // second row would mean that a losing request had still written its seat.
      expect([games.length, seats.length]).toEqual([1, 1]);
    });
  });

  it('getteamsm.php answers 404 for no such game', async () => {
    const me = await newPlayer(service);
    // The id is far above those the tests create but fits a 32-bit integer, so the look-up runs
    // and finds nothing.
    expect((await service.send('getteamsm.php', { GameID: 987654321 }, me.sid)).statusCode).toBe(404);
  });
});

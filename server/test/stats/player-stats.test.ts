/*
 * Plays games through the service's messages and compares the players' figures and leaderboards
 * with results worked out by hand. The first suite shares its players and games: its cancel and
 * edit test changes the Tarneeb game, and the leaderboard test counts on that outcome, so the
 * tests must run in order. A second part fills a database at an older migration and checks that
 * migrating counts the old games in. The last suite makes random changes with a fixed seed and
 * expects figuresBreaches to find nothing. Everything runs once per engine.
 */
import { DEFAULT_RULES } from '@card-scores/rules';
import { Migrator } from 'kysely/migration';
import { beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../../src/db/index.js';
import { migrations } from '../../src/db/migrations/index.js';
import { befriend, engines, newGame, newPlayer, roundOf, useService, withScratchDatabase, type GameType, type Player, type Service } from '../kit.js';
import { figuresBreaches } from '../reliability/invariants.js';

const lower = (player: Player) => player.account.User.toLowerCase();

/**
 * Reads the figures of one player with the session of another; without a sender, players ask about
 * themselves.
 */
async function stats(service: Service, of: Player, sender: Player = of) {
  const reply = await service.send('PlayerStats', { Username: of.account.User }, sender.sid);
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/**
 * The type of expected picks the comparison: a number is compared with the parsed JSON, a string
 * with the raw body. Likha scores are checked for status 200 only.
 */
async function send(service: Service, sender: Player, [path, body]: readonly [string, object], expected: string | number = '1') {
  const reply = await service.send(path, body, sender.sid);
  expect(reply.statusCode, reply.body).toBe(200);
  if (path !== 'GameScoreLikha.php') expect(typeof expected === 'number' ? reply.json() : reply.body).toBe(expected);
}

describe.each(engines)("players' figures on %s", (engine) => {
  describe('after games played through the messages', () => {
    const service = useService(engine);
    let a: Player, b: Player, c: Player, d: Player;
    let tarneeb: number;
    beforeAll(async () => {
      [a, b, c, d] = [await newPlayer(service, 'Ann'), await newPlayer(service, 'Ben'), await newPlayer(service, 'Cat'), await newPlayer(service, 'Dan')];
      // Only Ann gets friends here. Ben, Cat and Dan are not friends of one another, which decides
      // the friends' boards further down.
      for (const friend of [b, c, d]) await befriend(service, a, friend);

      // Team 1 (Ann, Ben) against team 2 (Cat, Dan), to 41.
      tarneeb = await newGame(service, 'Tarneeb', a, [lower(b), lower(c), lower(d)]);
      // The running totals are 26:0, 26:8, 17:13, 33:13 and 59:13, so the target of 41 is first
      // passed in round five. The last argument is the bidder's seat: 1 Ann, 2 Ben, 3 Cat, 4 Dan.
      for (const round of [
        roundOf.Tarneeb(tarneeb, [13, 0], [13, 0], 1), // Ann bids 13 and sweeps: 26
        roundOf.Tarneeb(tarneeb, [5, 8], [0, 7]), // no bidder named: Cat and Dan both made it
        roundOf.Tarneeb(tarneeb, [8, 5], [9, 0], 2), // Ben fails 9: -9, and 5 to team 2
        roundOf.Tarneeb(tarneeb, [13, 0], [7, 0]), // no bidder named: a sweep of Ann's and Ben's, 16 (33)
        roundOf.Tarneeb(tarneeb, [13, 0], [13, 0], 2), // Ben bids 13 and sweeps: 59, won
      ]) {
        await send(service, a, round);
      }
      // Ann and Cat against a guest and Ben; Ann crosses the limit of 101.
      const likha = await newGame(service, 'Likha', a, [lower(c), 'guest1', lower(b)]);
      // Ann takes 36 points a round: 36, 72, then 108, which passes 101 in the third.
      for (let round = 0; round < 3; round++) await send(service, a, roundOf.Likha(likha, [36, 0, 0, 0]));
      // One round of Tarneeb C, still in play; one of Likha, then abandoned.
      await send(service, a, roundOf.Tarneebc(await newGame(service, 'Tarneebc', a), [5, 3, 2, 1], [5, 2, 2, 2]));
      // Abandoned after one round, this game still counts as played but as neither won nor lost:
      // Ann's Likha line shows two played and one lost.
      const abandoned = await newGame(service, 'Likha', a);
      await send(service, a, roundOf.Likha(abandoned, [9, 9, 9, 9]));
      await send(service, a, ['AbandonGame', { GameID: abandoned }], 1);
    });

    it('counts games by kind, the win rate, the streak, partners, bids and limit losses', async () => {
      // Ben asks for Ann's figures, so a player may read another's. WinRate is 1 / (1 + 1): the
      // two undecided games stay out of it, though Played is 4. Ann's two bids made are round 1,
      // her own, and round 4, where no bidder was named and both partners get the credit. Round 5
      // was Ben's bid and adds nothing to hers.
      expect(await stats(service, a, b)).toEqual({
        Username: a.account.User,
        Games: [
          { GameType: 'Tarneeb', Played: 1, Won: 1, Lost: 0 },
          { GameType: 'Tarneebc', Played: 1, Won: 0, Lost: 0 },
          { GameType: 'Likha', Played: 2, Won: 0, Lost: 1 },
        ],
        Played: 4,
        Won: 1,
        Lost: 1,
        WinRate: 0.5,
        // The Likha loss came last.
        Streak: -1,
        Partners: [
          { Username: b.account.User, Played: 1, Won: 1 },
          { Username: c.account.User, Played: 1, Won: 0 },
        ],
        Tarneeb: { BidsMade: 2, BidsFailed: 0, Sweeps: 2 },
        Likha: { LimitLosses: 1 },
      });
      // Ben made the bids of rounds 4 and 5 and failed the one of round 3. His partner in Likha
      // was a guest, so Partners lists Ann alone.
      expect(await stats(service, b)).toMatchObject({
        Played: 2,
        Won: 2,
        Lost: 0,
        WinRate: 1,
        Streak: 2,
        Partners: [{ Username: a.account.User, Played: 1, Won: 1 }],
        Tarneeb: { BidsMade: 2, BidsFailed: 1, Sweeps: 2 },
        Likha: { LimitLosses: 0 },
      });
      // Cat lost the Likha game with Ann but has no limit loss: that goes to the player who
      // crossed the limit.
      expect(await stats(service, c)).toMatchObject({ Won: 0, Lost: 2, WinRate: 0, Streak: -2, Tarneeb: { BidsMade: 1, BidsFailed: 0, Sweeps: 0 }, Likha: { LimitLosses: 0 } });
      expect(await stats(service, d)).toMatchObject({ Partners: [{ Username: c.account.User, Played: 1, Won: 0 }], Tarneeb: { BidsMade: 1 } });
    });

    it('moves the figures back and forth as a cancel reopens a game, a round wins it again and an edit hands it to the other team', async () => {
      // Takes back round five, so the score is 33:13 again and the game has no winner.
      await send(service, a, ['CancelRound.php', { GameID: tarneeb }], 1);
      // Ann's bids and sweeps drop to 0 although four rounds remain, since rounds count only once
      // their game is decided. The empty object matches any second partner but still fixes the
      // list's length at two.
      expect(await stats(service, a)).toMatchObject({
        Won: 0,
        Lost: 1,
        Streak: -1,
        Partners: [{ Username: b.account.User, Played: 1, Won: 0 }, {}],
        Tarneeb: { BidsMade: 0, BidsFailed: 0, Sweeps: 0 },
      });
      // What is left to Ben is his Likha win.
      expect(await stats(service, b)).toMatchObject({ Won: 1, Streak: 1, Tarneeb: { BidsMade: 0 } });

      // The same round again must bring back exactly the figures from before the cancel, with
      // nothing counted twice.
      await send(service, a, roundOf.Tarneeb(tarneeb, [13, 0], [13, 0], 2));
      expect(await stats(service, b)).toMatchObject({ Won: 2, Streak: 2, Tarneeb: { BidsMade: 2, BidsFailed: 1, Sweeps: 2 } });

      // Round 5 goes to team 2 instead (33 to 39, play on); then team 2 sweeps a 7 to 55.
      const edited = await service.send('EditRound', { ...roundOf.Tarneeb(tarneeb, [0, 13], [0, 13], 3)[1], Round: 5 }, a.sid);
      // End 0 means the edited game is in play again: 39 is still short of 41.
      expect(edited.json()).toMatchObject({ End: 0 });
      expect(await stats(service, c)).toMatchObject({ Lost: 1, Tarneeb: { BidsMade: 0 } });
      // A sweep on a bid of 7 is worth 16, so team 2 goes from 39 to 55 and wins.
      await send(service, a, roundOf.Tarneeb(tarneeb, [0, 13], [0, 7]));
      // Cat's three bids are round 2 and this last one, both with no bidder named, and the edited
      // round 5, where she is seat 3. The sweeps are the last two of these.
      expect(await stats(service, c)).toMatchObject({ Won: 1, Lost: 1, Tarneeb: { BidsMade: 3, Sweeps: 2 } });
      // Ann keeps the credit for rounds 1 and 4 although her team has now lost: bids count by
      // round, not by the game's result.
      expect(await stats(service, a)).toMatchObject({ Won: 0, Lost: 2, Streak: -2, Tarneeb: { BidsMade: 2, BidsFailed: 0, Sweeps: 2 } });
      expect(await figuresBreaches(service.db)).toEqual([]);
    });

    it('is for signed-in users, about users that exist', async () => {
      expect((await service.send('PlayerStats', { Username: a.account.User })).statusCode).toBe(401);
      const unknown = await service.send('PlayerStats', { Username: 'nobody-at-all' }, a.sid);
      expect([unknown.statusCode, unknown.json()]).toEqual([404, { error: 'no such user' }]);
      // Any capitals find the user, as signing in does.
      expect((await service.send('PlayerStats', { Username: lower(a) }, b.sid)).json().Username).toBe(a.account.User);
    });

    it('filters the leaderboard by friends, month and game kind', async () => {
      const e = await newPlayer(service, 'Eve');
      // A game Eve began in March 2025, won by her team.
      const old = await newGame(service, 'Tarneeb', e);
      // Months count from 0 in Date.UTC, so this is the last minute of 31 March. The empty April
      // board below shows that the month is cut in UTC and goes by the game's start, as its rounds
      // are only sent now.
      await service.db
        .updateTable('games')
        .set({ created_at: Date.UTC(2025, 2, 31, 23, 59) })
        .where('id', '=', old)
        .execute();
      // Two sweeps on bids of 13 give 26 + 26 = 52, enough to win.
      for (let round = 0; round < 2; round++) await send(service, e, roundOf.Tarneeb(old, [13, 0], [13, 0]));

      // Reduces a board to [name, played, won] rows in the order received, so that toEqual checks
      // the ranking too. Without a sender the request carries no session.
      const board = async (filters: object, sender?: Player) => {
        const reply = await service.send('Leaderboards.php', filters, sender?.sid);
        expect(reply.statusCode, reply.body).toBe(200);
        return reply.json().map((row: { Username: string; GamePlayed: number; GameWon: number }) => [row.Username, row.GamePlayed, row.GameWon]);
      };
      const [A, B, C, D, E] = [a, b, c, d, e].map((player) => player.account.User);
      expect(await board({ Month: '2025-03' })).toEqual([[E, 1, 1]]);
      expect(await board({ Month: '2025-04' })).toEqual([]);
      // The first seven characters of the ISO date, as in 2025-03, also in UTC.
      const thisMonth = new Date().toISOString().slice(0, 7);
      // The expected rows are sorted by most wins, then fewest games, then name regardless of
      // capitals. Dan comes first with one win in one game, Ben and Cat tie and go by name, and
      // Ann is last with none. The wins are those left by the test before: Cat and Dan won the
      // Tarneeb game, Ben the Likha game.
      expect(await board({ Month: thisMonth })).toEqual(
        [
          [B, 2, 1],
          [C, 2, 1],
          [A, 4, 0],
          [D, 1, 1],
        ].sort((x, y) => (y[2] as number) - (x[2] as number) || (x[1] as number) - (y[1] as number) || String(x[0]).toLowerCase().localeCompare(String(y[0]).toLowerCase())),
      );
      // Cat stands above Ann because, with no wins on either side, fewer games rank higher.
      expect(await board({ GameType: 'Likha' })).toEqual([
        [B, 1, 1],
        [C, 1, 0],
        [A, 2, 0],
      ]);
      expect(await board({ GameType: 'Tarneeb', Month: '2025-03' })).toEqual([[E, 1, 1]]);
      expect(await board({ GameType: 'Tarneebc', Month: '2025-03' })).toEqual([]);
      // The whole board has Eve too; Ann's friends' board is Ann's and her friends'.
      expect((await board({})).map(([name]: string[]) => name)).toContain(E);
      // Both sides are sorted, as only membership matters here.
      expect((await board({ Friends: true }, a)).map(([name]: string[]) => name).sort()).toEqual([A, B, C, D].sort());
      // Eve has no friends, so her board holds just herself.
      expect(await board({ Friends: true }, e)).toEqual([[E, 1, 1]]);
      // Cat played Likha as well but is missing, since she is Ann's friend and not Ben's.
      expect(await board({ Friends: true, GameType: 'Likha' }, b)).toEqual([
        [B, 1, 1],
        [A, 2, 0],
      ]);
      expect(await board({ Friends: false })).toEqual(await board({}));

      // Without a session there is no one whose friends could be looked up, so this is a 401 and
      // not an empty board.
      const refused = await service.send('Leaderboards.php', { Friends: true });
      expect([refused.statusCode, refused.json()]).toEqual([401, { error: 'session' }]);
      // A month that does not exist, one without its leading zero, and a word.
      for (const Month of ['2025-13', '2025-3', 'March']) expect((await service.send('Leaderboards.php', { Month })).statusCode).toBe(400);
      expect((await service.send('Leaderboards.php', { GameType: 'Poker' })).statusCode).toBe(400);

      // A deleted account leaves every board, filtered or not, and its figures are no one's to read.
      expect((await service.send('DeleteAccount', { password: e.account.pass }, e.sid)).statusCode).toBe(200);
      expect(await board({ Month: '2025-03' })).toEqual([]);
      expect((await board({})).map(([name]: string[]) => name)).not.toContain(E);
      expect((await service.send('PlayerStats', { Username: E }, a.sid)).statusCode).toBe(404);
      expect(await figuresBreaches(service.db)).toEqual([]);
    });
  });

  it('counts in the games kept before the figures were', async () => {
    await withScratchDatabase(engine, async (db) => {
      // Stops the schema just before the later migrations, so that rows can be put in as they were
      // kept then. The Migrator hands back a failure in its result instead of throwing, hence the
      // check of error.
      const before = new Migrator({ db, provider: { getMigrations: async () => migrations(DEFAULT_RULES) } });
      expect((await before.migrateTo('012-idempotency-keys')).error).toBeUndefined();
      const user = (name: string) => ({ username: name, username_key: name, name_fold: name, name, email: `${name}@example.org`, password_hash: '', created_at: 0 });
      const [ann, ben] = await db
        .insertInto('users')
        .values([user('ann'), user('ben')])
        .returning('id')
        .execute();
      // Ann and Ben share a team in seats 1 and 2, with guests against them. The const assertion
      // keeps literals such as 'tarneeb' from widening to string, which typed columns would
      // refuse.
      const game = {
        kind: 'tarneeb',
        owner_id: ann!.id,
        seat1: 'ann',
        seat2: 'ben',
        seat3: 'guest1',
        seat4: 'guest2',
        created_at: 0,
        played_at: 0,
        target: 41,
        failed_bid: 'bid',
      } as const;
      // One decided game, 26 + 26 = 52 against a target of 41, and one still open at 0 to 8.
      const [won, open] = await db
        .insertInto('games')
        .values([
          { ...game, name: 'won', rounds: 2, t1: 52, t2: 0, winner: 1, winning_team: 1 },
          { ...game, name: 'open', rounds: 1, t1: 0, t2: 8, winner: 0, winning_team: 0 },
        ])
        .returning('id')
        .execute();
      // Only seats held by users get a row; the two guests have none.
      for (const { id } of [won!, open!]) {
        await db
          .insertInto('game_seats')
          .values([
            { game_id: id, seat: 1, user_id: ann!.id },
            { game_id: id, seat: 2, user_id: ben!.id },
          ])
          .execute();
      }
      const round = { p3: 0, p4: 0, b3: null, b4: null };
      // Ben is named as bidder in round 1 and nobody is in round 2, so both the named and the
      // shared way of crediting a bid are covered.
      await db
        .insertInto('rounds')
        .values([
          { ...round, game_id: won!.id, number: 1, p1: 26, p2: 0, b1: 13, b2: 0, bidder: 2 },
          { ...round, game_id: won!.id, number: 2, p1: 26, p2: 0, b1: 13, b2: 0, bidder: null },
          { ...round, game_id: open!.id, number: 1, p1: 0, p2: 8, b1: 0, b2: 7, bidder: null },
        ])
        .execute();
      // Runs the remaining migrations, which have to work out the figures from the rows above.
      await migrate(db, DEFAULT_RULES);
      expect(await figuresBreaches(db)).toEqual([]);
      // The same table keeps rows for other periods; 'all' picks the one over the whole time.
      const totals = await db.selectFrom('player_totals').selectAll().where('user_id', '=', ben!.id).where('period', '=', 'all').executeTakeFirstOrThrow();
      // The open game counts in games but adds nothing to won, lost or bids. The two bids made and
      // two sweeps come from the won game.
      expect(totals).toMatchObject({ kind: 'tarneeb', games: 2, won: 1, lost: 0, bids_made: 2, sweeps: 2 });
      expect(await db.selectFrom('partner_totals').select(['games', 'won']).where('user_id', '=', ann!.id).execute()).toEqual([{ games: 2, won: 1 }]);
    });
  });
});

/** A small seeded generator (mulberry32), so a failing run can be replayed. */
function seeded(seed: number) {
  // The unsigned shift by 0 keeps the state within 0 to 2^32 - 1, here and after every step.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication would lose
    // them once the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so below(n) ends at n - 1
    // and pick never reads past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { below: (n: number) => Math.floor(next() * n), pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]! };
}

const TARNEEBC_BETS = [2, 3, 4, 5, 7, 13];

/** A round of the kind that the rules take, drawn at random. */
function randomRound(random: ReturnType<typeof seeded>, type: GameType, id: number): readonly [string, Record<string, unknown>] {
  switch (type) {
    case 'Tarneeb': {
      const team = 1 + random.below(2);
      const bet = 7 + random.below(7);
      // A free draw of 0 to 13 tricks, exactly the bid, or a sweep. The last two make bids that
      // are just met and sweeps far more frequent than chance would.
      const taken = random.pick([random.below(14), bet, 13]);
      const tricks = team === 1 ? [taken, 13 - taken] : [13 - taken, taken];
      const bets = team === 1 ? [bet, 0] : [0, bet];
      // Nobody, or one of the bidding team's seats: team 1 gives 1 or 2, team 2 gives 3 or 4.
      const bidder = random.pick([undefined, team * 2 - 1, team * 2]);
      return roundOf.Tarneeb(id, tricks, bets, bidder);
    }
    case 'Tarneebc':
      // The first four numbers run from -8 to 21, so negative ones are covered too.
      return roundOf.Tarneebc(
        id,
        Array.from({ length: 4 }, () => random.below(30) - 8),
        Array.from({ length: 4 }, () => random.pick(TARNEEBC_BETS)),
      );
    case 'Likha': {
      // Three sorted cuts divide 36 into four parts that are never negative: 5, 12 and 30 give 5,
      // 7, 18 and 6.
      const cuts = [random.below(37), random.below(37), random.below(37)].sort((x, y) => x - y);
      return roundOf.Likha(id, [cuts[0]!, cuts[1]! - cuts[0]!, cuts[2]! - cuts[1]!, 36 - cuts[2]!]);
    }
  }
}

describe.each(engines)("players' kept figures against a recount on %s", (engine) => {
  const service = useService(engine);

  it('stay equal to a recount from scratch through random rounds, cancels, edits and abandons', async () => {
    // A fixed seed repeats the same sequence of choices in each run.
    const random = seeded(20261226);
    const players = await Promise.all(Array.from({ length: 5 }, (_, index) => newPlayer(service, `Rand${index}`)));
    for (const [index, one] of players.entries()) for (const other of players.slice(index + 1)) await befriend(service, one, other);
    // Three names for the three free seats, so no guest sits twice in a game.
    const GUESTS = ['guest', 'guest1', 'guest2'];
    // Low targets bring decisions early: a Likha player with 36 points in each of two rounds has
    // 72, past 51.
    const RULES = { Tarneeb: { target: 31 }, Tarneebc: { target: 41 }, Likha: { limit: 51 } };
    const MONTHS = [Date.UTC(2026, 0, 5), Date.UTC(2026, 1, 5), Date.now()];
    // Won and abandoned games stay in the list, so later steps also hit games that must refuse
    // them.
    const games: { id: number; type: GameType; owner: Player }[] = [];
    const done: Record<string, number> = {};
    for (let step = 0; step < 400; step++) {
      // The first three steps start games, and after that about one in twelve does. Of the rest,
      // half are rounds, a quarter edits, and an eighth each cancels and abandons.
      const action = games.length < 3 || random.below(12) === 0 ? 'new' : random.pick(['round', 'round', 'round', 'round', 'cancel', 'edit', 'edit', 'abandon'] as const);
      if (action === 'new') {
        const owner = random.pick(players);
        const type = random.pick(['Tarneeb', 'Tarneebc', 'Likha'] as const);
        const others = players.filter((player) => player !== owner);
        // A guest one time in three, otherwise a player taken out of others, so that nobody is
        // seated twice. Four players are enough for three seats.
        const seats = GUESTS.map((guest) => (random.below(3) === 0 ? guest : lower(others.splice(random.below(others.length), 1)[0]!)));
        const id = await newGame(service, type, owner, seats, RULES[type]);
        // Spreads the games over months before any round is sent, so that monthly figures are
        // tested too.
        await service.db
          .updateTable('games')
          .set({ created_at: random.pick(MONTHS) })
          .where('id', '=', id)
          .execute();
        games.push({ id, type, owner });
        done.new = (done.new ?? 0) + 1;
        continue;
      }
      const game = random.pick(games);
      // The count is read fresh to pick a round to edit. With no rounds the edit names round 1,
      // which is not there.
      const { rounds } = await service.db.selectFrom('games').select('rounds').where('id', '=', game.id).executeTakeFirstOrThrow();
      const [path, body] =
        action === 'round'
          ? randomRound(random, game.type, game.id)
          : action === 'cancel'
            ? ['CancelRound.php', { GameID: game.id }]
            : action === 'edit'
              ? ['EditRound', { ...randomRound(random, game.type, game.id)[1], Round: 1 + random.below(Math.max(rounds, 1)) }]
              : ['AbandonGame', { GameID: game.id }];
      // Two out of three abandons are dropped, so that enough games live on to be decided.
      if (action === 'abandon' && random.below(3) !== 0) continue;
      const reply = await service.send(path, body, game.owner.sid);
      // Refusals are part of it: a round for a won game, an edit an earlier round would decide, an abandoned game.
      expect([200, 404, 409], reply.body).toContain(reply.statusCode);
      // Refused requests are not counted, so the check at the end proves that each kind of change
      // was accepted at least once.
      if (reply.statusCode === 200) done[action] = (done[action] ?? 0) + 1;
      if (step % 100 === 99) expect(await figuresBreaches(service.db)).toEqual([]);
    }
    expect(await figuresBreaches(service.db)).toEqual([]);
    // The run did reach every kind of change, and decided games.
    expect(Object.keys(done).sort()).toEqual(['abandon', 'cancel', 'edit', 'new', 'round']);
    const decided = await service.db.selectFrom('player_games').select('game_id').where('decided_at', 'is not', null).execute();
    expect(decided.length).toBeGreaterThan(10);
  }, 60_000);
});

/*
 * Checks that each game carries its own rules, from the message that makes it to the end check
 * that uses them. The service runs with settings that differ from the defaults, so a rule left out
 * of a message can be told from one that was sent. The first tests cover what is kept, refused or
 * left alone on resuming; the next play real rounds and compare totals and end codes under
 * different rules. The last block upgrades a scratch database whose games have no rules yet, then
 * starts it again with other settings.
 */
import type { AnyDb } from '../../src/db/tables.js';
import { Migrator } from 'kysely/migration';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { migrate, type Engine } from '../../src/db/index.js';
import { migrations } from '../../src/db/migrations/index.js';
import { engines, newGame, newPlayer, roundOf, uniqueName, useService, withScratchDatabase, type GameType, type Player, type Service } from '../kit.js';

// Settings other than the defaults in every key but the Tarneeb C target, so that a key taken from
// the settings shows.
const SETTINGS = { TARNEEB_TARGET: '61', TARNEEB_FAILED_BID: 'shortfall', TARNEEBC_PARTNER: 'nonNegative', LIKHA_LIMIT: '151' };

/**
 * These are the seat fields of a check-or-create message, written out for the tests that send one
 * themselves. The three guests need no accounts.
 */
const seatsOf = (owner: Player) => ({ Player1Name: owner.account.User.toLowerCase(), Player2Name: 'guest', Player3Name: 'guest1', Player4Name: 'guest2' });

/**
 * Reads the rules back through the service, so the checks cover what a client is told and not how
 * the columns are laid out.
 */
async function rulesOf(service: Service, owner: Player, GameID: number) {
  const reply = await service.send('getteamsm.php', { GameID }, owner.sid);
  expect(reply.statusCode).toBe(200);
  return reply.json()[0].Rules;
}

describe.each(engines)('house rules on %s', (engine) => {
  const service = useService(engine, SETTINGS);

  describe('check-or-create', () => {
    // Rules left out and an empty object must give the same result. Keys are filled in one by one:
    // { target: 31 } keeps its 31 and takes only failedBid from the settings. Tarneeb C falls back
    // to 41 because its target is the one key not set above.
    it.each<{ type: GameType; sent?: object; kept: object }>([
      { type: 'Tarneeb', kept: { target: 61, failedBid: 'shortfall' } },
      { type: 'Tarneeb', sent: {}, kept: { target: 61, failedBid: 'shortfall' } },
      { type: 'Tarneeb', sent: { target: 31 }, kept: { target: 31, failedBid: 'shortfall' } },
      { type: 'Tarneeb', sent: { failedBid: 'bid' }, kept: { target: 61, failedBid: 'bid' } },
      { type: 'Tarneeb', sent: { target: 41, failedBid: 'bid' }, kept: { target: 41, failedBid: 'bid' } },
      { type: 'Tarneebc', kept: { target: 41, partner: 'nonNegative' } },
      { type: 'Tarneebc', sent: { target: 31, partner: 'positive' }, kept: { target: 31, partner: 'positive' } },
      { type: 'Tarneebc', sent: { target: 61 }, kept: { target: 61, partner: 'nonNegative' } },
      { type: 'Likha', kept: { limit: 151 } },
      { type: 'Likha', sent: { limit: 51 }, kept: { limit: 51 } },
      { type: 'Likha', sent: { limit: 101 }, kept: { limit: 101 } },
    ])('$type with Rules $sent keeps $kept, every key filled in', async ({ type, sent, kept }) => {
      const owner = await newPlayer(service);
      const id = await newGame(service, type, owner, undefined, sent);
      // The whole object is compared, so a rule belonging to another kind of game would fail here
      // too.
      expect(await rulesOf(service, owner, id)).toEqual(kept);
    });

    // Rules is typed unknown so that the table can hold shapes a typed message couldn't. Null is
    // refused although leaving Rules out is fine, so the two must not be treated alike.
    it.each<{ case: string; type: GameType; Rules: unknown }>([
      { case: 'a target outside the choices', type: 'Tarneeb', Rules: { target: 40 } },
      { case: 'a target as text', type: 'Tarneeb', Rules: { target: '41' } },
      { case: 'a failed-bid cost outside the choices', type: 'Tarneeb', Rules: { target: 41, failedBid: 'half' } },
      { case: "Tarneeb C's key on Tarneeb", type: 'Tarneeb', Rules: { partner: 'positive' } },
      { case: "Likha's limit as a Tarneeb C target", type: 'Tarneebc', Rules: { target: 101 } },
      { case: 'a partner rule in other capitals', type: 'Tarneebc', Rules: { partner: 'nonnegative' } },
      { case: 'an unknown key beside good ones', type: 'Tarneebc', Rules: { target: 41, partner: 'positive', bonus: 1 } },
      { case: 'a limit outside the choices', type: 'Likha', Rules: { limit: 100 } },
      { case: "Tarneeb's target on Likha", type: 'Likha', Rules: { target: 41 } },
      { case: 'null', type: 'Likha', Rules: null },
      { case: 'a list', type: 'Tarneeb', Rules: [41, 'bid'] },
      { case: 'a text', type: 'Tarneebc', Rules: 'house' },
    ])('refuses $case with 400 and a short JSON error, and makes nothing', async ({ type, Rules }) => {
      const owner = await newPlayer(service);
      const reply = await service.send(`Check${type}Game.php`, { GameName: uniqueName('Bad rules '), ...seatsOf(owner), Rules }, owner.sid);
      expect([reply.statusCode, reply.json()]).toEqual([400, { error: expect.any(String) }]);
      // The player is new in each case, so any game found under this owner would come from the
      // refused message.
      expect(await service.db.selectFrom('games').select('id').where('owner_id', '=', owner.id).execute()).toEqual([]);
    });

    it('resumes a game with the rules it was made with, whatever Rules the resuming message sends', async () => {
      const owner = await newPlayer(service);
      // The same name and seats are sent each time; that is what turns the later messages into a
      // resume.
      const body = { GameName: uniqueName('Thursday '), ...seatsOf(owner) };
      const made = await service.send('CheckTarneebGame.php', { ...body, Rules: { target: 31, failedBid: 'bid' } }, owner.sid);
      const [{ Existing, GameID }] = made.json();
      expect(Existing).toBe(0);
      // One message sends different rules and one sends none, so neither the sent values nor the
      // settings may replace what the game has.
      for (const Rules of [{ target: 61, failedBid: 'shortfall' }, undefined]) {
        expect((await service.send('CheckTarneebGame.php', { ...body, Rules }, owner.sid)).json()).toEqual([{ Existing: 1, GameID }]);
      }
      expect(await rulesOf(service, owner, GameID)).toEqual({ target: 31, failedBid: 'bid' });
    });
  });

  describe('every total and end check follows the game’s own rules', () => {
    // Gives back the reply as text, which is why the end codes below are compared as '0' and '1'.
    // The status is checked here so that a refused round fails at once and not later as a wrong
    // total.
    const play = async (owner: Player, message: readonly [string, unknown]) => {
      const reply = await service.send(message[0], message[1], owner.sid);
      expect(reply.statusCode).toBe(200);
      return reply.body;
    };
    const check = (owner: Player, type: GameType, GameID: number) => service.send(`GameCheckTotal${type}.php`, { GameID }, owner.sid).then((reply) => reply.body);
    const totals = (owner: Player, GameID: number, path = 'GameTotalRetrieveTarneeb.php') =>
      service.send(path, { GameID }, owner.sid).then((reply) => reply.json().map((total: { Total: number }) => total.Total));

    it('Tarneeb target 31 is won at 32 by two sweeps of 16; the setting of 61 plays on', async () => {
      const owner = await newPlayer(service);
      // Both games get the same rounds and differ only in their target, so a different end code
      // can only come from the rule.
      const [at31, at61] = [await newGame(service, 'Tarneeb', owner, undefined, { target: 31 }), await newGame(service, 'Tarneeb', owner)];
      for (const id of [at31, at61]) {
        // All 13 tricks on a bid of 9 score 16. One such round is short of both targets; two make
        // 32, past 31 but not 61.
        await play(owner, roundOf.Tarneeb(id, [13, 0], [9, 0]));
        expect(await check(owner, 'Tarneeb', id)).toBe('0');
        await play(owner, roundOf.Tarneeb(id, [13, 0], [9, 0]));
        expect(await totals(owner, id)).toEqual([32, 0]);
      }
      expect([await check(owner, 'Tarneeb', at31), await check(owner, 'Tarneeb', at61)]).toEqual(['1', '0']);
      // A won game takes no round; taking its last one back reopens it under the same rules.
      expect((await service.send(...roundOf.Tarneeb(at31, [0, 13], [0, 9]), owner.sid)).statusCode).toBe(409);
      // Without round 2 the total is back to 16, below 31, so the check that follows must give 0
      // again.
      expect((await service.send('CancelRound.php', { GameID: at31, Round: 2 }, owner.sid)).json()).toBe(1);
      expect(await check(owner, 'Tarneeb', at31)).toBe('0');
    });

    // The bid is 10 and the tricks are 8: 'bid' takes off the whole 10, 'shortfall' only the
    // missing 10 - 8 = 2.
    it.each([
      { failedBid: 'bid', totals: [-10, 5] },
      { failedBid: 'shortfall', totals: [-2, 5] },
    ])('Tarneeb: a failed bet of 10 with 8 tricks costs $totals.0 under $failedBid; the defenders score their 5', async ({ failedBid, totals: expected }) => {
      const owner = await newPlayer(service);
      const id = await newGame(service, 'Tarneeb', owner, undefined, { failedBid });
      await play(owner, roundOf.Tarneeb(id, [8, 5], [10, 0], 1));
      expect(await totals(owner, id)).toEqual(expected);
      // A failed 13 costs 16 either way.
      await play(owner, roundOf.Tarneeb(id, [2, 11], [0, 13]));
      // Team 2 bid 13 and took 11, which would cost 2 as a shortfall but costs 16. So it goes from
      // 5 to -11 under both rules, while team 1 adds its 2 tricks.
      expect(await totals(owner, id)).toEqual([expected[0]! + 2, expected[1]! - 16]);
    });

    // Exactly 0 is the only partner total on which the two rules disagree: 'positive' needs more
    // than 0, 'nonNegative' accepts 0.
    it.each([
      { partner: 'positive', code: '0' },
      { partner: 'nonNegative', code: '1' },
    ])('Tarneeb C: seat 1 at 41 with its partner at exactly 0 gives $code under $partner', async ({ partner, code }) => {
      const owner = await newPlayer(service);
      const id = await newGame(service, 'Tarneebc', owner, undefined, { partner });
      // One round sets the totals directly. Seat 2 is the partner of seat 1, so its 0 decides; the
      // -2 in seat 4 belongs to the other side.
      await play(owner, roundOf.Tarneebc(id, [41, 0, 5, -2]));
      expect(await check(owner, 'Tarneebc', id)).toBe(code);
    });

    it('Likha limit 51 is crossed by a seat taking 26 in each of two rounds; the setting of 151 plays on', async () => {
      const owner = await newPlayer(service);
      const [at51, at151] = [await newGame(service, 'Likha', owner, undefined, { limit: 51 }), await newGame(service, 'Likha', owner)];
      // The rounds are awaited in order inside the list, so the second is sent only after the
      // first has been answered.
      const replies = async (id: number) => [await play(owner, roundOf.Likha(id, [26, 4, 3, 3])), await play(owner, roundOf.Likha(id, [26, 2, 4, 4]))];
      // A Likha round's own reply already carries the end code. Seat 1 has 26 and then 52, so the
      // limit of 51 is crossed in the second round, and the code is the number of that seat.
      expect(await replies(at51)).toEqual(['0', '1']);
      expect(await replies(at151)).toEqual(['0', '0']);
      expect(await totals(owner, at51, 'GameTotalRetrieveLikha.php')).toEqual([52, 6, 7, 7]);
      expect([await check(owner, 'Likha', at51), await check(owner, 'Likha', at151)]).toEqual(['1', '0']);
    });
  });
});

describe.each(engines)('games made before games kept their rules, on %s', (engine: Engine) => {
  it('take the settings in force when the service first starts with the rules, and keep them when a setting changes later', async () => {
    await withScratchDatabase(engine, async (db) => {
      const settings = loadConfig(SETTINGS).rules;
      // Stops the schema at a step before games have rule columns, so that the later steps meet
      // games without any.
      const before = new Migrator({ db, provider: { getMigrations: async () => migrations(settings) } });
      expect((await before.migrateTo('003-friends')).error).toBeUndefined();
      const { id: owner } = await db
        .insertInto('users')
        .values({ username: 'old', username_key: 'old', name: 'Old', email: 'old@example.org', password_hash: 'x', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const seats = { owner_id: owner, seat1: 'old', seat2: 'guest', seat3: 'guest1', seat4: 'guest2', created_at: 0, played_at: 0 };
      // Written as the service did before: no rule columns.
      const old = db as unknown as AnyDb;
      // One game of each kind, because each takes a different set of rules from the settings.
      await old
        .insertInto('games')
        .values(['tarneeb', 'tarneebc', 'likha'].map((kind) => ({ ...seats, kind, name: `old ${kind}` })))
        .execute();

      // The games take their rules from these settings as the rule columns arrive. The values
      // differ from the defaults, so the second start, which uses the defaults, would show if it
      // overwrote them.
      await migrate(db, settings);
      // A later start with other settings: the games keep what they took.
      await migrate(db, loadConfig({}).rules);
      const kept = await db.selectFrom('games').select(['kind', 'target', 'failed_bid', 'partner']).orderBy('id').execute();
      // Likha's limit is kept in the target column, hence its 151. A rule that a kind doesn't have
      // stays null instead of taking a setting meant for another kind.
      expect(kept).toEqual([
        { kind: 'tarneeb', target: 61, failed_bid: 'shortfall', partner: null },
        { kind: 'tarneebc', target: 41, failed_bid: null, partner: 'nonNegative' },
        { kind: 'likha', target: 151, failed_bid: null, partner: null },
      ]);
    });
  });
});

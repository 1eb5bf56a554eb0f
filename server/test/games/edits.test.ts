/*
 * Plays card games to a known state through the service, then changes an earlier round and checks
 * what follows from it: totals, winner, leaderboard wins, version and change log. Edits are sent
 * as messages, while the results are read partly from replies and partly from the database, so a
 * right answer over wrong rows still fails. Players and service are shared by the tests of one
 * engine, but each test plays its own game, except the refusals, which share one that must stay as
 * it was. A last block takes a scratch database through the migrations in two steps, with rounds
 * written in between.
 */
import type { AnyDb } from '../../src/db/tables.js';
import { Migrator } from 'kysely/migration';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { migrate, type Engine } from '../../src/db/index.js';
import { migrations } from '../../src/db/migrations/index.js';
import { readSheetState } from '../../src/games/sheet-state.js';
import { befriend, engines, newGame, newPlayer, roundOf, useService, withScratchDatabase, type Player } from '../kit.js';

/**
 * Seats are given by user name in lower case, whereas the change log's By is compared with
 * account.User as it stands.
 */
const lower = (player: Player) => player.account.User.toLowerCase();

/** The round fields of a round message, for EditRound (the game id left out). */
const fieldsOf = ([, { GameID: _, GameName: __, ...fields }]: readonly [string, Record<string, unknown>]) => fields;

describe.each(engines)('editing rounds on %s', (engine) => {
  const service = useService(engine);
  let owner: Player;
  let friend: Player;
  let stranger: Player;
  beforeAll(async () => {
    [owner, friend, stranger] = [await newPlayer(service, 'Owner'), await newPlayer(service, 'Friend'), await newPlayer(service, 'Stranger')];
    // The friendship is in place before any test seats the friend. The stranger gets none and is
    // not seated, which the 403 cases rely on.
    await befriend(service, owner, friend);
  });
  // The fields are spread last, so a GameID or Round among them would win over the arguments. That
  // is why fieldsOf takes the game id out: a round built for game 0 can then be sent to another
  // game.
  const edit = (GameID: number, Round: unknown, fields: object, sid = owner.sid) => service.send('EditRound', { GameID, Round, ...fields }, sid);
  const history = (GameID: number, sid = owner.sid) => service.send('RoundHistory', { GameID }, sid);
  // Read straight from the users row, so the count is the stored one and not one worked out for a
  // reply.
  const wins = async (player: Player) => (await service.db.selectFrom('users').select('games_won').where('id', '=', player.id).executeTakeFirstOrThrow()).games_won;

  async function playLikha(): Promise<number> {
    // The friend sits in seat 3, on team 2.
    const id = await newGame(service, 'Likha', owner, ['guest', lower(friend), 'guest2']);
    // Four rounds of 25 bring seat 1 to 100, one short of the limit of 101, so the game stays open
    // until the fifth round adds its 1. Seat 3 ends on 4 × 11 + 35 = 79. Each round's points add
    // up to 36.
    for (const points of [
      [25, 0, 11, 0],
      [25, 0, 11, 0],
      [25, 0, 11, 0],
      [25, 0, 11, 0],
      [1, 0, 35, 0],
    ])
      await service.send(...roundOf.Likha(id, points), owner.sid);
    return id;
  }

  it('moves every later total with an edit of round 2, and the winner with them; the leaderboard follows, and an edit back restores all', async () => {
    const id = await playLikha();
    // Seat 1 reached the limit of 101 in round 5: seats 3 and 4 won.
    expect(await readSheetState(service.db, id)).toMatchObject({ Rounds: 5, Totals: [101, 0, 79, 0], End: 1 });
    // The two players are shared with the other tests, so wins are compared with these starting
    // counts rather than with fixed numbers.
    const [ownerWins, friendWins] = [await wins(owner), await wins(friend)];
    const { Version } = (await readSheetState(service.db, id))!;

    // Seat 1 loses the 25 of round 2 (101 - 25 = 76), and seat 3 gets 36 in place of 11 (79 - 11 +
    // 36 = 104).
    const edited = await edit(id, 2, fieldsOf(roundOf.Likha(id, [0, 0, 36, 0])));
    expect(edited.statusCode).toBe(200);
    // Now seat 3 reaches it in round 5 (11 + 36 + 11 + 11 + 35): seats 1 and 2 win.
    expect(edited.json()).toEqual({ GameID: id, Version: Version + 1, Rounds: 5, Totals: [76, 0, 104, 0], End: 3 });
    // The reply lists the rounds in order, so index 1 is round 2.
    expect((await service.send('GameRetrieveLikha.php', { GameID: id }, owner.sid)).json()[1].Players.map((p: { Score: number }) => p.Score)).toEqual([0, 0, 36, 0]);
    expect((await service.send('GameCheckTotalLikha.php', { GameID: id }, owner.sid)).json()).toBe(3);
    // The win is moved and not just added: the friend in seat 3 loses the one gained in round 5
    // and the owner in seat 1 gains it.
    expect([await wins(owner), await wins(friend)]).toEqual([ownerWins + 1, friendWins - 1]);

    const back = await edit(id, 2, fieldsOf(roundOf.Likha(id, [25, 0, 11, 0])));
    // The totals return to their old values but the version still goes up, so someone holding the
    // first version can tell that the game has changed since.
    expect(back.json()).toEqual({ GameID: id, Version: Version + 2, Rounds: 5, Totals: [101, 0, 79, 0], End: 1 });
    expect([await wins(owner), await wins(friend)]).toEqual([ownerWins, friendWins]);
  });

  it('reopens a won game, and ends one, with an edit of an earlier round; a Tarneeb C round takes its bets', async () => {
    const id = await newGame(service, 'Tarneeb', owner);
    for (const [tricks, bets] of [
      [
        [9, 4],
        [9, 0],
      ],
      [
        [5, 8],
        [0, 8],
      ],
      [
        [9, 4],
        [9, 0],
      ],
      [
        [4, 9],
        [0, 9],
      ],
      [
        [13, 0],
        [13, 0],
      ],
    ]) {
      await service.send(...roundOf.Tarneeb(id, tricks!, bets!), owner.sid);
    }
    // Team 1 has 9 + 9 + 26 = 44, a made 13 counting 26, and team 2 has 8 + 9 = 17. The side that
    // didn't bid scores nothing when the bid is made.
    expect(await readSheetState(service.db, id)).toMatchObject({ Totals: [44, 17], End: 1 });
    // Team 1's failed 13 in round 2 costs 16 and gives team 2 its 9 tricks.
    expect((await edit(id, 2, fieldsOf(roundOf.Tarneeb(id, [4, 9], [13, 0])))).json()).toMatchObject({ Totals: [28, 18], End: 0 });
    expect((await edit(id, 2, fieldsOf(roundOf.Tarneeb(id, [5, 8], [0, 8], 4)))).json()).toMatchObject({ Totals: [44, 17], End: 1 });
    const tarneebRow = await service.db.selectFrom('rounds').select(['p1', 'p2', 'b1', 'b2', 'bidder']).where('game_id', '=', id).where('number', '=', 2).executeTakeFirstOrThrow();
    // The row keeps points and not tricks: team 1 took 5 tricks but has p1 0, because team 2 made
    // its 8. Bidder 4 is a seat of team 2, which is seats 3 and 4.
    expect(tarneebRow).toEqual({ p1: 0, p2: 8, b1: 0, b2: 8, bidder: 4 });

    const seats = await newGame(service, 'Tarneebc', owner);
    await service.send(...roundOf.Tarneebc(seats, [5, 3, 2, 1], [5, 2, 2, 2]), owner.sid);
    await service.send(...roundOf.Tarneebc(seats, [1, 1, 1, 1]), owner.sid);
    // 40 + 1 brings seat 1 to 41, with its partner in seat 2 at 3 + 1 = 4, so an edit of round 1
    // ends a game that was open after round 2.
    expect((await edit(seats, 1, fieldsOf(roundOf.Tarneebc(seats, [40, 3, 2, 1], [13, 2, 2, 2])))).json()).toMatchObject({ Totals: [41, 4, 3, 2], End: 1 });
    const row = await service.db.selectFrom('rounds').select(['p1', 'b1']).where('game_id', '=', seats).where('number', '=', 1).executeTakeFirstOrThrow();
    expect(row).toEqual({ p1: 40, b1: 13 });
  });

  describe('refusals, which change nothing', () => {
    let id: number;
    beforeAll(async () => {
      // The friend has to sit here so that the first 403 case shows a seat alone isn't enough to
      // edit. The five rounds leave the game open at 18 to 26.
      id = await newGame(service, 'Tarneeb', owner, ['guest', lower(friend), 'guest2']);
      for (const [tricks, bets] of [
        [
          [9, 4],
          [9, 0],
        ],
        [
          [5, 8],
          [0, 8],
        ],
        [
          [9, 4],
          [9, 0],
        ],
        [
          [4, 9],
          [0, 9],
        ],
        [
          [4, 9],
          [0, 9],
        ],
      ]) {
        await service.send(...roundOf.Tarneeb(id, tricks!, bets!), owner.sid);
      }
    });
    // Game id 0 is only a filler, since fieldsOf drops it. The tricks and bets are those round 1
    // already has, so these cases are refused for their address or sender and not for their
    // numbers.
    const good = () => fieldsOf(roundOf.Tarneeb(0, [9, 4], [9, 0]));
    // Each send is a function because the table is built while the tests are collected, before
    // beforeAll has set the game id and the players. Read directly in the table, they would still
    // be undefined.
    it.each([
      { case: 'round 0', send: () => edit(id, 0, good()), status: 404 },
      { case: 'a round after the last', send: () => edit(id, 6, good()), status: 404 },
      { case: 'no such game', send: () => edit(id + 10_000, 1, good()), status: 404 },
      { case: 'a seated player, not the writer', send: () => edit(id, 1, good(), friend.sid), status: 403 },
      { case: 'a stranger', send: () => edit(id, 1, good(), stranger.sid), status: 403 },
      { case: 'no session', send: () => service.send('EditRound', { GameID: id, Round: 1, ...good() }), status: 401 },
      { case: 'a field of the kind left out', send: () => edit(id, 1, { ...good(), Team2Pass: undefined }), status: 400 },
      { case: "another kind's fields", send: () => edit(id, 1, fieldsOf(roundOf.Likha(id, [9, 9, 9, 9]))), status: 400 },
      { case: 'tricks not adding up to 13', send: () => edit(id, 1, fieldsOf(roundOf.Tarneeb(id, [7, 7], [9, 0]))), status: 422 },
      { case: 'a bidder of the other team', send: () => edit(id, 1, fieldsOf(roundOf.Tarneeb(id, [9, 4], [9, 0], 3))), status: 422 },
      // Team 2's 26 in round 1 takes it to 43 by round 4, with round 5 after it.
      { case: 'an edit that would have round 4 decide the game', send: () => edit(id, 1, fieldsOf(roundOf.Tarneeb(id, [0, 13], [0, 13]))), status: 409, says: /round 4/ },
    ])('$case: $status', async ({ send, status, says }) => {
      // State and log are both taken beforehand: the state would show a moved total or version,
      // the log an entry written for an edit that was then refused.
      const [state, log] = [await readSheetState(service.db, id), (await history(id)).json()];
      const reply = await send();
      expect(reply.statusCode).toBe(status);
      if (says) expect(reply.json().error).toMatch(says);
      expect(await readSheetState(service.db, id)).toEqual(state);
      expect((await history(id)).json()).toEqual(log);
    });
  });

  it('keeps every record, edit and cancel in the change log, oldest first, for anyone seated to read', async () => {
    const id = await newGame(service, 'Tarneeb', owner, ['guest', lower(friend), 'guest2']);
    const startedAt = Date.now();
    await service.send(...roundOf.Tarneeb(id, [9, 4], [9, 0], 2), owner.sid);
    await service.send(...roundOf.Tarneeb(id, [5, 8], [0, 8]), owner.sid);
    await service.send(...roundOf.Tarneeb(id, [5, 8], [0, 8]), owner.sid);
    // The edit leaves the bidder out, and the log's After has none either: an edit replaces the
    // whole round and keeps nothing of the old one. The two extra names must not reach the log.
    await edit(id, 1, { ...fieldsOf(roundOf.Tarneeb(id, [7, 6], [7, 0])), Player1Name: 'ignored', GameName: 'ignored' });
    await service.send('CancelRound.php', { GameID: id }, owner.sid);

    const reply = await history(id, friend.sid);
    expect(reply.statusCode).toBe(200);
    const entries = reply.json();
    const round = (t1: number, t2: number, b1: number, b2: number, bidder?: number) => ({
      Team1Score: t1,
      Team2Score: t2,
      Team1Pass: b1,
      Team2Pass: b2,
      ...(bidder === undefined ? {} : { Bidder: bidder }),
    });
    const by = owner.account.User;
    // At is taken off because its value can't be foreseen; it is checked on its own below. The
    // cancel names no round and takes the last one, round 3, so its entry has the removed fields
    // in Before and null in After.
    expect(entries.map(({ At: _, ...entry }: { At: string }) => entry)).toEqual([
      { Round: 1, Action: 'record', Before: null, After: round(9, 4, 9, 0, 2), By: by },
      { Round: 2, Action: 'record', Before: null, After: round(5, 8, 0, 8), By: by },
      { Round: 3, Action: 'record', Before: null, After: round(5, 8, 0, 8), By: by },
      { Round: 1, Action: 'edit', Before: round(9, 4, 9, 0, 2), After: round(7, 6, 7, 0), By: by },
      { Round: 3, Action: 'cancel', Before: round(5, 8, 0, 8), After: null, By: by },
    ]);
    for (const { At } of entries) {
      expect(At).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // The second of slack allows for a small difference between the clock read here and the one
      // behind At.
      expect(Date.parse(At)).toBeGreaterThanOrEqual(startedAt - 1000);
    }
    expect((await history(id, stranger.sid)).statusCode).toBe(403);
    expect((await history(id + 10_000)).statusCode).toBe(404);
  });
});

describe.each(engines)('rounds kept before the change log, on %s', (engine: Engine) => {
  it('get record entries by the owner with no time, their fields as the round messages name them', async () => {
    await withScratchDatabase(engine, async (db) => {
      const settings = loadConfig({}).rules;
      // The migrator gets the same list of migrations that the service uses, so it can stop at a
      // named step and leave the schema as it was then.
      const before = new Migrator({ db, provider: { getMigrations: async () => migrations(settings) } });
      // Kysely's migrator returns a failure in its result instead of throwing, so without this
      // check a failed step would only show later as a puzzling insert error.
      expect((await before.migrateTo('007-game-versions')).error).toBeUndefined();
      const old = db as unknown as AnyDb;
      const { id: owner } = await old
        .insertInto('users')
        .values({ username: 'Old', username_key: 'old', name: 'Old', email: 'old@example.org', password_hash: 'x', created_at: 0, name_fold: 'old' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const seats = { owner_id: owner, seat1: 'old', seat2: 'guest', seat3: 'guest1', seat4: 'guest2', created_at: 0, played_at: 0, target: 41 };
      // The ids are matched to the three kinds by position further down, so the order of these
      // values matters.
      const games = await old
        .insertInto('games')
        .values([
          { ...seats, kind: 'tarneeb', name: 'old tarneeb', failed_bid: 'bid' },
          { ...seats, kind: 'tarneebc', name: 'old tarneebc', partner: 'positive' },
          { ...seats, kind: 'likha', name: 'old likha', target: 101 },
        ])
        .returning('id')
        .execute();
      const [tarneeb, tarneebc, likha] = games.map((game) => game.id as number);
      // Spreads the lists over the numbered columns: [10, 0, 0, 0] becomes p1 to p4, and the bets
      // become b1 to b4 in the same way.
      const row = (game_id: number, number: number, p: number[], b: (number | null)[], bidder: number | null = null) => ({
        game_id,
        number,
        ...Object.fromEntries(p.map((value, i) => [`p${i + 1}`, value])),
        ...Object.fromEntries(b.map((value, i) => [`b${i + 1}`, value])),
        bidder,
      });
      // These rows hold points, from which the log entries must get the tricks back. With 10
      // points on a made 9, the other team took 13 - 10 = 3; with -8 on a failed 8, it took 13 - 7
      // = 6; 16 and 26 both stand for all 13 tricks.
      await old
        .insertInto('rounds')
        .values([
          // A made 9 with 10 tricks, a failed 8 (team 2 took 6), all 13 on a 7, a made 13.
          row(tarneeb, 1, [10, 0, 0, 0], [9, 0, null, null], 1),
          row(tarneeb, 2, [7, -8, 0, 0], [0, 8, null, null]),
          row(tarneeb, 3, [16, 0, 0, 0], [7, 0, null, null]),
          row(tarneeb, 4, [0, 26, 0, 0], [0, 13, null, null]),
          row(tarneebc, 1, [5, 3, 2, 1], [5, 2, 2, 2]),
          row(likha, 1, [9, 9, 9, 9], [null, null, null, null]),
        ])
        .execute();

      // Runs the remaining steps over the rows just written, which is where their log entries come
      // from.
      await migrate(db, settings);
      const entries = await db.selectFrom('round_changes').selectAll().orderBy('id').execute();
      // After is stored as JSON text and is parsed, so the order of its keys doesn't matter.
      // Bidder appears only where the row had one, and at is null since the old rows carry no
      // time.
      expect(entries.map(({ game_id, number, action, before, after, user_id, at }) => [game_id, number, action, before, JSON.parse(after!), user_id, at])).toEqual([
        [tarneeb, 1, 'record', null, { Team1Score: 10, Team2Score: 3, Team1Pass: 9, Team2Pass: 0, Bidder: 1 }, owner, null],
        [tarneeb, 2, 'record', null, { Team1Score: 7, Team2Score: 6, Team1Pass: 0, Team2Pass: 8 }, owner, null],
        [tarneeb, 3, 'record', null, { Team1Score: 13, Team2Score: 0, Team1Pass: 7, Team2Pass: 0 }, owner, null],
        [tarneeb, 4, 'record', null, { Team1Score: 0, Team2Score: 13, Team1Pass: 0, Team2Pass: 13 }, owner, null],
        [
          tarneebc,
          1,
          'record',
          null,
          { Player1Score: 5, Player2Score: 3, Player3Score: 2, Player4Score: 1, Player1Pass: 5, Player2Pass: 2, Player3Pass: 2, Player4Pass: 2 },
          owner,
          null,
        ],
        [likha, 1, 'record', null, { Player1Score: 9, Player2Score: 9, Player3Score: 9, Player4Score: 9 }, owner, null],
      ]);
    });
  });
});

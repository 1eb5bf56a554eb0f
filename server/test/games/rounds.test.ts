import { beforeAll, describe, expect, it } from 'vitest';
import { recordRound } from '../../src/games/rounds.js';
import { readSheetState } from '../../src/games/sheet-state.js';
import { engines, newGame, newPlayer, roundOf, useService, type GameType, type Player, type Service } from '../kit.js';

async function stored(service: Service, id: number) {
  const game = await service.db.selectFrom('games').select(['rounds', 'winner', 'winning_team', 't1', 't2', 't3', 't4']).where('id', '=', id).executeTakeFirstOrThrow();
  const rows = await service.db.selectFrom('rounds').selectAll().where('game_id', '=', id).orderBy('number').execute();
  return { ...game, rows };
}

describe.each(engines)('rounds on %s', (engine) => {
  const service = useService(engine);
  let owner: Player;
  beforeAll(async () => {
    owner = await newPlayer(service, 'owner');
  });
  const send = (message: readonly [string, unknown]) => service.send(message[0], message[1], owner.sid);
  const endCheck = (type: GameType, GameID: number) => service.send(`GameCheckTotal${type}.php`, { GameID, Player1Name: 'whoever' }, owner.sid).then((reply) => reply.body);

  it('plays a Tarneeb game to a win, refuses a round after it, and reopens it when its last round is cancelled', async () => {
    const id = await newGame(service, 'Tarneeb', owner);
    const rounds: [number[], number[], string][] = [
      [[9, 4], [9, 0], '9 0'], // made
      [[5, 8], [7, 8], '9 8'], // team 2 bid 8 and made it
      [[6, 7], [8, 0], '1 15'], // team 1 failed its 8: loses 8, the defenders score their 7
      [[13, 0], [13, 0], '27 15'], // a bet of 13 made: 26
      [[13, 0], [7, 0], '43 15'], // all 13 on a bet of 7: 16, and team 1 reaches 41
    ];
    for (const [tricks, bets, totals] of rounds) {
      expect((await send(roundOf.Tarneeb(id, tricks, bets))).body).toBe('1');
      const game = await stored(service, id);
      expect(`${game.t1} ${game.t2}`).toBe(totals);
    }
    expect(await endCheck('Tarneeb', id)).toBe('1');
    expect(await stored(service, id)).toMatchObject({ rounds: 5, winner: 1, winning_team: 1 });

    const late = await send(roundOf.Tarneeb(id, [0, 13], [0, 13]));
    expect(late.statusCode).toBe(409);
    expect((await stored(service, id)).rows).toHaveLength(5);

    expect((await service.send('CancelRound.php', { GameID: id }, owner.sid)).json()).toBe(1);
    expect(await stored(service, id)).toMatchObject({ rounds: 4, winner: 0, winning_team: 0, t1: 27, t2: 15 });
    expect(await endCheck('Tarneeb', id)).toBe('0');

    expect((await send(roundOf.Tarneeb(id, [0, 13], [0, 13]))).body).toBe('1');
    expect(await stored(service, id)).toMatchObject({ rounds: 5, winner: 2, winning_team: 2, t1: 27, t2: 41 });
    expect(await endCheck('Tarneeb', id)).toBe('2');
  });

  it('takes whole numbers sent as digit strings, and seat names left out or not matching', async () => {
    const id = await newGame(service, 'Tarneeb', owner);
    const body = { GameID: String(id), Player1Name: 'not me', Team1Score: '4', Team2Score: 9, Team1Pass: '0', Team2Pass: '+10' };
    expect((await service.send('GameTarneebScore.php', body, owner.sid)).body).toBe('1');
    expect((await stored(service, id)).rows).toEqual([expect.objectContaining({ number: 1, p1: 4, p2: -10, b1: 0, b2: 10 })]);
  });

  it('keeps Tarneeb C bets with the round, and Likha rounds without', async () => {
    const tarneebc = await newGame(service, 'Tarneebc', owner);
    await send(roundOf.Tarneebc(tarneebc, [7, -3, 2, 0], ['41', '2', 16, '27']));
    expect((await stored(service, tarneebc)).rows).toEqual([{ game_id: tarneebc, number: 1, p1: 7, p2: -3, p3: 2, p4: 0, b1: 41, b2: 2, b3: 16, b4: 27, bidder: null }]);
    const likha = await newGame(service, 'Likha', owner);
    await send(roundOf.Likha(likha, ['9', 9, '09', 9]));
    expect((await stored(service, likha)).rows).toEqual([{ game_id: likha, number: 1, p1: 9, p2: 9, p3: 9, p4: 9, b1: null, b2: null, b3: null, b4: null, bidder: null }]);
  });

  describe('Bidder', () => {
    it('keeps the seat that won the bid with the round and gives it in the sheet rows with each team bet; a round without it has no Bidder', async () => {
      const id = await newGame(service, 'Tarneeb', owner);
      expect((await send(roundOf.Tarneeb(id, [9, 4], [9, 0], 2))).body).toBe('1');
      expect((await send(roundOf.Tarneeb(id, [4, 9], [7, 8], '3'))).body).toBe('1');
      expect((await send(roundOf.Tarneeb(id, [4, 9], [0, 8]))).body).toBe('1');
      expect((await stored(service, id)).rows.map((row) => row.bidder)).toEqual([2, 3, null]);
      const rows = (await service.send('GameScoreRetrieveTarneeb.php', { GameName: id }, owner.sid)).json();
      expect(rows).toEqual([
        {
          Round: 1,
          Teams: [
            { Team: 1, Score: 9, Bet: 9 },
            { Team: 2, Score: 0, Bet: 0 },
          ],
          Bidder: 2,
        },
        {
          Round: 2,
          Teams: [
            { Team: 1, Score: 0, Bet: 7 },
            { Team: 2, Score: 9, Bet: 8 },
          ],
          Bidder: 3,
        },
        {
          Round: 3,
          Teams: [
            { Team: 1, Score: 0, Bet: 0 },
            { Team: 2, Score: 9, Bet: 8 },
          ],
        },
      ]);
    });

    it.each<{ case: string; bets: number[]; Bidder: unknown; status: number }>([
      { case: 'a seat of the defending team (team 1 bid)', bets: [9, 0], Bidder: 3, status: 422 },
      { case: 'a seat of the defending team (team 2 bid)', bets: [7, 8], Bidder: 1, status: 422 },
      { case: 'seat 0', bets: [9, 0], Bidder: 0, status: 422 },
      { case: 'seat 5', bets: [0, 9], Bidder: '5', status: 422 },
      { case: 'not a number', bets: [9, 0], Bidder: 'north', status: 400 },
      { case: 'a fraction', bets: [9, 0], Bidder: 1.5, status: 400 },
      { case: 'null', bets: [9, 0], Bidder: null, status: 400 },
    ])('refuses $case and stores nothing', async ({ bets, Bidder, status }) => {
      const id = await newGame(service, 'Tarneeb', owner);
      const reply = await send(roundOf.Tarneeb(id, [9, 4], bets, Bidder));
      expect(reply.statusCode).toBe(status);
      if (status === 422) expect(reply.json().error).toMatch(/bidder/);
      expect(await stored(service, id)).toMatchObject({ rounds: 0, t1: 0, t2: 0, rows: [] });
    });
  });

  describe('refuses a bad round and stores nothing', () => {
    const cases: { case: string; type: GameType; round: (id: number) => readonly [string, unknown]; status: number }[] = [
      { case: 'Tarneeb tricks not adding up to 13', type: 'Tarneeb', round: (id) => roundOf.Tarneeb(id, [6, 6], [7, 0]), status: 422 },
      { case: 'Tarneeb tricks out of range', type: 'Tarneeb', round: (id) => roundOf.Tarneeb(id, [-1, 14], [7, 0]), status: 422 },
      { case: 'equal Tarneeb team bets', type: 'Tarneeb', round: (id) => roundOf.Tarneeb(id, [7, 6], [8, 8]), status: 422 },
      { case: 'a Tarneeb bet of 6', type: 'Tarneeb', round: (id) => roundOf.Tarneeb(id, [7, 6], [6, 0]), status: 422 },
      { case: 'a Tarneeb C bet of 15', type: 'Tarneebc', round: (id) => roundOf.Tarneebc(id, [1, 2, 3, 4], [15, 2, 2, 2]), status: 422 },
      { case: 'Tarneeb C points beyond any round', type: 'Tarneebc', round: (id) => roundOf.Tarneebc(id, [1000, 0, 0, 0]), status: 422 },
      { case: 'Likha points not adding up to 36', type: 'Likha', round: (id) => roundOf.Likha(id, [10, 10, 10, 0]), status: 422 },
      { case: 'negative Likha points', type: 'Likha', round: (id) => roundOf.Likha(id, [40, -4, 0, 0]), status: 422 },
      { case: 'a score that is no whole number', type: 'Likha', round: (id) => roundOf.Likha(id, ['9.5', 9, 9, 8.5]), status: 400 },
      { case: 'a score that is text', type: 'Tarneeb', round: (id) => roundOf.Tarneeb(id, ['abc' as never, 13], [7, 0]), status: 400 },
      { case: 'a missing score', type: 'Likha', round: (id) => roundOf.Likha(id, [18, 18, 0]), status: 400 },
      { case: 'a round of another kind', type: 'Likha', round: (id) => roundOf.Tarneeb(id, [7, 6], [7, 0]), status: 404 },
      { case: 'no such game', type: 'Likha', round: () => roundOf.Likha(987654321, [9, 9, 9, 9]), status: 404 },
    ];
    it.each(cases)('$case: $status', async ({ type, round, status }) => {
      const id = await newGame(service, type, owner);
      const reply = await send(round(id));
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ error: expect.any(String) });
      expect(await stored(service, id)).toEqual({ rounds: 0, winner: 0, winning_team: 0, t1: 0, t2: 0, t3: 0, t4: 0, rows: [] });
    });

    it('names the rule a round broke', async () => {
      const id = await newGame(service, 'Likha', owner);
      expect((await send(roundOf.Likha(id, [10, 10, 10, 0]))).json()).toEqual({ error: 'points must add up to 36' });
    });
  });

  it('answers a Likha round with "1" exactly when it decides the game', async () => {
    const id = await newGame(service, 'Likha', owner);
    const replies = [];
    for (let round = 0; round < 3; round++) replies.push((await send(roundOf.Likha(id, [36, 0, 0, 0]))).body);
    expect(replies).toEqual(['0', '0', '1']); // seat 1 reaches 108, over the limit of 101
    expect((await send(roundOf.Likha(id, [0, 36, 0, 0]))).statusCode).toBe(409);
  });

  it.each<{ case: string; type: 'Likha' | 'Tarneebc'; rounds: number[][]; code: number; team: number }>([
    {
      case: 'Likha: seat 1 over the limit, seats 3 and 4 win',
      type: 'Likha',
      rounds: [
        [36, 0, 0, 0],
        [36, 0, 0, 0],
        [30, 0, 6, 0],
      ],
      code: 1,
      team: 2,
    },
    {
      case: 'Likha: seat 4 over the limit, seats 1 and 2 win',
      type: 'Likha',
      rounds: [
        [0, 0, 0, 36],
        [0, 0, 0, 36],
        [0, 0, 0, 36],
      ],
      code: 4,
      team: 1,
    },
    {
      case: 'Tarneeb C: seat 2 at 41 with a partner above 0',
      type: 'Tarneebc',
      rounds: [
        [1, 20, 5, 5],
        [0, 21, 5, 5],
      ],
      code: 2,
      team: 1,
    },
    { case: 'Tarneeb C: seat 3 at 41 with a partner above 0', type: 'Tarneebc', rounds: [[0, 0, 41, 1]], code: 3, team: 2 },
    { case: 'Tarneeb C: seat 1 at 41 with a partner at 0 plays on', type: 'Tarneebc', rounds: [[41, 0, 0, 0]], code: 0, team: 0 },
  ])('end check, $case', async ({ type, rounds, code, team }) => {
    const id = await newGame(service, type, owner);
    for (const points of rounds) expect((await send(roundOf[type](id, points))).statusCode).toBe(200);
    expect(await endCheck(type, id)).toBe(String(code));
    expect(await stored(service, id)).toMatchObject({ winner: code, winning_team: team });
  });

  describe('CancelRound.php', () => {
    it('takes back the latest round only, and answers 0 when no round is left', async () => {
      const id = await newGame(service, 'Tarneebc', owner);
      await send(roundOf.Tarneebc(id, [5, 6, 7, 8]));
      await send(roundOf.Tarneebc(id, [-1, -2, -3, -4], [3, 4, 5, 6]));
      const cancel = () => service.send('CancelRound.php', { GameID: id }, owner.sid).then((reply) => reply.json());
      expect(await cancel()).toBe(1);
      expect(await stored(service, id)).toMatchObject({ rounds: 1, t1: 5, t2: 6, t3: 7, t4: 8, rows: [expect.objectContaining({ number: 1, b1: 2 })] });
      expect(await cancel()).toBe(1);
      expect(await cancel()).toBe(0);
      expect(await stored(service, id)).toMatchObject({ rounds: 0, t1: 0, t2: 0, t3: 0, t4: 0, rows: [] });
    });

    it('with the Round the sheet shows last, takes that round back, and answers 409 changing nothing when the latest round is another', async () => {
      const id = await newGame(service, 'Tarneeb', owner);
      await send(roundOf.Tarneeb(id, [9, 4], [9, 0]));
      await send(roundOf.Tarneeb(id, [5, 8], [0, 8]));
      const cancel = (Round: unknown) => service.send('CancelRound.php', { GameID: id, Round }, owner.sid);
      const before = await stored(service, id);
      // A round entered meanwhile from another phone: the sheet still shows round 1 as last.
      for (const Round of [1, '1', 3, 0]) {
        const stale = await cancel(Round);
        expect([stale.statusCode, Object.keys(stale.json())]).toEqual([409, ['error']]);
      }
      expect(await stored(service, id)).toEqual(before);
      expect((await cancel('2')).json()).toBe(1);
      expect(await stored(service, id)).toMatchObject({ rounds: 1, t1: 9, t2: 0, rows: [expect.objectContaining({ number: 1 })] });
      expect((await cancel(2)).statusCode).toBe(409);
      expect((await cancel(1)).json()).toBe(1);
      // No round left: the sheet showing none is not stale, one showing a round is.
      expect((await cancel(0)).json()).toBe(0);
      expect((await cancel(1)).statusCode).toBe(409);
    });

    it('answers 0 for no such game, and 401 without a session', async () => {
      const id = await newGame(service, 'Likha', owner);
      await send(roundOf.Likha(id, [9, 9, 9, 9]));
      expect((await service.send('CancelRound.php', { GameID: 987654321 }, owner.sid)).json()).toBe(0);
      const alone = await service.send('CancelRound.php', { GameID: id });
      expect([alone.statusCode, alone.json()]).toEqual([401, { error: 'session' }]);
      expect((await stored(service, id)).rounds).toBe(1);
    });
  });

  describe('writes to one game at once', () => {
    it('keeps the totals equal to the sum of the rounds, numbered without gaps', async () => {
      const id = await newGame(service, 'Tarneebc', owner);
      const rounds = Array.from({ length: 16 }, (_, i) => send(roundOf.Tarneebc(id, [i % 5, -(i % 5), 1, -i])));
      const cancels = Array.from({ length: 6 }, () => service.send('CancelRound.php', { GameID: id }, owner.sid));
      const replies = await Promise.all([...rounds, ...cancels]);
      expect(replies.slice(0, 16).map((reply) => reply.body)).toEqual(Array(16).fill('1'));
      const cancelled = replies.slice(16).filter((reply) => reply.json() === 1).length;

      const game = await stored(service, id);
      expect(game.rounds).toBe(16 - cancelled);
      expect(game.rows.map((row) => row.number)).toEqual(Array.from({ length: game.rounds }, (_, i) => i + 1));
      const sum = (column: 'p1' | 'p2' | 'p3' | 'p4') => game.rows.reduce((total, row) => total + row[column], 0);
      expect([game.t1, game.t2, game.t3, game.t4]).toEqual([sum('p1'), sum('p2'), sum('p3'), sum('p4')]);
    });

    it('scores a round against the game as it is when written, not as the message read it', async () => {
      const id = await newGame(service, 'Likha', owner);
      await send(roundOf.Likha(id, [36, 0, 0, 0]));
      const readEarlier = await service.db.selectFrom('games').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      await send(roundOf.Likha(id, [36, 0, 0, 0]));
      // 36 + 30 would play on; 72 + 30 crosses the limit of 101.
      const fields = { Player1Score: 30, Player2Score: 6, Player3Score: 0, Player4Score: 0 };
      const entry = { points: [30, 6, 0, 0], bets: [null, null, null, null], bidder: null, fields } as const;
      expect(await recordRound(service.db, readEarlier, entry, owner.id)).toBe(1);
      expect(await stored(service, id)).toMatchObject({ rounds: 3, t1: 102, t2: 6, winner: 1, winning_team: 2 });
    });

    it('lets only one of several deciding rounds in', async () => {
      const id = await newGame(service, 'Likha', owner);
      await send(roundOf.Likha(id, [36, 0, 0, 0]));
      await send(roundOf.Likha(id, [36, 0, 0, 0]));
      const replies = await Promise.all(Array.from({ length: 5 }, () => send(roundOf.Likha(id, [36, 0, 0, 0]))));
      expect(replies.map((reply) => `${reply.statusCode} ${reply.statusCode === 200 ? reply.body : ''}`).sort()).toEqual(['200 1', '409 ', '409 ', '409 ', '409 ']);
      expect(await stored(service, id)).toMatchObject({ rounds: 3, t1: 108, winner: 1 });
    });
  });
  it('moves the version on with every change: the first round, common rounds, the winning round, a cancel, a refused round not', async () => {
    const id = await newGame(service, 'Tarneeb', owner);
    const state = () => readSheetState(service.db, id);
    expect(await state()).toEqual({ GameID: id, Version: 0, Rounds: 0, Totals: [0, 0], End: 0 });
    // The first round takes the transaction, the next ones the one-step path.
    for (const [version, tricks] of [
      [1, [9, 4]],
      [2, [9, 4]],
      [3, [9, 4]],
    ] as const) {
      expect((await send(roundOf.Tarneeb(id, [...tricks], [9, 0]))).body).toBe('1');
      expect((await state())!.Version).toBe(version);
    }
    expect((await send(roundOf.Tarneeb(id, [13, 0], [13, 0]))).body).toBe('1');
    expect(await state()).toEqual({ GameID: id, Version: 4, Rounds: 4, Totals: [53, 0], End: 1 });
    expect((await send(roundOf.Tarneeb(id, [13, 0], [13, 0]))).statusCode).toBe(409);
    expect((await state())!.Version).toBe(4);
    expect((await service.send('CancelRound.php', { GameID: id }, owner.sid)).json()).toBe(1);
    expect(await state()).toEqual({ GameID: id, Version: 5, Rounds: 3, Totals: [27, 0], End: 0 });

    const seats = await newGame(service, 'Likha', owner);
    await send(roundOf.Likha(seats, [10, 26, 0, 0]));
    expect(await readSheetState(service.db, seats)).toEqual({ GameID: seats, Version: 1, Rounds: 1, Totals: [10, 26, 0, 0], End: 0 });
  });
});

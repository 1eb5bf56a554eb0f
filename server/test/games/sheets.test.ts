/*
 * Plays rounds and checks the exact replies of the endpoints that read a game's rows, its totals
 * and whether it has ended. Tarneeb is scored by two teams, Likha and Tarneeb C by four seats, and
 * the replies differ in shape accordingly. One owner is shared by the tests on an engine, and each
 * test starts a new game, so expected rounds are numbered from 1.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { engines, newGame, newPlayer, roundOf, useService, type GameType, type Player } from '../kit.js';

describe.each(engines)('score sheets on %s', (engine) => {
  const service = useService(engine);
  let owner: Player;
  beforeAll(async () => {
    owner = await newPlayer(service, 'Sheet');
  });
  const ask = (path: string, body: object) => service.send(path, body, owner.sid);
  // Takes the path and body pair that roundOf builds and sends it as the owner.
  const play = (message: readonly [string, unknown]) => ask(message[0], message[1] as object);

  it('Tarneeb: rows per team in round order under the key GameName, and the two team totals', async () => {
    const id = await newGame(service, 'Tarneeb', owner);
    // A game without rounds is still found: it answers with no rows and zero totals, not with 404.
    expect((await ask('GameScoreRetrieveTarneeb.php', { GameName: id })).json()).toEqual([]);
    expect((await ask('GameTotalRetrieveTarneeb.php', { GameID: id })).json()).toEqual([{ Total: 0 }, { Total: 0 }]);

    // In round 1 team 1 bets 9 and makes it, scoring 9 while team 2's 4 count for nothing. In
    // round 2 it bets 8 but gets 6, so it loses 8 and team 2 scores its 7. The totals are 9 - 8 =
    // 1 and 0 + 7 = 7.
    await play(roundOf.Tarneeb(id, [9, 4], [9, 0]));
    await play(roundOf.Tarneeb(id, [6, 7], [8, 0]));
    const rows = [
      {
        Round: 1,
        Teams: [
          { Team: 1, Score: 9, Bet: 9 },
          { Team: 2, Score: 0, Bet: 0 },
        ],
      },
      {
        Round: 2,
        Teams: [
          { Team: 1, Score: -8, Bet: 8 },
          { Team: 2, Score: 7, Bet: 0 },
        ],
      },
    ];
    expect((await ask('GameScoreRetrieveTarneeb.php', { GameName: id })).json()).toEqual(rows);
    expect((await ask('GameScoreRetrieveTarneeb.php', { GameName: String(id) })).json()).toEqual(rows);
    expect((await ask('GameTotalRetrieveTarneeb.php', { GameID: id })).json()).toEqual([{ Total: 1 }, { Total: 7 }]);
    const check = await ask('GameCheckTotalTarneeb.php', { GameID: id });
    // The end check for teams answers 0 as plain text, whereas the one for seats below answers it
    // as JSON.
    expect([check.body, check.headers['content-type']]).toEqual(['0', 'text/plain; charset=utf-8']);
  });

  // Tarneeb C rounds carry each seat's bet; Likha rounds have none, and no Bet key.
  it.each([
    ['Likha', undefined],
    [
      'Tarneebc',
      [
        [10, 8, 2, 13],
        [2, 6, 27, 10],
      ],
    ],
  ] as const)('%s: rows per seat named by the seats, and the four seat totals', async (type, bets) => {
    const id = await newGame(service, type, owner);
    const points = [
      [10, 8, 18, 0],
      [0, 6, 20, 10],
    ];
    // The bets are read only for Tarneebc, the one case that has them, and are copied because the
    // table's lists are read-only.
    for (const [round, scores] of points.entries()) await play(type === 'Likha' ? roundOf.Likha(id, scores) : roundOf.Tarneebc(id, scores, [...bets![round]]));
    const names = [owner.account.User, 'guest', 'guest1', 'guest2'];
    const players = (round: number) => names.map((Player, seat) => ({ Player, Score: points[round][seat], ...(bets ? { Bet: bets[round][seat] } : {}) }));
    expect((await ask('GameRetrieveLikha.php', { GameID: id })).json()).toEqual([
      { Round: 1, Players: players(0) },
      { Round: 2, Players: players(1) },
    ]);
    // Each total adds up a seat's column: 10 + 0, 8 + 6, 18 + 20 and 0 + 10.
    expect((await ask('GameTotalRetrieveLikha.php', { GameID: id })).json()).toEqual([10, 14, 38, 10].map((Total) => ({ Total })));
    const check = await ask(`GameCheckTotal${type}.php`, { GameID: id });
    expect([check.json(), check.headers['content-type']]).toEqual([0, 'application/json; charset=utf-8']);
  });

  it('writes seat names into the rows as stored, quotes, backslashes and accents included', async () => {
    // The name ends in a single backslash. Put into JSON without escaping, it would swallow the
    // closing quote and the reply would not parse.
    const named = await newPlayer(service, 'Zoë"Q"\\');
    const id = await newGame(service, 'Likha', named);
    await service.send(...roundOf.Likha(id, [9, 9, 9, 9]), named.sid);
    const [row] = (await service.send('GameRetrieveLikha.php', { GameID: id }, named.sid)).json();
    expect(row.Players.map((seat: { Player: string }) => seat.Player)).toEqual([named.account.User, 'guest', 'guest1', 'guest2']);
  });

  // Each path is asked for a game of a kind it does not serve. The first two are tried with
  // Tarneeb only, since they answer Tarneeb C games as well as Likha ones.
  it.each<[string, GameType, string]>([
    ['GameRetrieveLikha.php', 'Tarneeb', 'GameID'],
    ['GameTotalRetrieveLikha.php', 'Tarneeb', 'GameID'],
    ['GameScoreRetrieveTarneeb.php', 'Likha', 'GameName'],
    ['GameTotalRetrieveTarneeb.php', 'Tarneebc', 'GameID'],
    ['GameCheckTotalTarneeb.php', 'Likha', 'GameID'],
    ['GameCheckTotalLikha.php', 'Tarneebc', 'GameID'],
    ['GameCheckTotalTarneebc.php', 'Likha', 'GameID'],
  ])('%s refuses a %s game with 404', async (path, type, key) => {
    const id = await newGame(service, type, owner);
    expect((await ask(path, { [key]: id })).statusCode).toBe(404);
  });
});

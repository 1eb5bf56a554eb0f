import { beforeAll, describe, expect, it } from 'vitest';
import { befriend, engines, newGame, newPlayer, roundOf, useService, type GameType, type Player } from '../kit.js';

type Role = 'owner' | 'seated' | 'stranger' | 'no session';

const READS: [path: string, type: GameType, body: (id: number) => object][] = [
  ['getteamsm.php', 'Likha', (GameID) => ({ GameID })],
  ['GameScoreRetrieveTarneeb.php', 'Tarneeb', (GameName) => ({ GameName })],
  ['GameTotalRetrieveTarneeb.php', 'Tarneeb', (GameID) => ({ GameID })],
  ['GameCheckTotalTarneeb.php', 'Tarneeb', (GameID) => ({ GameID })],
  ['GameRetrieveLikha.php', 'Tarneebc', (GameID) => ({ GameID })],
  ['GameTotalRetrieveLikha.php', 'Likha', (GameID) => ({ GameID })],
  ['GameCheckTotalLikha.php', 'Likha', (GameID) => ({ GameID })],
  ['GameCheckTotalTarneebc.php', 'Tarneebc', (GameID) => ({ GameID })],
];

const WRITES: [type: GameType, round: (id: number) => readonly [string, unknown]][] = [
  ['Tarneeb', (id) => roundOf.Tarneeb(id, [7, 6], [7, 0])],
  ['Tarneebc', (id) => roundOf.Tarneebc(id, [1, 2, 3, 4])],
  ['Likha', (id) => roundOf.Likha(id, [9, 9, 9, 9])],
];

const OUTSIDERS: Role[] = ['seated', 'stranger', 'no session'];

describe.each(engines)('who may read and write a game on %s', (engine) => {
  const service = useService(engine);
  const players = {} as Record<Exclude<Role, 'no session'>, Player>;
  const games = {} as Record<GameType, number>;
  beforeAll(async () => {
    for (const role of ['owner', 'seated', 'stranger'] as const) players[role] = await newPlayer(service, role);
    // The stranger is the owner's friend too, just not seated in the games.
    await befriend(service, players.owner, players.seated);
    await befriend(service, players.owner, players.stranger);
    for (const type of ['Tarneeb', 'Tarneebc', 'Likha'] as const) {
      games[type] = await newGame(service, type, players.owner, ['guest', players.seated.account.User, 'guest2']);
    }
  });
  const sid = (role: Role) => (role === 'no session' ? undefined : players[role].sid);
  const roundsOf = async (type: GameType) => (await service.db.selectFrom('games').select('rounds').where('id', '=', games[type]).executeTakeFirstOrThrow()).rounds;

  it.each(READS.flatMap(([path, type, body]) => (['owner', 'seated', 'stranger', 'no session'] as Role[]).map((role) => ({ path, type, body, role }))))(
    '$path by $role',
    async ({ path, type, body, role }) => {
      const reply = await service.send(path, body(games[type]), sid(role));
      expect(reply.statusCode).toBe(role === 'owner' || role === 'seated' ? 200 : role === 'no session' ? 401 : 403);
    },
  );

  it.each(WRITES.flatMap(([type, round]) => OUTSIDERS.map((role) => ({ type, round, role }))))(
    '$type round by $role: 403 (401 without a session), nothing stored',
    async ({ type, round, role }) => {
      const [path, body] = round(games[type]);
      expect((await service.send(path, body, sid(role))).statusCode).toBe(role === 'no session' ? 401 : 403);
      expect(await roundsOf(type)).toBe(0);
    },
  );

  it('CancelRound.php by anyone but the owner answers 0 (401 without a session) and keeps the round', async () => {
    const [path, body] = roundOf.Likha(games.Likha, [9, 9, 9, 9]);
    expect((await service.send(path, body, players.owner.sid)).body).toBe('0');
    for (const role of OUTSIDERS) {
      const reply = await service.send('CancelRound.php', { GameID: games.Likha }, sid(role));
      expect(reply.json()).toEqual(role === 'no session' ? { error: 'session' } : 0);
    }
    expect(await roundsOf('Likha')).toBe(1);
  });
});

describe.each(engines)('many senders at once on %s', (engine) => {
  const service = useService(engine);

  it('answers each message as its own sender would be answered alone', async () => {
    const [owner, seated, stranger] = [await newPlayer(service, 'owner'), await newPlayer(service, 'seated'), await newPlayer(service, 'stranger')];
    await befriend(service, owner, seated);
    const seats = ['guest', seated.account.User, 'guest2'];
    const tarneeb = await newGame(service, 'Tarneeb', owner, seats);
    const ownPen = await newGame(service, 'Likha', owner, seats);
    const handed = await newGame(service, 'Likha', owner, seats);
    expect((await service.send('HandOver', { GameID: handed, Seat: 3 }, owner.sid)).body).toBe('1');
    // Each sender's session is read once first, so that the messages below take it from memory.
    for (const player of [owner, seated, stranger]) await service.send('GameTotalRetrieveLikha.php', { GameID: ownPen }, player.sid);

    const rows = (GameName: number) => ['GameScoreRetrieveTarneeb.php', { GameName }] as const;
    const totals = (GameID: number) => ['GameTotalRetrieveLikha.php', { GameID }] as const;
    const round = (id: number) => roundOf.Likha(id, [9, 9, 9, 9]);
    const asked: [sender: Player, message: readonly [string, unknown], status: number][] = [
      [owner, rows(tarneeb), 200],
      [seated, rows(tarneeb), 200],
      [stranger, rows(tarneeb), 403],
      [owner, rows(ownPen), 404],
      [owner, rows(999_999), 404],
      [seated, totals(ownPen), 200],
      [stranger, totals(ownPen), 403],
      [owner, round(handed), 403],
      [seated, round(handed), 200],
      [seated, round(ownPen), 403],
      [owner, round(ownPen), 200],
    ];
    const replies = await Promise.all(asked.map(([sender, [path, body]]) => service.send(path, body, sender.sid)));
    expect(replies.map((reply) => reply.statusCode)).toEqual(asked.map(([, , status]) => status));

    const alone = await service.send(...rows(tarneeb), seated.sid);
    expect([replies[0]!.body, replies[1]!.body]).toEqual([alone.body, alone.body]);
    const roundsOf = (id: number) => service.db.selectFrom('games').select('rounds').where('id', '=', id).executeTakeFirstOrThrow();
    expect([await roundsOf(handed), await roundsOf(ownPen)]).toEqual([{ rounds: 1 }, { rounds: 1 }]);
  });
});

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

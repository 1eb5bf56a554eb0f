import { beforeAll, describe, expect, it } from 'vitest';
import { countStandings } from '../../src/db/migrations/003-friends.js';
import { makeFriends } from '../../src/friends/friendships.js';
import { befriend, engines, newGame, newPlayer, roundOf, useService, type Player, type Service } from '../kit.js';

type Outcome = 'unplayed' | 'one round' | 'its one round taken back' | 'won by team 1' | 'won by team 2' | 'won, then reopened';

const ROUNDS: Record<Outcome, [tricks: number[], bets: number[]][]> = {
  unplayed: [],
  'one round': [
    [
      [7, 6],
      [7, 0],
    ],
  ],
  'its one round taken back': [
    [
      [7, 6],
      [7, 0],
    ],
  ],
  // Two made bets of 13 score 52, past the target of 41.
  'won by team 1': [
    [
      [13, 0],
      [13, 0],
    ],
    [
      [13, 0],
      [13, 0],
    ],
  ],
  'won by team 2': [
    [
      [0, 13],
      [0, 13],
    ],
    [
      [0, 13],
      [0, 13],
    ],
  ],
  'won, then reopened': [
    [
      [13, 0],
      [13, 0],
    ],
    [
      [13, 0],
      [13, 0],
    ],
  ],
};

/** Plays a Tarneeb game of the owner's through the game messages to the outcome. */
async function play(service: Service, owner: Player, seats: string[], outcome: Outcome): Promise<void> {
  const id = await newGame(service, 'Tarneeb', owner, seats);
  for (const [tricks, bets] of ROUNDS[outcome]) {
    const [path, body] = roundOf.Tarneeb(id, tricks, bets);
    expect((await service.send(path, body, owner.sid)).body).toBe('1');
  }
  if (outcome === 'its one round taken back' || outcome === 'won, then reopened') {
    expect((await service.send('CancelRound.php', { GameID: id }, owner.sid)).json()).toBe(1);
  }
}

/** Read as the leaderboard screen does: without a session. */
async function board(service: Service) {
  const reply = await service.send('Leaderboards.php', {});
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

describe.each(engines)('Leaderboards.php on %s', (engine) => {
  describe('after real games', () => {
    const service = useService(engine);
    // Capitals mixed: sorting the names as typed (capitals first) would give another order than sorting them case-insensitively.
    const PLAYERS = ['alpha', 'Beta', 'Gamma', 'delta', 'eps', 'zeta'] as const;
    const p = {} as Record<(typeof PLAYERS)[number], Player>;
    beforeAll(async () => {
      for (const name of PLAYERS) p[name] = await newPlayer(service, name);
      const { alpha, Beta, Gamma, delta, eps, zeta } = p;
      for (const [a, b] of [
        [alpha, Beta],
        [alpha, Gamma],
        [alpha, delta],
        [Gamma, Beta],
        [delta, Gamma],
        [eps, alpha],
        [Beta, delta],
      ] as const) {
        await befriend(service, a, b);
      }
      const name = (player: Player) => player.account.User;
      await play(service, alpha, [name(Beta), name(Gamma), name(delta)], 'won by team 1');
      await play(service, Gamma, ['guest', name(alpha), name(Beta)], 'won by team 2');
      await play(service, alpha, ['guest', 'guest1', 'guest2'], 'one round');
      // One user in two seats, on both teams: one game played, and won.
      await play(service, delta, [name(Gamma), name(Gamma), 'guest2'], 'won by team 1');
      await play(service, eps, [name(alpha), 'guest1', 'guest2'], 'unplayed');
      await play(service, eps, ['guest', 'guest1', 'guest2'], 'its one round taken back');
      await play(service, Beta, [name(delta), 'guest1', 'guest2'], 'won, then reopened');
      await play(service, zeta, ['guest', 'guest1', 'guest2'], 'won by team 1');
    });
    const expected = () => [
      // Most wins first; among equals fewer games, then the user name in any capitals.
      { Username: p.alpha.account.User, GamePlayed: 3, GameWon: 2 },
      { Username: p.Beta.account.User, GamePlayed: 3, GameWon: 2 },
      { Username: p.zeta.account.User, GamePlayed: 1, GameWon: 1 },
      { Username: p.delta.account.User, GamePlayed: 3, GameWon: 1 },
      { Username: p.Gamma.account.User, GamePlayed: 3, GameWon: 1 },
    ];

    it('counts games with a round and games won by the team of the user, in order; no one without a played game', async () => {
      expect(await board(service)).toEqual(expected());
    });

    it('agrees with a count made afresh from the games, as the migration makes it', async () => {
      await service.db.updateTable('users').set({ games_played: 0, games_won: 0 }).execute();
      await countStandings(service.db);
      expect(await board(service)).toEqual(expected());
    });
  });

  describe('with more than 100 players', () => {
    const service = useService(engine);
    let owner: Player;
    const names = Array.from({ length: 102 }, (_, index) => `p${String(index).padStart(3, '0')}`);
    beforeAll(async () => {
      owner = await newPlayer(service, 'owner');
      // Made straight in the table: a hundred sign-ups would only spend time on password hashing.
      const users = await service.db
        .insertInto('users')
        .values(names.map((name) => ({ username: name, username_key: name, name, email: `${name}@example.org`, password_hash: 'unused', created_at: 0 })))
        .returning('id')
        .execute();
      for (const { id } of users) await makeFriends(service.db, owner.id, id);
      for (let first = 0; first < names.length; first += 3) {
        const last = first + 3 === names.length;
        await play(service, owner, names.slice(first, first + 3), last ? 'won by team 2' : 'one round');
      }
    });

    it('gives the top 100 only', async () => {
      // p100 and p101 won in seats 3 and 4; p098, p099 and the owner (34 games) fall below the cut.
      expect((await board(service)).map((row: { Username: string }) => row.Username)).toEqual(['p100', 'p101', ...names.slice(0, 98)]);
    });
  });
});

/*
 * Sends many messages at once over HTTP to one listening service and checks that the stored result
 * is one that handling them in some order could give. The tests run once per engine and share a
 * service, its base address and one player, who owns the games; each test works on a game of its
 * own. The round tests record some rounds first and then release the burst, while the last test
 * races to create a single game.
 */
import type { AddressInfo } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { engines, newGame, newPlayer, uniqueName, useService, type Player } from '../kit.js';
import { editBurst } from './change-log.js';
import { lower } from './catalogue.js';
import { post } from './http-client.js';
import { breaches } from './invariants.js';
import { burst, gameState, logRounds, numberedRound, replay } from './round-burst.js';

const ROUNDS = 50;
const CANCELS = 20;
/**
 * Also the number of rounds the edits are spread over: edit k goes to round 1 + k % 10, so edits
 * 0, 10 and 20 all compete for round 1. It must stay above zero, or that remainder is NaN.
 */
const EARLIER_ROUNDS = 10;
const CHECKS = 10;
const EDITS = 30;

describe.each(engines)('messages sent at once on %s', (engine) => {
  const service = useService(engine);
  let base: string;
  let owner: Player;
  beforeAll(async () => {
    await logRounds(service.db, engine);
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the address can be read only once listen has
    // resolved.
    base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
    owner = await newPlayer(service, 'Owner');
  });

  it(`${ROUNDS} rounds and ${CANCELS} cancels of one game end as a serial replay of the accepted ones in commit order`, async () => {
    const gameId = await newGame(service, 'Tarneebc', owner);
    for (let n = 0; n < EARLIER_ROUNDS; n++) await service.send(...numberedRound(gameId, n), owner.sid);

    const result = await burst({ db: service.db, gameId, earlier: EARLIER_ROUNDS, sid: owner.sid, bases: [base], rounds: ROUNDS, cancels: CANCELS });
    expect(result.unexpected).toEqual([]);
    expect(result.logMatches).toBe(true);
    // The replay needs an empty game of the same kind and owner, so that the two states can be
    // compared.
    const replayed = await newGame(service, 'Tarneebc', owner);
    expect(await replay(base, owner.sid, replayed, result.committed)).toEqual([]);
    expect(await gameState(service.db, gameId)).toEqual(await gameState(service.db, replayed));
    expect(await breaches(service.db)).toEqual([]);
    console.log(
      `concurrency ${engine}: ${ROUNDS} rounds and ${CANCELS} cancels at once on one game: ${result.accepted} rounds and ${result.cancelled} cancels accepted, ` +
        `${ROUNDS - result.accepted} rounds refused on a won game, ${CANCELS - result.cancelled} cancels found no round, 0 other replies; serial replay equal, invariants ok`,
    );
  }, 60_000);

  it(`${EDITS} edits, ${ROUNDS} rounds and ${CANCELS} cancels of one game at once: every acknowledged edit is kept, and the change log replays to the game`, async () => {
    // Seat 2, seat 1's partner, never scores: no game is won, whatever the order.
    const gameId = await newGame(service, 'Tarneebc', owner, undefined, { target: 61, partner: 'positive' });
    // The checks on replies, log and kept rounds happen inside this call. The count may fall below
    // EDITS, since an edit whose round was cancelled first gets a 404.
    const acked = await editBurst({ db: service.db, bases: [base], sid: owner.sid, gameId, earlier: EARLIER_ROUNDS, edits: EDITS, rounds: ROUNDS, cancels: CANCELS });
    expect(await breaches(service.db)).toEqual([]);
    console.log(`concurrency ${engine}: ${EDITS} edits with ${ROUNDS} rounds and ${CANCELS} cancels at once: ${acked} edits acknowledged, each in the change log; replay equal`);
  }, 60_000);

  it(`${CHECKS} check-or-create messages for one name at once make one game`, async () => {
    // Made once, outside the requests, so that all ten compete for the same name.
    const GameName = uniqueName('Likha ');
    const body = { GameName, Player1Name: lower(owner), Player2Name: 'guest', Player3Name: 'guest1', Player4Name: 'guest2' };
    const answers = await Promise.all(Array.from({ length: CHECKS }, () => post(base, 'CheckLikhaGame.php', body, owner.sid)));
    const replies = answers.map((answer) => JSON.parse(answer.body)[0] as { Existing: number; GameID: number });
    const games = await service.db.selectFrom('games').select('id').where('owner_id', '=', owner.id).where('name', '=', GameName).execute();
    expect(games).toHaveLength(1);
    expect(new Set(replies.map((reply) => reply.GameID))).toEqual(new Set([games[0]!.id]));
    // Exactly one reply may say it created the game: sorted, ten replies give one 0 and then nine
    // 1s.
    expect(replies.map((reply) => reply.Existing).sort()).toEqual([0, ...Array(CHECKS - 1).fill(1)]);
    // Only the owner's seat has a row, and just one; the guest names leave none.
    expect(await service.db.selectFrom('game_seats').select('seat').where('game_id', '=', games[0]!.id).execute()).toEqual([{ seat: 1 }]);
    console.log(
      `concurrency ${engine}: ${CHECKS} check-or-create messages for one name at once: ${games.length} game, ${replies.filter((r) => r.Existing === 0).length} "new" reply`,
    );
  });
});

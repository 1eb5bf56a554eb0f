/*
 * Checks that several service processes on one PostgreSQL database behave like a single one. The
 * first test plays a fixed scenario against one process on its own database, then round-robin over
 * the others on a shared database, and compares the two transcripts. The other two send concurrent
 * requests at one game and check that the outcome matches a serial replay. The processes start
 * once and serve all three tests, so accounts and games take unique names to stay apart in the
 * shared database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { roundOf, uniqueName, useService } from '../kit.js';
import { post, type Answer } from './http-client.js';
import { editBurst } from './change-log.js';
import { breaches } from './invariants.js';
import { burst, gameState, logRounds, numberedRound, replay } from './round-burst.js';
import { START_MS, startService, type ServiceProcess } from './service-process.js';

/**
 * The burst tests address bases[2] directly, so this must be at least 3.
 */
const PROCESSES = 3;
const enabled = Boolean(process.env['TEST_POSTGRES_URL']);
if (!enabled) console.log('multiprocess: skipped, TEST_POSTGRES_URL is not set (several processes need PostgreSQL)');

type Who = 'ann' | 'bob' | 'cat';

/**
 * Three users befriend each other, play a Tarneeb game to a win with rounds, cancels, sheets and
 * end checks read by every seated player, find it ended, and leave a friendship. Each request goes to
 * the next service in turn; the transcript holds every reply (status and text), nothing else.
 */
async function playScenario(bases: string[], suffix: string): Promise<string[]> {
  const transcript: string[] = [];
  // Filled in as each user logs in; the cast hides that an entry is undefined until then.
  const sids = {} as Record<Who, string>;
  const user = (who: Who) => `${who}${suffix}`;
  // One counter for all users: with three bases, requests 0, 1, 2, 3 go to processes 0, 1, 2, 0;
  // with one base the remainder is always 0.
  let turn = 0;
  const send = async (who: Who | undefined, path: string, body: unknown): Promise<Answer> => {
    // Without a user, the last argument is undefined and the request carries no session.
    const answer = await post(bases[turn++ % bases.length]!, path, body, who && sids[who]);
    transcript.push(`${who ?? '-'} ${path} ${answer.status} ${answer.body}`);
    return answer;
  };

  for (const who of ['ann', 'bob', 'cat'] as const) {
    await send(undefined, 'GameSignUp.php', { name: `${who} at the table`, User: user(who), pass: `password of ${who}`, Email: `${who}@example.org` });
    // The name goes in upper case, so login is also tried with a spelling that differs from the
    // one signed up.
    sids[who] = (await send(undefined, 'GameLogIn.php', { Username: user(who).toUpperCase(), Password: `password of ${who}` })).sid!;
  }
  // These reads go through send, so they advance the turn and their ids land in the transcript:
  // both databases must hand out the same ids for the transcripts to match.
  const waitingFor = async (who: Who) => JSON.parse((await send(who, 'getFriendrequestm.php', { Username: user(who) })).body) as { id: number }[];
  await send('ann', 'GameRequestFriend.php', { username: user('ann'), friendUsername: user('bob') });
  await send('cat', 'GameRequestFriend.php', { username: user('cat'), friendUsername: user('ann') });
  await send('bob', 'getFriendrequestnumm.php', { Username: user('bob') });
  // The argument is evaluated first, so the waiting list is read from one process and the accept
  // goes to the next.
  await send('bob', 'acceptFriendm.php', { id: (await waitingFor('bob'))[0]!.id });
  await send('ann', 'acceptFriendm.php', { id: (await waitingFor('ann'))[0]!.id });
  // Asks for a friendship that was accepted just above, so the reply to a repeated request is
  // compared too.
  await send('ann', 'GameRequestFriend.php', { username: user('ann'), friendUsername: user('bob') });
  await send('ann', 'FriendRetrieve.php', { Username: user('ann') });

  const GameName = JSON.parse((await send('ann', 'ggamenamem.php', { GameType: 'Tarneeb' })).body)[0].gamename;
  const seats = { Player1Name: user('ann'), Player2Name: user('bob'), Player3Name: 'guest1', Player4Name: user('cat') };
  const GameID = JSON.parse((await send('ann', 'CheckTarneebGame.php', { GameName, ...seats })).body)[0].GameID;
  await send('cat', 'getteamsm.php', { GameID });
  // Three reads in a row reach each of three processes once, so a process still showing an old
  // score would change the transcript. The first read carries the game's id in a field called
  // GameName.
  const sheet = async () => {
    await send('bob', 'GameScoreRetrieveTarneeb.php', { GameName: GameID });
    await send('cat', 'GameTotalRetrieveTarneeb.php', { GameID });
    await send('ann', 'GameCheckTotalTarneeb.php', { GameID, ...seats });
  };
  // Team 1 reaches 41 at the fifth round; the sixth is refused on the won game, and the cancel
  // after it reopens the game for the seventh, which wins it again.
  const rounds: [number[], number[]][] = [
    [
      [9, 4],
      [9, 0],
    ],
    [
      [5, 8],
      [7, 8],
    ],
    [
      [13, 0],
      [13, 0],
    ],
    [
      [13, 0],
      [13, 0],
    ],
    [
      [13, 0],
      [7, 0],
    ],
    [
      [7, 6],
      [7, 0],
    ],
    [
      [13, 0],
      [7, 0],
    ],
  ];
  // A round and its sheet make four requests, so with three processes the next round is written by
  // a different process than the last one (4 mod 3 = 1).
  for (const [index, [tricks, bets]] of rounds.entries()) {
    await send('ann', ...roundOf.Tarneeb(GameID, tricks, bets));
    await sheet();
    // Index 2 is the third round: it is stored, read, cancelled and read again, and the fourth
    // round then plays the same numbers.
    if (index === 2 || index === 5) {
      await send('ann', 'CancelRound.php', { GameID });
      await sheet();
    }
  }
  // The list of names and the check with the same name and seats are repeated once the game is
  // won, to compare what the processes answer about an ended game.
  await send('ann', 'ggamenamem.php', { GameType: 'Tarneeb' });
  await send('ann', 'CheckTarneebGame.php', { GameName, ...seats });
  await send(undefined, 'Leaderboards.php', {});
  await send('ann', 'RemoveFriendm.php', { username: user('ann'), friendUsername: user('cat') });
  // Ann ended the friendship; cat's list is read to see the removal from the other side.
  await send('cat', 'FriendRetrieve.php', { Username: user('cat') });
  return transcript;
}

describe.skipIf(!enabled)('several service processes on one PostgreSQL', () => {
  // Two databases are needed because both plays sign up the same user names; on one database the
  // second play would meet the accounts of the first.
  const alone = useService('postgres');
  const shared = useService('postgres');
  let single: ServiceProcess;
  let several: ServiceProcess[];
  beforeAll(async () => {
    // Finishes before any service process starts, and touches the shared database only, the one
    // the bursts write to.
    await logRounds(shared.db, 'postgres');
    // Promise.all keeps the order, so of the four processes the first, on the database of its own,
    // becomes single and the other three become several. They start side by side, so the time
    // limit counts START_MS once.
    [single, ...several] = await Promise.all(Array.from({ length: PROCESSES + 1 }, (_, i) => startService((i === 0 ? alone : shared).config.database)));
  }, START_MS + 30_000);
  afterAll(async () => {
    await Promise.all([single, ...several].map((running) => running?.stop()));
  });

  it(`answer a game's requests spread over ${PROCESSES} processes as one process does, sessions included`, async () => {
    // Both plays use the same suffix, since replies may repeat user names and would otherwise
    // differ.
    const suffix = uniqueName('');
    const one = await playScenario([single.base], suffix);
    const spread = await playScenario(
      several.map((running) => running.base),
      suffix,
    );
    expect(spread).toEqual(one);
    // Equal transcripts could still share the same server errors, so those are ruled out
    // separately. The transcripts are equal by now, so looking at one covers both.
    expect(one.filter((line) => / 5\d\d /.test(line))).toEqual([]);
    expect(await breaches(shared.db)).toEqual([]);

    // A session from one process is honoured by every other.
    const ann = `ann${suffix}`;
    const { sid } = await post(several[0]!.base, 'GameLogIn.php', { Username: ann, Password: 'password of ann' });
    const lists = await Promise.all(several.map((running) => post(running.base, 'FriendRetrieve.php', { Username: ann }, sid)));
    expect(lists.map((answer) => answer.status)).toEqual(several.map(() => 200));
    console.log(
      `multiprocess postgres: ${PROCESSES} processes, ${one.length} requests round-robin, transcript identical to one process; a session from one process honoured by all ${PROCESSES}`,
    );
  }, 60_000);

  it(`serialise a burst of rounds and cancels of one game spread over ${PROCESSES} processes`, async () => {
    const [bases, rounds, cancels] = [several.map((running) => running.base), 45, 15];
    const account = { name: 'Burst', User: uniqueName('burst'), pass: 'password of burst', Email: 'burst@example.org' };
    // Sign-up, login and game creation go to three different processes, so each step depends on
    // what another process stored.
    await post(bases[0]!, 'GameSignUp.php', account);
    const { sid } = await post(bases[1]!, 'GameLogIn.php', { Username: account.User, Password: account.pass });
    // Called twice, for the burst and for its replay; a new name each time keeps the two games
    // apart.
    const newGame = async () => {
      const body = { GameName: uniqueName('Burst '), Player1Name: account.User, Player2Name: 'guest', Player3Name: 'guest1', Player4Name: 'guest2' };
      return JSON.parse((await post(bases[2]!, 'CheckTarneebcGame.php', body, sid!)).body)[0].GameID as number;
    };
    const gameId = await newGame();
    // Rounds 0 to 4 are sent one after another to processes 0, 1, 2, 0, 1, so the burst meets a
    // game that already has rounds; earlier: 5 below must match this count.
    for (let n = 0; n < 5; n++) await post(bases[n % PROCESSES]!, ...numberedRound(gameId, n), sid);

    const result = await burst({ db: shared.db, gameId, earlier: 5, sid: sid!, bases, rounds, cancels });
    expect(result.unexpected).toEqual([]);
    expect(result.logMatches).toBe(true);
    // The committed steps are played again one by one through a single process on a new game. If
    // both games end in the same state, the concurrent requests had the effect of a serial order.
    const replayed = await newGame();
    expect(await replay(bases[0]!, sid!, replayed, result.committed)).toEqual([]);
    expect(await gameState(shared.db, gameId)).toEqual(await gameState(shared.db, replayed));
    expect(await breaches(shared.db)).toEqual([]);
    // Reached only when the expectations above have passed, which is why the text can state 0
    // other replies as fixed words.
    console.log(
      `multiprocess postgres: ${rounds} rounds and ${cancels} cancels at once over ${PROCESSES} processes: ${result.accepted} rounds and ${result.cancelled} cancels accepted, ` +
        `0 other replies; serial replay equal, invariants ok`,
    );
  }, 60_000);

  it(`serialise edits, rounds and cancels of one game spread over ${PROCESSES} processes`, async () => {
    const bases = several.map((running) => running.base);
    const account = { name: 'Edits', User: uniqueName('edits'), pass: 'password of edits', Email: 'edits@example.org' };
    await post(bases[0]!, 'GameSignUp.php', account);
    const { sid } = await post(bases[1]!, 'GameLogIn.php', { Username: account.User, Password: account.pass });
    // Unlike the burst above, this game is created with Rules in the request.
    const body = {
      GameName: uniqueName('Edits '),
      Player1Name: account.User,
      Player2Name: 'guest',
      Player3Name: 'guest1',
      Player4Name: 'guest2',
      Rules: { target: 61, partner: 'positive' },
    };
    const gameId = JSON.parse((await post(bases[2]!, 'CheckTarneebcGame.php', body, sid!)).body)[0].GameID as number;
    // 54 requests in all (24 edits, 24 rounds, 6 cancels) compete for the one game.
    const acked = await editBurst({ db: shared.db, bases, sid: sid!, gameId, earlier: 8, edits: 24, rounds: 24, cancels: 6 });
    expect(await breaches(shared.db)).toEqual([]);
    console.log(`multiprocess postgres: 24 edits, 24 rounds and 6 cancels at once over ${PROCESSES} processes: ${acked} edits acknowledged, each in the change log; replay equal`);
  }, 60_000);
});

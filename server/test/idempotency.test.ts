/*
 * Tests what a client gets for sending a message again under the same Idempotency-Key: the first
 * reply, with nothing written a second time. After the parsing of the header come the messages
 * that write, such as rounds, cancels, new games and sign-ups, run on each engine under test.
 * These tests compare the first reply with its repeat, then read the tables to see what was really
 * written. The last group opens one SQLite file twice, first with its schema migrated part of the
 * way and then fully, and expects keys kept by the first service to be honoured by the second.
 */
import type { LightMyRequestResponse } from 'fastify';
import { Migrator } from 'kysely/migration';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrate, openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { parseKey } from '../src/http/idempotency.js';
import { registerMessage } from '../src/http/messages.js';
import { createMailer } from '../src/mail/mailer.js';
import { engines, newAccount, newGame, newPlayer, roundOf, secondInstance, TEST_SETTINGS, useService, type GameType, type Player, type Service } from './kit.js';

/**
 * Reduces a reply to the parts a repeat must share with the first; other headers, such as the
 * date, may differ without failing a comparison.
 */
const answer = (reply: LightMyRequestResponse) => ({ status: reply.statusCode, type: reply.headers['content-type'], body: reply.body });

describe('the Idempotency-Key header', () => {
  // Bare text is taken as it stands, while a quoted key loses its quotes and escapes, so the third
  // row's nine or so characters shrink to the five of a"b\c. Blanks around the key are dropped,
  // and 255 characters still pass.
  it.each([
    ['abc', 'abc'],
    ['"abc"', 'abc'],
    ['"a\\"b\\\\c"', 'a"b\\c'],
    ['  7f3a-uuid  ', '7f3a-uuid'],
    ['x'.repeat(255), 'x'.repeat(255)],
  ])('takes %j as the key %j', (header, key) => {
    expect(parseKey(header)).toBe(key);
  });

  // Covers an empty key with and without quotes, an inner space, one character too many, a letter
  // beyond ASCII, a quote left open or closed too early, and a backslash before an ordinary
  // letter. Each row is wrapped in an array because it.each spreads arrays into arguments; the
  // last one is wrapped twice so that the header arrives as a list.
  it.each([[''], ['""'], ['a b'], ['x'.repeat(256)], ['clé'], ['"open'], ['"a"b"'], ['"a\\b"'], [['a', 'b']]])('refuses %j', (header) => {
    expect(() => parseKey(header)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });
});

describe.each(engines)('idempotency keys on %s', (engine) => {
  // A message that writes and answers a text beyond ASCII, as none of the service's own does yet.
  let greeted = 0;
  // Registered through the same registerMessage as a message of the service, so the key handling
  // is met on the normal route. The counter goes up when the handler runs, which answering from a
  // kept reply must not cause.
  const service = useService(engine, {}, async (app) =>
    registerMessage(app, {
      path: 'test/Greet',
      summary: 'Greets',
      replies: 'the greeting',
      sessionless: true,
      writes: true,
      body: Type.Object({ Name: Type.String() }),
      reply: Type.Object({ Greeting: Type.String() }),
      async handle({ Name }) {
        greeted++;
        return { Greeting: `أهلاً ${Name}` };
      },
    }),
  );
  let owner: Player;
  beforeAll(async () => {
    owner = await newPlayer(service, 'keys');
  });
  // Takes the path and body pair that roundOf gives. An undefined sid brings in the default, the
  // owner's session, so a request without any cookie has to be built separately, as the sign-up
  // test does.
  const keyed = (message: readonly [string, unknown], key: string, sid = owner.sid, app: Service['app'] = service.app) =>
    app.inject({ method: 'POST', url: `/Tallybird/${message[0]}`, payload: message[1] as object, cookies: { sid }, headers: { 'idempotency-key': key } });
  // Looks at the tables instead of trusting a reply: the game's own row, its round numbers in
  // order, and how many changes were logged. A round applied twice would show in at least one of
  // the three.
  const stored = async (id: number) => ({
    game: await service.db.selectFrom('games').select(['rounds', 'winner', 't1', 't2', 't3', 't4']).where('id', '=', id).executeTakeFirstOrThrow(),
    numbers: (await service.db.selectFrom('rounds').select('number').where('game_id', '=', id).orderBy('number').execute()).map((row) => row.number),
    logged: (await service.db.selectFrom('round_changes').select('number').where('game_id', '=', id).execute()).length,
  });
  // Each write path a round can take: the first round (a locked transaction), a common round (one
  // step: one statement on PostgreSQL, a group commit on SQLite) and a round that wins the game.
  it.each([
    ['Tarneeb', 'first round', [] as const, (id: number) => roundOf.Tarneeb(id, [9, 4], [9, 0]), '1'],
    ['Tarneeb', 'common round', [[9, 4]] as const, (id: number) => roundOf.Tarneeb(id, [5, 8], [7, 8]), '1'],
    ['Tarneebc', 'common round', [[3, 3, 3, 4]] as const, (id: number) => roundOf.Tarneebc(id, [3, 3, 3, 4]), '1'],
    [
      'Likha',
      'winning round',
      [
        [36, 0, 0, 0],
        [36, 0, 0, 0],
      ] as const,
      (id: number) => roundOf.Likha(id, [36, 0, 0, 0]),
      '1',
    ],
    ['Likha', 'common round', [[9, 9, 9, 9]] as const, (id: number) => roundOf.Likha(id, [9, 9, 9, 9]), '0'],
  ])('records a %s %s once and answers its repeat the same', async (type, _path, before, round, body) => {
    // The game does not exist yet, so the earlier rounds are built with id 0, which is replaced by
    // the real id when they are sent. Tarneeb rounds also need the two bets, here 9 and 0; the
    // other kinds take the points alone.
    const previous = before.map((points) =>
      type === 'Tarneeb' ? roundOf.Tarneeb(0, points as unknown as number[], [9, 0]) : roundOf[type as 'Tarneebc' | 'Likha'](0, [...points]),
    );
    const id = await newGame(service, type as GameType, owner);
    // These go without a key and must succeed, for they decide which write path the keyed round
    // takes. In the winning case the first seat has 36 + 36 = 72 before it and 108 after it.
    for (const [path, message] of previous) expect((await service.send(path, { ...(message as object), GameID: id }, owner.sid)).statusCode).toBe(200);
    const key = randomUUID();
    const first = await keyed(round(id), key);
    expect(answer(first)).toEqual({ status: 200, type: 'text/plain; charset=utf-8', body });
    const after = await stored(id);
    const again = await keyed(round(id), key);
    expect(answer(again)).toEqual(answer(first));
    expect(await stored(id)).toEqual(after);
    // The equality above would also hold if neither sending had written anything, so the count is
    // checked too: two earlier rounds and the keyed one make 3.
    expect(after.numbers).toHaveLength(before.length + 1);
    expect(after.logged).toBe(before.length + 1);
  });

  it('refuses the key with another body with 422, writing nothing, and keeps keys apart per user', async () => {
    const game = await newGame(service, 'Tarneeb', owner);
    const key = randomUUID();
    expect((await keyed(roundOf.Tarneeb(game, [9, 4], [9, 0]), key)).body).toBe('1');
    // The points swapped round are a valid round, as the stranger's reply below shows, so the
    // refusal is about the key. The error text is checked because a round against the rules is
    // answered 422 as well.
    const other = await keyed(roundOf.Tarneeb(game, [4, 9], [0, 9]), key);
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({ error: expect.stringMatching(/idempotency key/) });
    expect((await stored(game)).numbers).toEqual([1]);

    // Another user's key of the same text is another key.
    const stranger = await newPlayer(service, 'stranger');
    const theirs = await newGame(service, 'Tarneeb', stranger);
    expect((await keyed(roundOf.Tarneeb(theirs, [4, 9], [0, 9]), key, stranger.sid)).body).toBe('1');
    expect((await stored(theirs)).numbers).toEqual([1]);
    // Without the header every round is a new one, as before.
    await service.send(...roundOf.Tarneeb(game, [9, 4], [9, 0]), owner.sid);
    await service.send(...roundOf.Tarneeb(game, [9, 4], [9, 0]), owner.sid);
    // Round 1 came with the key; 2 and 3 are the two identical messages sent without one.
    expect((await stored(game)).numbers).toEqual([1, 2, 3]);
  });

  it('answers a refused round again without keeping it, and a malformed key with 400', async () => {
    const game = await newGame(service, 'Tarneeb', owner);
    const key = randomUUID();
    // The points add up to 18, where the accepted Tarneeb rounds here add up to 13, so the round
    // itself is refused and the key has nothing to do with it.
    const refused = await keyed(roundOf.Tarneeb(game, [9, 9], [9, 0]), key);
    expect(refused.statusCode).toBe(422);
    expect((await keyed(roundOf.Tarneeb(game, [9, 9], [9, 0]), key)).statusCode).toBe(422);
    // This round is valid, which leaves the spaces in the key as the reason for the 400.
    expect((await keyed(roundOf.Tarneeb(game, [9, 4], [9, 0]), 'a key with spaces')).statusCode).toBe(400);
    expect((await stored(game)).numbers).toEqual([]);
  });

  it('takes back one round for a cancel sent twice', async () => {
    const game = await newGame(service, 'Tarneeb', owner);
    for (let i = 0; i < 3; i++) await service.send(...roundOf.Tarneeb(game, [9, 4], [9, 0]), owner.sid);
    const key = randomUUID();
    // Names no round, so it takes back the latest. Run a second time it would take round 2 as well
    // and leave [1] instead of [1, 2].
    const cancel = ['CancelRound.php', { GameID: game }] as const;
    const first = await keyed(cancel, key);
    expect(answer(first)).toEqual({ status: 200, type: 'application/json; charset=utf-8', body: '1' });
    expect(answer(await keyed(cancel, key))).toEqual(answer(first));
    expect((await stored(game)).numbers).toEqual([1, 2]);
  });

  it('answers concurrent repeats of a round alike, and records it once', async () => {
    // With 0 the six requests compete to record the game's first round, with 1 a later one; the
    // two go through different write paths.
    for (const before of [0, 1]) {
      const game = await newGame(service, 'Tarneeb', owner);
      if (before) await service.send(...roundOf.Tarneeb(game, [9, 4], [9, 0]), owner.sid);
      const key = randomUUID();
      // Sent together, so that repeats can arrive while the first is still being handled. All six
      // must get the recorded round's reply, not a conflict.
      const replies = await Promise.all(Array.from({ length: 6 }, () => keyed(roundOf.Tarneeb(game, [5, 8], [7, 8]), key)));
      expect(replies.map(answer)).toEqual(replies.map(() => ({ status: 200, type: 'text/plain; charset=utf-8', body: '1' })));
      expect((await stored(game)).numbers).toHaveLength(before + 1);
    }
  });

  it('keeps each key with its own sender and round when keyed rounds of several games are sent at once', async () => {
    const other = await newPlayer(service, 'keys');
    const sends = [];
    // Two senders take turns over four games. The round sent here without a key makes the keyed
    // ones that follow common rounds, which SQLite may commit as a group, where a key could end up
    // with a neighbour's user or reply.
    for (const sender of [owner, other, owner, other]) {
      const game = await newGame(service, 'Likha', sender);
      await service.send(...roundOf.Likha(game, [9, 9, 9, 9]), sender.sid);
      sends.push({ sender, game, key: randomUUID() });
    }
    const round = (game: number) => roundOf.Likha(game, [9, 9, 9, 9]);
    const firsts = await Promise.all(sends.map(({ sender, game, key }) => keyed(round(game), key, sender.sid)));
    expect(firsts.map((reply) => reply.body)).toEqual(sends.map(() => '0'));
    const rows = await service.db
      .selectFrom('idempotency_keys')
      .select(['user_id', 'key'])
      .where(
        'key',
        'in',
        sends.map(({ key }) => key),
      )
      .execute();
    // Compared as maps from key to user, since the query sets no order for its rows.
    expect(new Map(rows.map((row) => [row.key, row.user_id]))).toEqual(new Map(sends.map(({ sender, key }) => [key, sender.id])));
    // Each key answers a repeat of its own round and refuses another's.
    const repeats = await Promise.all(sends.map(({ sender, game, key }) => keyed(round(game), key, sender.sid)));
    expect(repeats.map(answer)).toEqual(firsts.map(answer));
    const [first, second] = sends;
    // The second game's round under the first one's key: the key was used for another body, hence
    // 422.
    expect((await keyed(round(second!.game), first!.key, first!.sender.sid)).statusCode).toBe(422);
    for (const { game } of sends) expect((await stored(game)).numbers).toEqual([1, 2]);
  });

  it('makes one game for a check-or-create sent twice, and one account for a sign-up sent twice without a session', async () => {
    const body = { GameName: `keyed ${randomUUID()}`, Player1Name: owner.account.User.toLowerCase(), Player2Name: 'guest', Player3Name: 'guest1', Player4Name: 'guest2' };
    const key = randomUUID();
    const first = await keyed(['CheckTarneebGame.php', body], key);
    // Existing is 0 for a game just made. A repeat that ran again would find that game already
    // there, so an equal reply shows that the kept one was given.
    expect(first.json()).toEqual([expect.objectContaining({ Existing: 0 })]);
    expect(answer(await keyed(['CheckTarneebGame.php', body], key))).toEqual(answer(first));
    // Concurrent repeats wait for nothing here: each is the first's reply or 409, never a second game.
    const again = await Promise.all([1, 2, 3].map(() => keyed(['CheckTarneebGame.php', { ...body, GameName: `${body.GameName}!` }], key + '!')));
    const made = again.filter((reply) => reply.statusCode === 200);
    expect(made.length).toBeGreaterThan(0);
    expect(new Set(made.map((reply) => reply.body)).size).toBe(1);
    // Whatever did not succeed must be a 409. The expected list is made as long as the actual one,
    // so it is empty when all three succeeded.
    expect(again.filter((reply) => reply.statusCode !== 200).map((reply) => reply.statusCode)).toEqual(again.filter((r) => r.statusCode !== 200).map(() => 409));
    expect(JSON.parse(made[0]!.body)).toEqual([expect.objectContaining({ Existing: 0 })]);

    const account = newAccount('keyed');
    // Sends no cookie and uses the key the owner has already spent on a game: a sender without a
    // session does not collide with it.
    const signUp = (body: object) => service.app.inject({ method: 'POST', url: '/Tallybird/GameSignUp.php', payload: body, headers: { 'idempotency-key': key } });
    expect((await signUp(account)).body).toBe('1');
    // Had it run again the user name would be taken ("0").
    expect((await signUp(account)).body).toBe('1');
    // Without a session the key goes with the body: another body is another message.
    expect((await signUp({ ...account, Email: `other-${account.Email}` })).body).toBe('0');
  });

  it('answers an abandon sent twice as the first was answered, where a second abandon without the key is refused', async () => {
    const id = await newGame(service, 'Likha', owner);
    const key = randomUUID();
    const first = await keyed(['AbandonGame', { GameID: id }], key);
    expect(first.statusCode).toBe(200);
    expect(answer(await keyed(['AbandonGame', { GameID: id }], key))).toEqual(answer(first));
    expect((await service.send('AbandonGame', { GameID: id }, owner.sid)).statusCode).toBe(409);
  });

  it("answers the repeat of a reply beyond ASCII with the same bytes, kept as text in the key's row", async () => {
    const key = randomUUID();
    const greet = ['test/Greet', { Name: 'ليلى' }] as const;
    const first = await keyed(greet, key, undefined);
    const again = await keyed(greet, key, undefined);
    expect(first.json()).toEqual({ Greeting: 'أهلاً ليلى' });
    expect(answer(again)).toEqual(answer(first));
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    // The header counts bytes, and Arabic letters take two each in UTF-8, so a length worked out
    // from the characters would be too small and cut the reply short.
    expect(Number(again.headers['content-length'])).toBe(first.rawPayload.length);
    expect(greeted).toBe(1);
    // Here the row's key is the sent key, a space and further text, so it is found by its
    // beginning. A UUID holds neither of the wildcards that LIKE knows.
    const row = await service.db.selectFrom('idempotency_keys').select('body').where('key', 'like', `${key} %`).executeTakeFirstOrThrow();
    expect(row.body).toBe(first.body);
  });

  it.runIf(engine === 'postgres')('honours one key across two processes', async () => {
    // A second app with its own connections on the same database, so the two can agree on a key
    // through what the database holds.
    const other = await secondInstance(service);
    try {
      const game = await newGame(service, 'Tarneeb', owner);
      await service.send(...roundOf.Tarneeb(game, [9, 4], [9, 0]), owner.sid);
      const key = randomUUID();
      const round = roundOf.Tarneeb(game, [5, 8], [7, 8]);
      const replies = await Promise.all([service.app, other.app, service.app, other.app].map((app) => keyed(round, key, owner.sid, app)));
      expect(replies.map((reply) => reply.body)).toEqual(['1', '1', '1', '1']);
      // Asks the second app alone, whichever of the two recorded the round.
      expect(answer(await keyed(round, key, owner.sid, other.app))).toEqual(answer(replies[0]!));
      expect((await stored(game)).numbers).toEqual([1, 2]);
    } finally {
      // Closed even when an expectation fails, because its open connections would hold up the
      // dropping of the test database.
      await other.close();
    }
  });
});

describe('keys kept on SQLite before an upgrade', () => {
  // The service of the version before: its database migrated as far as that version's last step.
  const LAST_STEP_BEFORE = '014-game-notices-after-commit';
  let dir: string;
  // One directory serves the whole group: both services must open the same database file.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'scores-keys-'));
    await mkdir(join(dir, 'static'));
    await writeFile(join(dir, 'static', 'index.html'), '<!doctype html><title>Card Scores</title>');
  });
  afterAll(() => rm(dir, { recursive: true }));

  // Builds a service much as useService does, but on the shared file and with a choice of how far
  // to migrate: up to the named step, or to the end when none is given. Both services run the same
  // code; what differs is the schema beneath it. The empty logs and outbox are there to fit the
  // Service type, which the kit's helpers expect.
  async function serviceAt(upTo?: string): Promise<Service & { close(): Promise<void> }> {
    const config = loadConfig({ DATABASE_URL: join(dir, 'scores.sqlite'), OUTBOX_DIR: join(dir, 'outbox'), STATIC_DIR: join(dir, 'static'), ...TEST_SETTINGS });
    const db = openDatabase(config.database);
    // Kysely's migrator returns a failure in its result instead of throwing, so the error has to
    // be looked at here.
    if (upTo) expect((await new Migrator({ db, provider: { getMigrations: async () => migrations(config.rules) } }).migrateTo(upTo)).error).toBeUndefined();
    else await migrate(db, config.rules);
    const app = await buildApp({ config, db, mailer: createMailer(config), logStream: { write: () => undefined } });
    const send: Service['send'] = (path, body, sid, headers) =>
      app.inject({ method: 'POST', url: `/Tallybird/${path}`, payload: body as object, cookies: sid ? { sid } : {}, headers });
    return { app, db, config, logs: [], outbox: async () => [], send, close: async () => (await app.close(), await db.destroy()) };
  }

  it('answers their repeats as they were first answered, writing nothing, and still refuses a key with another body', async () => {
    const before = await serviceAt(LAST_STEP_BEFORE);
    const owner = await newPlayer(before, 'upgrade');
    const other = await newPlayer(before, 'upgrade');
    const games = [await newGame(before, 'Tarneeb', owner), await newGame(before, 'Tarneeb', other)];
    // A first round each, so that the keyed ones are common rounds (a group commit on SQLite).
    for (const [index, game] of games.entries()) await before.send(...roundOf.Tarneeb(game, [9, 4], [9, 0]), [owner, other][index]!.sid);
    const key = randomUUID();
    const account = newAccount('upgrade');
    // The same key from two users, a cancel, and a sign-up without a session, each kept by the service before.
    const sent: [readonly [string, unknown], string | undefined][] = [
      [roundOf.Tarneeb(games[0], [5, 8], [7, 8]), owner.sid],
      [roundOf.Tarneeb(games[1], [8, 5], [8, 7]), other.sid],
      [['CancelRound.php', { GameID: games[1] }], other.sid],
      [['GameSignUp.php', account], undefined],
    ];
    // The cancel comes from the user who has just used the plain key for a round; under that key
    // it would count as another body and be refused. The sign-up can share the key, having no
    // session.
    const keyOf = (index: number) => (index === 2 ? `${key}-cancel` : key);
    const sendKeyed = (service: Service, [[path, body], sid]: (typeof sent)[number], index: number) => service.send(path, body, sid, { 'idempotency-key': keyOf(index) });
    const firsts: ReturnType<typeof answer>[] = [];
    // One after another, because the cancel takes back the round that the message before it
    // recorded.
    for (const [index, message] of sent.entries()) firsts.push(answer(await sendKeyed(before, message, index)));
    expect(firsts.map((first) => first.status)).toEqual([200, 200, 200, 200]);
    // Keys are read with all their columns, so a migration that altered a kept row would be
    // noticed along with rows added or lost.
    const written = async (service: Service) => ({
      rounds: await service.db.selectFrom('rounds').select(['game_id', 'number', 'p1', 'p2']).orderBy('game_id').orderBy('number').execute(),
      users: (await service.db.selectFrom('users').select('id').execute()).length,
      keys: await service.db.selectFrom('idempotency_keys').selectAll().orderBy('user_id').orderBy('key').execute(),
    });
    const kept = await written(before);
    expect(kept.keys).toHaveLength(sent.length);
    // The first service lets go of the file before the second opens and migrates it.
    await before.close();

    const after = await serviceAt();
    try {
      // Checked before anything is sent, so a difference here would come from the migration or the
      // start and not from a repeat.
      expect(await written(after)).toEqual(kept);
      for (const [index, message] of sent.entries()) expect(answer(await sendKeyed(after, message, index))).toEqual(firsts[index]);
      // Had the cancel run again, it would have taken the second game's remaining round.
      expect(await written(after)).toEqual(kept);
      const otherBody = await after.send(...roundOf.Tarneeb(games[0], [4, 9], [0, 9]), owner.sid, { 'idempotency-key': key });
      expect(otherBody.statusCode).toBe(422);
      // And new keys are kept as before.
      const fresh = randomUUID();
      const round = roundOf.Tarneeb(games[0], [4, 9], [0, 9]);
      expect((await after.send(...round, owner.sid, { 'idempotency-key': fresh })).body).toBe('1');
      expect((await after.send(...round, owner.sid, { 'idempotency-key': fresh })).body).toBe('1');
      // Two sendings under the new key add one round.
      expect((await written(after)).rounds).toHaveLength(kept.rounds.length + 1);
    } finally {
      await after.close();
    }
  });
});

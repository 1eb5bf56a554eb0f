/*
 * Sends every message of the catalogue as each of four senders and compares the outcome with a
 * table of expected ones, on every engine. A cell that is 'ok' is held against the catalogue's
 * reply form; a refusal is held against its exact status and body, and against a snapshot of the
 * database taken before it. The world of players and games is made once per engine and shared by
 * the cells, so a message that uses something up gets it afresh. The table is also compared with
 * the OpenAPI document, and a second suite tries altered, expired and reset sessions.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { befriend, engines, listening, newGame, newPlayer, openEvents, postResetForm, resetToken, signIn, tokenHash, useService, type Player, type Service } from '../kit.js';
import { FIRST_ROUND, lower, makeWorld, MESSAGES, replyFault, sessionFor, type World } from './catalogue.js';

/**
 * Who may send each message, as the table below says for four senders of a body about the
 * owner: their user name, their game, a request waiting for them. A message that needs a session
 * answers a sender without one 401 {"error":"session"}; a signed-in sender without the right gets
 * the message's "any other" code where it has one, else 403. A refusal changes nothing in the database.
 */

const SENDERS = ['nobody', 'stranger', 'seated', 'owner'] as const;
/**
 * The order of SENDERS is that of the cells below: a cell is found by its sender's index.
 */
type Sender = (typeof SENDERS)[number];

/** 'ok': the message does its work (and `done` says how to tell); else the refusal expected. */
type Outcome = 'ok' | 401 | 403 | '0' | 0;
/**
 * '0' is compared with the raw text of the reply and 0 with its parsed JSON; both come with status
 * 200.
 */
type Cells = readonly [nobody: Outcome, stranger: Outcome, seated: Outcome, owner: Outcome];

/**
 * The first cell also decides what the OpenAPI document must say: 'ok' means no session is asked
 * for, 401 that one is.
 */
const ANYONE: Cells = ['ok', 'ok', 'ok', 'ok'];
const SIGNED_IN: Cells = [401, 'ok', 'ok', 'ok'];
/**
 * For messages about a game that each signed-in player at its table may send, not just its owner.
 */
const SEATED: Cells = [401, 403, 'ok', 'ok'];
const ONLY_OWNER: Cells = [401, 403, 403, 'ok'];
const ONLY_OWNER_TEXT: Cells = [401, '0', '0', 'ok'];
const ONLY_OWNER_JSON: Cells = [401, 0, 0, 'ok'];
/** The account's own messages: any signed-in user, on their own account; 401 without a session. */
const OWN_ACCOUNT: Cells = [401, 'ok', 'ok', 'ok'];

/**
 * One message, spread into one test for each sender.
 */
interface Row {
  path: string;
  cells: Cells;
  /** The body, made afresh for each cell (a new friend, a new request, a round to cancel). */
  body(world: World, service: Service): Promise<Record<string, unknown>> | Record<string, unknown>;
  /** What the reply of a cell that is 'ok' must be, beyond a well-formed reply. */
  done?: string | number;
  /**
   * For a message that changes the sender's own account: who sends a signed-in cell in place of
   * the world's player of that role (one in the same role, made for it), and the body for them.
   */
  standIn?: { player(world: World, service: Service, sender: Sender): Promise<Player>; body(player: Player): Record<string, unknown> };
}

const catalogue = (path: string) => MESSAGES.find((message) => message.path === path)!;
/**
 * The catalogue's body is about the owner whoever sends it, which is what makes it a test of
 * rights. The lookup waits until the body is made, so a path missing from the catalogue fails in
 * its cells, not while the table is built.
 */
const asIn = (path: string) => (world: World) => catalogue(path).body(world);

/**
 * A new friend each time, so that removing one leaves the friendship of the world's owner and
 * seated player alone.
 */
async function friendOfOwner(service: Service, world: World): Promise<Player> {
  const friend = await newPlayer(service, 'Friend');
  await befriend(service, world.owner, friend);
  return friend;
}

async function requestToOwner(service: Service, world: World): Promise<number> {
  const asker = await newPlayer(service, 'Asker');
  await service.send('GameRequestFriend.php', { username: lower(asker), friendUsername: lower(world.owner) }, asker.sid);
  // The asker is new and has sent this one request, so from_id alone finds it.
  const { id } = await service.db.selectFrom('friend_requests').select('id').where('from_id', '=', asker.id).executeTakeFirstOrThrow();
  return id;
}

const MATRIX: Row[] = [
  { path: 'GameSignUp.php', cells: ANYONE, body: asIn('GameSignUp.php'), done: '1' },
  { path: 'GameLogIn.php', cells: ANYONE, body: asIn('GameLogIn.php') },
  { path: 'emailsystem/resetpassm.php', cells: ANYONE, body: asIn('emailsystem/resetpassm.php') },
  { path: 'FriendRetrieve.php', cells: ONLY_OWNER, body: asIn('FriendRetrieve.php') },
  { path: 'ggamenamem.php', cells: SIGNED_IN, body: asIn('ggamenamem.php') },
  ...(['Tarneeb', 'Tarneebc', 'Likha'] as const).map((type) => ({ path: `Check${type}Game.php`, cells: ONLY_OWNER, body: asIn(`Check${type}Game.php`) })),
  { path: 'getteamsm.php', cells: SEATED, body: asIn('getteamsm.php') },
  { path: 'GameTarneebScore.php', cells: ONLY_OWNER, body: asIn('GameTarneebScore.php'), done: '1' },
  { path: 'GameScoreTarneebc.php', cells: ONLY_OWNER, body: asIn('GameScoreTarneebc.php'), done: '1' },
  { path: 'GameScoreLikha.php', cells: ONLY_OWNER, body: asIn('GameScoreLikha.php'), done: '0' },
  {
    path: 'CancelRound.php',
    cells: ONLY_OWNER_JSON,
    // Records a further round as the owner first, so that there is one to take back in each cell
    // whatever earlier cells did. This happens before the snapshot and so does not count as a
    // change by the refused sender.
    body: async (world, service) => {
      const [path, body] = FIRST_ROUND.Tarneebc(world.games.Tarneebc);
      await service.send(path, body, world.owner.sid);
      return { GameID: world.games.Tarneebc };
    },
    done: 1,
  },
  { path: 'EditRound', cells: ONLY_OWNER, body: asIn('EditRound') },
  { path: 'RoundHistory', cells: SEATED, body: asIn('RoundHistory') },
  ...[
    'GameScoreRetrieveTarneeb.php',
    'GameTotalRetrieveTarneeb.php',
    'GameCheckTotalTarneeb.php',
    'GameRetrieveLikha.php',
    'GameTotalRetrieveLikha.php',
    'GameCheckTotalLikha.php',
    'GameCheckTotalTarneebc.php',
  ].map((path) => ({ path, cells: SEATED, body: asIn(path) })),
  {
    path: 'GameRequestFriend.php',
    cells: ONLY_OWNER_TEXT,
    // A new player each time, so no earlier request or friendship can alter the answer.
    body: async (world, service) => ({ username: lower(world.owner), friendUsername: (await newPlayer(service, 'Wanted')).account.User }),
    done: '1',
  },
  {
    path: 'RemoveFriendm.php',
    cells: ONLY_OWNER_JSON,
    body: async (world, service) => ({ username: lower(world.owner), friendUsername: lower(await friendOfOwner(service, world)) }),
    done: 1,
  },
  { path: 'getFriendrequestnumm.php', cells: ONLY_OWNER, body: asIn('getFriendrequestnumm.php') },
  { path: 'getFriendrequestm.php', cells: ONLY_OWNER, body: asIn('getFriendrequestm.php') },
  ...['acceptFriendm.php', 'rejectFriendm.php'].map((path) => ({
    path,
    cells: ONLY_OWNER_TEXT,
    // Answering a request uses it up, so each cell has its own.
    body: async (world: World, service: Service) => ({ id: await requestToOwner(service, world) }),
    done: '1',
  })),
  { path: 'Leaderboards.php', cells: ANYONE, body: asIn('Leaderboards.php') },
  { path: 'PlayerStats', cells: SIGNED_IN, body: asIn('PlayerStats') },
  { path: 'MyGames', cells: SIGNED_IN, body: asIn('MyGames') },
  { path: 'GameEventsTicket', cells: SEATED, body: asIn('GameEventsTicket') },
  { path: 'HandOver', cells: ONLY_OWNER, body: asIn('HandOver'), done: 1 },
  {
    path: 'AbandonGame',
    cells: ONLY_OWNER,
    // A game of its own: abandoning ends a game, and the world's Likha game is still needed by
    // other tests.
    body: async (world, service) => ({ GameID: await newGame(service, 'Likha', world.owner, ['guest', lower(world.seated), 'guest2']) }),
    done: 1,
  },
  { path: 'LogOut', cells: ANYONE, body: asIn('LogOut') },
  ...(
    [
      ['ChangePassword', (p: Player) => ({ current: p.account.pass, password: 'a new password' })],
      ['ChangeName', () => ({ name: 'A New Name' })],
      ['ChangeEmail', (p: Player) => ({ password: p.account.pass, email: 'moved@example.org' })],
      ['DeleteAccount', (p: Player) => ({ password: p.account.pass })],
    ] as const
  ).map(([path, body]) => ({
    path,
    cells: OWN_ACCOUNT,
    body: () => body(WRONG_PLAYER),
    standIn: { player: playerInRole, body },
  })),
];

// Without a session the body is not read; any will do.
const WRONG_PLAYER = { account: { pass: 'not a password of anyone' } } as Player;

/** A new player in the role: owner of a game, seated in the owner's game, or a stranger to both. */
async function playerInRole(world: World, service: Service, sender: Sender): Promise<Player> {
  const player = await newPlayer(service, sender);
  if (sender === 'owner') await newGame(service, 'Likha', player);
  // Befriended before being seated, in the same order as makeWorld. The game belongs to the
  // world's owner, so the player holds a seat but owns nothing.
  if (sender === 'seated') {
    await befriend(service, world.owner, player);
    await newGame(service, 'Likha', world.owner, ['guest', lower(player), 'guest2']);
  }
  return player;
}

/**
 * Kept by hand: a change to a table not listed here would go unseen by the snapshot.
 */
const TABLES = [
  'users',
  'sessions',
  'password_resets',
  'friendships',
  'friend_requests',
  'game_name_counters',
  'games',
  'game_seats',
  'rounds',
  'round_changes',
  'mail_queue',
  'player_games',
  'player_totals',
  'partner_totals',
];

/** Every row of every table, to show that a refusal changed nothing. */
async function snapshot(service: Service): Promise<string> {
  // An earlier cell's reset mail leaves the queue after its reply; let it go first.
  await service.app.mailQueue.drain();
  const tables = await Promise.all(TABLES.map((table) => sql`select * from ${sql.table(table)}`.execute(service.db)));
  // Rows come in no set order without an order by, so their texts are sorted: rows read as 2, 1
  // and as 1, 2 give the same snapshot. The tables keep the order of TABLES.
  return JSON.stringify(tables.map((result) => result.rows.map((row) => JSON.stringify(row)).sort()));
}

describe.each(engines)('who may send what on %s', (engine) => {
  const service = useService(engine);
  let world: World;
  // Counts the failed cells for the summary line printed after the last test.
  let wrong = 0;
  beforeAll(async () => {
    world = await makeWorld(service);
  });
  afterAll(() => {
    console.log(`authz ${engine}: ${MATRIX.length} messages × ${SENDERS.length} senders, ${MATRIX.length * SENDERS.length} cells, ${wrong} wrong`);
  });
  const sid = (path: string, sender: Sender) => sessionFor(service, catalogue(path), sender === 'nobody' ? undefined : world[sender]);

  it('has a row for every message', () => {
    // Compared as sorted lists, not sets, so a path listed twice on one side fails as well.
    expect(MATRIX.map((row) => row.path).sort()).toEqual(MESSAGES.map((message) => message.path).sort());
  });

  it("is the API document's: each message asks for the session cookie unless anyone may send it, and has its plain name as operationId", async () => {
    const document = (await service.app.inject({ method: 'GET', url: '/Tallybird/openapi.json' })).json();
    expect(document.components.securitySchemes.session).toMatchObject({ type: 'apiKey', in: 'cookie', name: 'sid' });
    // Paths without a POST, such as a plain GET, are no part of the table.
    const messages = Object.entries(document.paths as Record<string, { post?: { operationId?: string; security?: unknown } }>).filter(([, item]) => item.post);
    const documented = messages.map(([url, { post }]) => {
      const path = url.replace('/Tallybird/', '');
      // The operationId may leave out the folder and the ending: for emailsystem/resetpassm.php,
      // resetpassm is enough.
      return { path, named: post!.operationId !== undefined && path.replace(/\.php$/, '').endsWith(post!.operationId), security: post!.security };
    });
    // In OpenAPI an empty security list says that no credentials are needed. It has to be written
    // out, as a missing one would not equal [].
    const expected = MATRIX.map(({ path, cells }) => ({ path, named: true, security: cells[0] === 'ok' ? [] : [{ session: [] }] }));
    const byPath = (a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path);
    expect(documented.sort(byPath)).toEqual(expected.sort(byPath));
    const ids = messages.map(([, { post }]) => post!.operationId);
    // The check by ending alone would let two messages share a short name, while OpenAPI wants
    // each operationId to be unique.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('documents the 401 in OpenAPI for exactly the messages that need a session', async () => {
    const { paths } = (await service.app.inject({ method: 'GET', url: '/Tallybird/openapi.json' })).json();
    const documented = MATRIX.filter((row) => paths[`/Tallybird/${row.path}`].post.responses['401']).map((row) => row.path);
    // Both lists are filtered from MATRIX, so they share its order and need no sorting.
    expect(documented).toEqual(MATRIX.filter((row) => row.cells[0] === 401).map((row) => row.path));
  });

  it.each(MATRIX.flatMap((row) => SENDERS.map((sender, index) => ({ ...row, sender, expected: row.cells[index]! }))))(
    '$path from $sender: $expected',
    async ({ path, body, done, standIn, sender, expected }) => {
      const player = standIn && sender !== 'nobody' ? await standIn.player(world, service, sender) : undefined;
      const sent = player ? standIn!.body(player) : await body(world, service);
      const before = expected === 'ok' ? '' : await snapshot(service);
      const reply = await service.send(path, sent, player?.sid ?? (await sid(path, sender)));
      try {
        if (expected === 'ok') {
          expect(replyFault(catalogue(path), reply)).toBeUndefined();
          // replyFault also accepts a 4xx with a short error, so the status needs a check of its
          // own.
          expect(reply.statusCode).toBe(200);
          // A number in `done` is compared with the parsed JSON, a string with the raw text.
          if (done !== undefined) expect(typeof done === 'number' ? reply.json() : reply.body).toBe(done);
        } else {
          if (expected === 401) expect([reply.statusCode, reply.json()]).toEqual([401, { error: 'session' }]);
          else if (expected === 403) expect([reply.statusCode, reply.json()]).toEqual([403, { error: 'forbidden' }]);
          else expect([reply.statusCode, typeof expected === 'number' ? reply.json() : reply.body]).toEqual([200, expected]);
          expect(await snapshot(service)).toBe(before);
        }
      } catch (error) {
        // Counted, then thrown again so that the test still fails.
        wrong++;
        throw error;
      }
    },
  );

  // The leaderboard is anyone's, but its friends filter needs a session: whose friends else.
  it.each(SENDERS)('Leaderboards.php with Friends from %s', async (sender) => {
    // Sent with the world's own sessions, which stay open because LogOut was sent with another.
    const reply = await service.send('Leaderboards.php', { Friends: true }, sender === 'nobody' ? undefined : world[sender].sid);
    if (sender === 'nobody') expect([reply.statusCode, reply.json()]).toEqual([401, { error: 'session' }]);
    else expect(replyFault(catalogue('Leaderboards.php'), reply) ?? reply.statusCode).toBe(200);
  });

  // The one message that is no POST: the event stream, a GET whose refusals come before its head.
  it.each([
    ['nobody', 401],
    ['stranger', 403],
    ['seated', 200],
    ['owner', 200],
  ] as const)('GameEvents from %s: %s', async (sender, status) => {
    const origin = await listeningOnce();
    // The refusal is read from the reply that opens the stream; a sender who is let in gets a
    // first event about the game without anything being changed.
    const stream = await openEvents(origin, world.games.Likha, sender === 'nobody' ? undefined : world[sender].sid);
    expect(stream.status).toBe(status);
    if (status === 200) expect((await stream.next()).data.GameID).toBe(world.games.Likha);
    else expect(JSON.parse(stream.refusal!)).toEqual({ error: status === 401 ? 'session' : 'forbidden' });
    // Closed in each case, so that no open stream outlives its test.
    stream.close();
  });
  let origin: Promise<string> | undefined;
  // Keeps the promise, not its result, so the service is told to listen once per engine however
  // many tests ask for the address.
  const listeningOnce = () => (origin ??= listening(service.app));
});

describe.each(engines)('sessions on %s, through the messages', (engine) => {
  const service = useService(engine);
  let owner: Player;
  beforeAll(async () => {
    owner = await newPlayer(service, 'Owner');
  });
  // The owner's own list, which a valid session of theirs may read, so a 401 can only be about the
  // cookie.
  const friendList = (cookie: string | undefined) => service.send('FriendRetrieve.php', { Username: lower(owner) }, cookie);

  it.each([
    { cookie: 'with its last character changed', tamper: (sid: string) => sid.slice(0, -1) + (sid.endsWith('A') ? 'B' : 'A') },
    { cookie: 'cut short', tamper: (sid: string) => sid.slice(0, -1) },
    { cookie: 'made longer', tamper: (sid: string) => `${sid}A` },
    { cookie: 'in other capitals', tamper: (sid: string) => sid.toUpperCase() },
    { cookie: 'that is the hash the database keeps', tamper: (sid: string) => tokenHash(sid) },
    { cookie: 'that is empty', tamper: () => '' },
  ])('refuses a session cookie $cookie', async ({ tamper }) => {
    // The true cookie works first, which pins the refusal below on the change made to it.
    expect((await friendList(owner.sid)).statusCode).toBe(200);
    expect((await friendList(tamper(owner.sid))).statusCode).toBe(401);
  });

  it('refuses a session cookie once its session has expired', async () => {
    const sid = await signIn(service, owner.account);
    // Moves the expiry one millisecond into the past. The row is found by hash because the table
    // holds the token's hash, not the token.
    await service.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('token_hash', '=', tokenHash(sid))
      .execute();
    expect((await friendList(sid)).statusCode).toBe(401);
  });

  it("keeps one device's session when the user signs in on another, and ends both at a password reset", async () => {
    const player = await newPlayer(service, 'TwoDevices');
    const second = await signIn(service, player.account);
    const list = (cookie: string) => service.send('FriendRetrieve.php', { Username: lower(player) }, cookie).then((reply) => reply.statusCode);
    // Both are tried after the second sign-in, so it has not ended the first session.
    expect([await list(player.sid), await list(second)]).toEqual([200, 200]);

    await service.send('emailsystem/resetpassm.php', { username: player.account.User });
    // The token comes from the mail that the message above asked for, so the two cannot change
    // places.
    await postResetForm(service, { token: await resetToken(service, player.account.Email), password: 'a new password here' });
    expect([await list(player.sid), await list(second)]).toEqual([401, 401]);
    // A new sign-in with the new password works, so the two refusals above come from ended
    // sessions and not from a locked account.
    expect(await list(await signIn(service, { ...player.account, pass: 'a new password here' }))).toBe(200);
  });
});

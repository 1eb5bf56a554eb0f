import type { FastifyInstance, FastifyPluginAsync, LightMyRequestResponse } from 'fastify';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createHash, randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { migrate, openDatabase, type Db, type Engine, type OpenOptions } from '../src/db/index.js';
import { sessionCacheOf } from '../src/accounts/session-cache.js';
import { startSession } from '../src/accounts/sessions.js';
import { makeFriends } from '../src/friends/friendships.js';
import { createMailer } from '../src/mail/mailer.js';

/** SQLite always; PostgreSQL too when TEST_POSTGRES_URL names a server to make databases on. */
export const engines: Engine[] = process.env['TEST_POSTGRES_URL'] ? ['sqlite', 'postgres'] : ['sqlite'];

export interface Service {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** Every line the service logged, as written. */
  logs: string[];
  /** The .eml texts in the outbox, oldest first. */
  outbox(): Promise<string[]>;
  /** POST /Tallybird/<path> with a JSON body, and an optional session cookie and headers. */
  send(path: string, body: unknown, sid?: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
}

export type Settings = Record<string, string>;

// Tests share a service and a client address; the limit tests set their own small numbers.
const NO_LIMITS: Settings = Object.fromEntries(
  [
    'LIMIT_SIGNIN_FAILS_PER_USER',
    'LIMIT_SIGNIN_FAILS_PER_ADDRESS',
    'LIMIT_SIGNIN_FAILS_USER_CEILING',
    'LIMIT_SIGNUPS_PER_ADDRESS',
    'LIMIT_RESETS_PER_USER',
    'LIMIT_RESETS_PER_ADDRESS',
    'LIMIT_RESET_FORMS_PER_ADDRESS',
  ].map((name) => [name, '1000000']),
);

/**
 * Tests make hundreds of password hashes: at the lowest cost the settings allow they take a
 * millisecond, not a few hundred (the password tests check the production cost on its own).
 */
export const TEST_SETTINGS: Settings = { ...NO_LIMITS, PASSWORD_COST: '10' };

/**
 * A service on a fresh database of the engine, made before the enclosing describe's tests and
 * dropped after them. `settings` are environment variables as main would read them (a function
 * when they are known only once earlier hooks have run); `extraRoutes` are registered after the
 * messages, as a test's own routes; `database` how a SQLite file is opened (a test's own flush).
 */
export function useService(engine: Engine, settings: Settings | (() => Settings) = {}, extraRoutes?: FastifyPluginAsync, database: OpenOptions = {}): Service {
  const service = {} as Service;
  const cleanup: (() => Promise<unknown>)[] = [];
  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'scores-test-'));
    const staticDir = join(dir, 'static');
    const outboxDir = join(dir, 'outbox');
    await mkdir(staticDir);
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Card Scores</title>');
    const postgres = engine === 'postgres' ? await freshPostgres() : undefined;
    const config = loadConfig({
      DATABASE_URL: postgres?.url ?? join(dir, 'scores.sqlite'),
      OUTBOX_DIR: outboxDir,
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'trace',
      ...TEST_SETTINGS,
      ...(typeof settings === 'function' ? settings() : settings),
    });
    const db = openDatabase(config.database, database);
    await migrate(db, config.rules);
    const logs: string[] = [];
    const app = await buildApp({ config, db, mailer: createMailer(config), logStream: { write: (line) => void logs.push(line) } });
    if (extraRoutes) await app.register(extraRoutes);
    await app.ready();
    cleanup.push(
      () => app.close(),
      () => db.destroy(),
      () => postgres?.drop() ?? Promise.resolve(),
      () => rm(dir, { recursive: true }),
    );
    Object.assign(service, {
      app,
      db,
      config,
      logs,
      async outbox() {
        // Queued mails are sent after the reply: what has been queued goes out first.
        await app.mailQueue.drain();
        const files = (await readdir(outboxDir).catch(() => [])).sort();
        return Promise.all(files.map((file) => readFile(join(outboxDir, file), 'utf8')));
      },
      send: (path, body, sid, headers) => app.inject({ method: 'POST', url: `/Tallybird/${path}`, payload: body as object, cookies: sid ? { sid } : {}, headers }),
    } satisfies Service);
  });
  afterAll(async () => {
    for (const step of cleanup) await step();
  });
  return service;
}

/**
 * Another instance of the service on the same database, as a second process would run it (its
 * own connections; it runs its own start-up steps). Gives it and how to stop it.
 */
export async function secondInstance(service: Service): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const db = openDatabase(service.config.database);
  const app = await buildApp({ config: service.config, db, mailer: createMailer(service.config), logStream: { write: () => undefined } });
  return { app, close: async () => (await app.close(), await db.destroy()) };
}

/** A database of its own on the TEST_POSTGRES_URL server, and a way to drop it. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env['TEST_POSTGRES_URL']!;
  const name = `scores_test_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string, values: unknown[] = []) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      return await client.query(statement, values);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const drop = async () => {
    // A pool's end() resolves before its connections have closed; a forced drop would cut them off
    // as they close, and each client cut off so reports an uncaught error. So wait for them a little.
    for (let tries = 0; tries < 40; tries++) {
      const { rows } = await run('select count(*)::int as open from pg_stat_activity where datname = $1', [name]);
      if (rows[0].open === 0) break;
      await new Promise((wait) => setTimeout(wait, 50));
    }
    await run(`DROP DATABASE ${name} WITH (FORCE)`);
  };
  return { url: url.toString(), drop };
}

/**
 * Runs `use` on a new, empty database of the engine (no migration run yet), for a test that
 * migrates step by step; removes the database afterwards.
 */
export async function withScratchDatabase(engine: Engine, use: (db: Db) => Promise<void>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'scores-scratch-'));
  const postgres = engine === 'postgres' ? await freshPostgres() : undefined;
  const db = openDatabase(loadConfig({ DATABASE_URL: postgres?.url ?? join(dir, 'scores.sqlite') }).database);
  try {
    await use(db);
  } finally {
    await db.destroy();
    await postgres?.drop();
    await rm(dir, { recursive: true });
  }
}

/**
 * Sets a session's expiry in the database, behind the service's back (as time passing would bring
 * the session to it), and makes the service forget the sessions it read within the last second,
 * as that second passing would.
 */
export async function setSessionExpiry(service: Service, sid: string, expiresAt: number): Promise<void> {
  await service.db.updateTable('sessions').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash(sid)).execute();
  sessionCacheOf(service.db).clear();
}

/** How the service should store a token, worked out here independently of its code. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A user name no other test in the run uses, so tests can share one database. */
export function uniqueName(prefix = 'user'): string {
  return `${prefix}${randomBytes(5).toString('hex')}`;
}

export interface Account {
  name: string;
  User: string;
  pass: string;
  Email: string;
}

export function newAccount(prefix?: string): Account {
  const User = uniqueName(prefix);
  return { name: `Name of ${User}`, User, pass: `secret-${randomBytes(6).toString('hex')}`, Email: `${User}@example.org` };
}

/** Signs an account up; fails the test unless the service made it. */
export async function signUp(service: Service, account: Account = newAccount()): Promise<Account> {
  const reply = await service.send('GameSignUp.php', account);
  if (reply.body !== '1') throw new Error(`sign-up answered ${reply.statusCode} ${reply.body}`);
  return account;
}

/** Signs in and returns the session cookie's value. */
export async function signIn(service: Service, account: Account): Promise<string> {
  const reply = await service.send('GameLogIn.php', { Username: account.User, Password: account.pass });
  const sid = reply.cookies.find((cookie) => cookie.name === 'sid')?.value;
  if (!sid) throw new Error(`sign-in answered ${reply.statusCode} ${reply.body}`);
  return sid;
}

/** The token of the newest reset link mailed to `address`. */
export async function resetToken(service: Service, address: string): Promise<string> {
  const mail = (await service.outbox()).filter((text) => text.includes(`To: ${address}`)).at(-1);
  const token = mail?.match(/#token=([\w-]+)/)?.[1];
  if (!token) throw new Error(`no reset mail to ${address}`);
  return token;
}

/** Posts the reset page's form as a browser would. */
export function postResetForm(service: Service, fields: { token: string; password: string; repeat?: string }) {
  return service.app.inject({
    method: 'POST',
    url: '/Tallybird/emailsystem/reset',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ repeat: fields.password, ...fields }).toString(),
  });
}

/** A user who has signed up and in: the account, its session cookie and its user id. */
export interface Player {
  account: Account;
  sid: string;
  id: number;
}

export async function newPlayer(service: Service, prefix?: string): Promise<Player> {
  const account = await signUp(service, newAccount(prefix));
  const sid = await signIn(service, account);
  const { id } = await service.db.selectFrom('users').select('id').where('username_key', '=', account.User.toLowerCase()).executeTakeFirstOrThrow();
  return { account, sid, id };
}

/** Another session of the player, as a sign-in would open it but without the password hash's cost. */
export function extraSession(service: Service, player: Player): Promise<string> {
  return startSession(service.db, player.id, service.config.sessionDays * 24 * 60 * 60 * 1000);
}

/** Makes two users friends of each other, as an accepted friend request does. */
export function befriend(service: Service, a: Player, b: Player): Promise<void> {
  return makeFriends(service.db, a.id, b.id);
}

export type GameType = 'Tarneeb' | 'Tarneebc' | 'Likha';

/**
 * Makes a game of the kind with the owner in seat 1, seats 2 to 4 as given (guests by default)
 * and the house rules given (the settings' when none); gives its id. Fails the test unless the
 * game is new.
 */
export async function newGame(service: Service, type: GameType, owner: Player, seats = ['guest', 'guest1', 'guest2'], Rules?: object): Promise<number> {
  const [Player2Name, Player3Name, Player4Name] = seats;
  const body = { GameName: uniqueName(`${type} `), Player1Name: owner.account.User.toLowerCase(), Player2Name, Player3Name, Player4Name, Rules };
  const reply = await service.send(`Check${type}Game.php`, body, owner.sid);
  const [first] = reply.statusCode === 200 ? reply.json() : [];
  if (first?.Existing !== 0) throw new Error(`check-or-create answered ${reply.statusCode} ${reply.body}`);
  return first.GameID;
}

/** The round message of each kind as its round screen sends it: path and body, for send(). */
export const roundOf = {
  Tarneeb: (GameID: unknown, [Team1Score, Team2Score]: number[], [Team1Pass, Team2Pass]: number[], Bidder?: unknown) =>
    ['GameTarneebScore.php', { GameID, Team1Score, Team2Score, Team1Pass, Team2Pass, ...(Bidder === undefined ? {} : { Bidder }) }] as const,
  Tarneebc: (GameID: unknown, points: unknown[], bets: unknown[] = [2, 2, 2, 2]) =>
    ['GameScoreTarneebc.php', { GameID, ...seatValues('Score', points), ...seatValues('Pass', bets) }] as const,
  Likha: (GameID: unknown, points: unknown[]) => ['GameScoreLikha.php', { GameName: 'a Likha game', GameID, ...seatValues('Score', points) }] as const,
};

function seatValues(suffix: string, values: unknown[]): Record<string, unknown> {
  return Object.fromEntries(values.map((value, index) => [`Player${index + 1}${suffix}`, value]));
}

/** The origin of a service made ready by useService, listening on a free port of its own from now. */
export async function listening(app: FastifyInstance): Promise<string> {
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return address;
}

/** One event of a game's event stream, as read. */
export interface SheetEvent {
  id: string;
  data: { GameID: number; Version: number; Rounds: number; Totals: number[]; End: number };
}

/** A game's event stream as a client reads it: the reply's status and headers, and its events as they come. */
export interface EventReader {
  status: number;
  headers: Headers;
  /** The reply's text when the service refused the stream. */
  refusal?: string;
  /** The next event; rejected after `withinMs` (or when the stream ends first). */
  next(withinMs?: number): Promise<SheetEvent>;
  /** Resolves when the service ends the stream; rejected after `withinMs`. */
  ended(withinMs?: number): Promise<void>;
  /** Comment lines (heartbeats) read so far. */
  comments: number;
  close(): void;
}

/** Opens GET /Tallybird/GameEvents on `origin` as a client with this session cookie would. */
export async function openEvents(origin: string, gameId: unknown, sid?: string, headers: Record<string, string> = {}): Promise<EventReader> {
  const abort = new AbortController();
  const response = await fetch(`${origin}/Tallybird/GameEvents?GameID=${gameId}`, {
    headers: { ...(sid ? { cookie: `sid=${sid}` } : {}), ...headers },
    signal: abort.signal,
  });
  const events: SheetEvent[] = [];
  let waiting: (() => void) | undefined;
  let done = false;
  const reader: EventReader = {
    status: response.status,
    headers: response.headers,
    comments: 0,
    next: (withinMs = 3000) => until(() => events.shift(), withinMs, 'an event'),
    ended: (withinMs = 3000) => until(() => (done ? true : undefined), withinMs, 'the end of the stream').then(() => undefined),
    close: () => abort.abort(),
  };
  async function until<T>(take: () => T | undefined, withinMs: number, what: string): Promise<T> {
    const deadline = Date.now() + withinMs;
    for (;;) {
      const taken = take();
      if (taken !== undefined) return taken;
      if (done && what === 'an event') throw new Error('the stream ended before an event came');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${what} within ${withinMs} ms`);
      await new Promise<void>((resolve) => {
        waiting = resolve;
        setTimeout(resolve, left);
      });
    }
  }
  if (response.status !== 200) {
    reader.refusal = await response.text();
    done = true;
    return reader;
  }
  void (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response.body!) {
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith(':')) reader.comments++;
          const fields = Object.fromEntries(
            block
              .split('\n')
              .filter((line) => !line.startsWith(':'))
              .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trimStart()]),
          );
          if (fields['event'] === 'sheet') events.push({ id: fields['id']!, data: JSON.parse(fields['data']!) });
          waiting?.();
        }
      }
    } catch {
      // Closed by the test.
    }
    done = true;
    waiting?.();
  })();
  return reader;
}

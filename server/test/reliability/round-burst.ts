import { sql } from 'kysely';
import type { Db, Engine } from '../../src/db/index.js';
import { TARNEEBC_BETS } from '@card-scores/rules';
import { roundOf } from '../kit.js';
import { post } from './http-client.js';

/**
 * Round n carries n in its four bets (digits in base 17, one bet per digit), so a stored row
 * tells which request made it. Its points make seat 1 win now and then (41, its partner above 0),
 * so rounds are refused while the game stands won and cancels reopen it.
 */
export function numberedRound(id: number, n: number) {
  const bets = [0, 1, 2, 3].map((digit) => TARNEEBC_BETS[Math.floor(n / 17 ** digit) % 17]!);
  return roundOf.Tarneebc(id, [1 + (n % 5), 1, n % 3, 1], bets);
}

const numberOf = (bets: (number | null)[]) => bets.reduce<number>((n, bet, digit) => n + TARNEEBC_BETS.indexOf(bet!) * 17 ** digit, 0);

/**
 * Writes every insert and delete of a round to round_log as it happens. A game's writes hold its
 * row lock, so their order in the log is the order in which they committed.
 */
export async function logRounds(db: Db, engine: Engine): Promise<void> {
  const seq = sql.raw(engine === 'postgres' ? 'bigserial primary key' : 'integer primary key autoincrement');
  await sql`create table round_log (seq ${seq}, op text not null, game_id integer not null, b1 integer, b2 integer, b3 integer, b4 integer)`.execute(db);
  if (engine === 'postgres') {
    await sql`create function log_round() returns trigger language plpgsql as $$ begin
      if tg_op = 'INSERT' then
        insert into round_log (op, game_id, b1, b2, b3, b4) values ('round', new.game_id, new.b1, new.b2, new.b3, new.b4);
      else
        insert into round_log (op, game_id) values ('cancel', old.game_id);
      end if;
      return null;
    end $$`.execute(db);
    await sql`create trigger round_log after insert or delete on rounds for each row execute function log_round()`.execute(db);
  } else {
    await sql`create trigger round_log_insert after insert on rounds begin
      insert into round_log (op, game_id, b1, b2, b3, b4) values ('round', new.game_id, new.b1, new.b2, new.b3, new.b4); end`.execute(db);
    await sql`create trigger round_log_delete after delete on rounds begin insert into round_log (op, game_id) values ('cancel', old.game_id); end`.execute(db);
  }
}

/** What the players see of a game: its rows, totals and winner. */
export async function gameState(db: Db, id: number) {
  const game = await db.selectFrom('games').select(['rounds', 'winner', 't1', 't2', 't3', 't4']).where('id', '=', id).executeTakeFirstOrThrow();
  const rows = await db.selectFrom('rounds').select(['number', 'p1', 'p2', 'p3', 'p4', 'b1', 'b2', 'b3', 'b4']).where('game_id', '=', id).orderBy('number').execute();
  return { ...game, rows };
}

function shuffled<T>(items: T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

export interface Burst {
  /** Where the game is: it has `earlier` numbered rounds (0 to earlier - 1) and round_log is on. */
  db: Db;
  gameId: number;
  earlier: number;
  sid: string;
  /** The listening services; request i goes to bases[i % bases.length]. */
  bases: string[];
  rounds: number;
  cancels: number;
}

export interface BurstResult {
  /** Replies other than those the burst allows: a round "1" or 409 (game won), a cancel 1 or 0. */
  unexpected: string[];
  accepted: number;
  cancelled: number;
  /** The accepted rounds and cancels in commit order (round numbers, or "cancel"). */
  committed: (number | 'cancel')[];
  /** Whether the log holds exactly the accepted rounds and cancels. */
  logMatches: boolean;
}

/** Sends the rounds and cancels all at once, each over its own connection, in a random order. */
export async function burst({ db, gameId, earlier, sid, bases, rounds, cancels }: Burst): Promise<BurstResult> {
  const requests = shuffled([
    ...Array.from({ length: rounds }, (_, i) => ({ n: earlier + i, message: numberedRound(gameId, earlier + i) })),
    ...Array.from({ length: cancels }, () => ({ n: -1, message: ['CancelRound.php', { GameID: gameId }] as const })),
  ]);
  const answers = await Promise.all(requests.map(({ message }, i) => post(bases[i % bases.length]!, message[0], message[1], sid)));
  const unexpected: string[] = [];
  const accepted = new Set<number>();
  let cancelled = 0;
  requests.forEach(({ n, message }, i) => {
    const { status, body } = answers[i]!;
    if (n >= 0 && status === 200 && body === '1') accepted.add(n);
    else if (n < 0 && status === 200 && body === '1') cancelled++;
    else if (!(n >= 0 ? status === 409 : status === 200 && body === '0')) unexpected.push(`${message[0]} ${status} ${body}`);
  });

  const log = await sql<{ op: string; b1: number; b2: number; b3: number; b4: number }>`select op, b1, b2, b3, b4 from round_log where game_id = ${gameId} order by seq`.execute(
    db,
  );
  const committed = log.rows.map((row) => (row.op === 'round' ? numberOf([row.b1, row.b2, row.b3, row.b4]) : ('cancel' as const)));
  const loggedRounds = committed.filter((entry): entry is number => entry !== 'cancel' && entry >= earlier);
  const logMatches = loggedRounds.length === accepted.size && loggedRounds.every((n) => accepted.has(n)) && committed.filter((entry) => entry === 'cancel').length === cancelled;
  return { unexpected, accepted: accepted.size, cancelled, committed, logMatches };
}

/** Plays the committed rounds and cancels one at a time on another game; gives the replies that were not "1". */
export async function replay(base: string, sid: string, gameId: number, committed: (number | 'cancel')[]): Promise<string[]> {
  const refused: string[] = [];
  for (const entry of committed) {
    const [path, body] = entry === 'cancel' ? (['CancelRound.php', { GameID: gameId }] as const) : numberedRound(gameId, entry);
    const { status, body: text } = await post(base, path, body, sid);
    if (text !== '1') refused.push(`${path} ${status} ${text}`);
  }
  return refused;
}

import { sql, type QueryCreator, type Transaction } from 'kysely';
import { engineOf, groupCommitOf, preparedQuery, type Db, type IdempotencyKeysTable, type RoundAction, type Tables } from '../db/index.js';
import { insertKeyRow, type KeyRowFor } from '../db/idempotency-keys.js';
import { settleStandings } from '../leaderboard/standings.js';
import { announceVersion } from '../live/announcer.js';
import { keepStats } from '../stats/kept-stats.js';
import type { SeatPoints } from '@card-scores/rules';
import { GAME_COLUMNS, type Game, type GameState } from './games.js';
import { endCode, winningTeam } from './kinds.js';
import { fieldsOfRow, type RoundFields, type RoundRow } from './round-fields.js';
import { sheetState, type SheetState } from './sheet-state.js';
import { NEXT_VERSION } from './versions.js';

type Bet = number | null;

/** A round that the rules have accepted: what it adds per column, the bets as entered, and the bidder's seat when named. */
export interface RoundEntry {
  points: SeatPoints;
  bets: readonly [Bet, Bet, Bet, Bet];
  bidder: number | null;
  /** The round as its message gave it, for the change log. */
  fields: RoundFields;
}

export function totalsOf(game: Pick<GameState, 't1' | 't2' | 't3' | 't4'>): SeatPoints {
  return [game.t1, game.t2, game.t3, game.t4];
}

/**
 * Each write is one transaction whose first statement locks the game's row (this, or a round's
 * update of it), so rounds and cancels of one game run one after another and the totals always
 * equal the sum of the rows. PostgreSQL takes a row lock; SQLite needs none, as Kysely runs the
 * transactions of its one connection one at a time.
 */
async function lockGame(trx: Transaction<Tables>, id: number): Promise<Game | undefined> {
  return trx
    .selectFrom('games')
    .selectAll()
    .where('id', '=', id)
    .$if(engineOf(trx) === 'postgres', (query) => query.forUpdate())
    .executeTakeFirst();
}

/** The game's columns for these totals and round count: the winner as the end check settles it. */
function settled(game: Game, [t1, t2, t3, t4]: SeatPoints, rounds: number) {
  const winner = endCode(game, [t1, t2, t3, t4]);
  return { t1, t2, t3, t4, rounds, winner, winning_team: winningTeam(game.kind, winner), played_at: Date.now() };
}

/** Writes the settled columns and moves the version on; gives the game as it is now. */
function writeSettled(trx: Transaction<Tables>, gameId: number, changed: ReturnType<typeof settled>) {
  return trx
    .updateTable('games')
    .set({ ...changed, version: NEXT_VERSION })
    .where('id', '=', gameId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

const ROUND_COLUMNS = ['number', 'p1', 'p2', 'p3', 'p4', 'b1', 'b2', 'b3', 'b4', 'bidder'] as const;
const pointsOfRow = ({ p1, p2, p3, p4 }: Points): SeatPoints => [p1, p2, p3, p4];

/** What a round adds to its game's columns (see addPoints). */
interface Points {
  p1: number;
  p2: number;
  p3: number;
  p4: number;
}
/** What a round's row keeps besides its points. */
interface Bets {
  b1: Bet;
  b2: Bet;
  b3: Bet;
  b4: Bet;
  bidder: number | null;
}
/** The update of a round: the game, what it adds, and when. */
interface Change extends Points {
  id: number;
  playedAt: number;
}
/** The game as the message read it: its round count and totals. */
interface Guard {
  rounds: number;
  t1: number;
  t2: number;
  t3: number;
  t4: number;
}

const pointsOf = ({ points: [p1, p2, p3, p4] }: RoundEntry): Points => ({ p1, p2, p3, p4 });
const betsOf = ({ bets: [b1, b2, b3, b4], bidder }: RoundEntry): Bets => ({ b1, b2, b3, b4, bidder });

/** Adds a round's points to a game without a winner: the update every round makes. */
function addPoints(db: QueryCreator<Tables>, { id, p1, p2, p3, p4, playedAt }: Change) {
  return db
    .updateTable('games')
    .set((eb) => ({
      t1: eb('t1', '+', p1),
      t2: eb('t2', '+', p2),
      t3: eb('t3', '+', p3),
      t4: eb('t4', '+', p4),
      rounds: eb('rounds', '+', sql.lit(1)),
      version: NEXT_VERSION,
      played_at: playedAt,
    }))
    .where('id', '=', id)
    .where('winner', '=', sql.lit(0))
    .where('abandoned_at', 'is', null);
}

// A round adds to the kept totals in one update that locks the game's row and gives the game back
// as it is after the round, instead of a locking read and then an update. With the insert of its
// row that is all a round message writes, so both are built once (see preparedQuery).
const addToTotals = preparedQuery((db, change: Change) => addPoints(db, change).returning(GAME_COLUMNS));
const insertRound = preparedQuery((db, row: Points & Bets & { game_id: number; number: number }) => db.insertInto('rounds').values(row));

/** The change-log entry of a recorded round: who recorded it, when, and its fields as JSON text. */
interface Recorded {
  userId: number;
  at: number;
  after: string;
}
const insertRecorded = preparedQuery((db, { gameId, number, userId, at, after }: Recorded & { gameId: number; number: number }) =>
  db.insertInto('round_changes').values({ game_id: gameId, number, action: sql.lit('record'), after, user_id: userId, at }),
);

// The common round: its game already played, not decided by this round, and unchanged since the
// message read it. Then nothing but the totals and the new row change, so the round is written in
// one step instead of a transaction that locks the game first: on PostgreSQL as one statement
// (four round trips became one), on SQLite as its two statements in a group commit. The guard (the round count and totals as read, and
// still no winner) makes it write nothing when another request changed the game meanwhile; the
// round then takes the transaction.
function addToUnchangedGame(db: QueryCreator<Tables>, change: Change & Guard) {
  const { rounds, t1, t2, t3, t4 } = change;
  return addPoints(db, change).where('rounds', '=', rounds).where('t1', '=', t1).where('t2', '=', t2).where('t3', '=', t3).where('t4', '=', t4).returning(['rounds', 'version']);
}

const addToUnchanged = preparedQuery((db, change: Change & Guard) => addToUnchangedGame(db, change));

const integer = (value: unknown) => sql`cast(${value} as integer)`;

/** The round's update of its game and its change-log entry, as the CTEs "changed" and "logged". */
function changedAndLogged(db: QueryCreator<Tables>, round: Change & Guard & Recorded) {
  const { id, userId, at, after } = round;
  return db
    .with('changed', (qc) => addToUnchangedGame(qc, round))
    .with('logged', (qc) =>
      qc
        .insertInto('round_changes')
        .columns(['game_id', 'number', 'action', 'after', 'user_id', 'at'])
        .expression((eb) =>
          eb
            .selectFrom('changed')
            .select([
              integer(id).as('game_id'),
              'changed.rounds',
              sql.lit('record').as('action'),
              sql`cast(${after} as text)`.as('after'),
              integer(userId).as('user_id'),
              sql`cast(${at} as bigint)`.as('at'),
            ]),
        )
        .returning('number'),
    );
}

/** The round's row, inserted from the game's row as the CTE "changed" gives it back after the round. */
function insertRoundOfChanged(db: ReturnType<typeof changedAndLogged>, round: Change & Bets) {
  const { id, p1, p2, p3, p4, b1, b2, b3, b4, bidder } = round;
  return db
    .insertInto('rounds')
    .columns(['game_id', 'number', 'p1', 'p2', 'p3', 'p4', 'b1', 'b2', 'b3', 'b4', 'bidder'])
    .expression((eb) =>
      eb
        .selectFrom('changed')
        .select([integer(id).as('game_id'), 'changed.rounds', ...Object.entries({ p1, p2, p3, p4, b1, b2, b3, b4, bidder }).map(([column, value]) => integer(value).as(column))]),
    );
}

// One statement is one transaction: PostgreSQL updates the game, inserts the round and its
// change-log entry together, and gives the game's new version (no row: the game had changed).
const addRoundToUnchanged = preparedQuery((db, round: Change & Guard & Bets & Recorded) =>
  changedAndLogged(db, round)
    .with('added', (qc) => insertRoundOfChanged(qc, round))
    .selectFrom('changed')
    .select('changed.version'),
);

// The same with a request's Idempotency-Key: its row is inserted by the same statement, from the
// round's, so it commits with the round or not at all (and a key already kept fails the statement).
const addKeyedRoundToUnchanged = preparedQuery((db, round: Change & Guard & Bets & Recorded & IdempotencyKeysTable) => {
  const { user_id, key, fingerprint, status, content_type, body, created_at } = round;
  const typed = (value: unknown, type: 'bigint' | 'text') => sql`cast(${value} as ${sql.raw(type)})`;
  return changedAndLogged(db, round)
    .with('added', (qc) => insertRoundOfChanged(qc, round).returning('number'))
    .with('keyed', (qc) =>
      qc
        .insertInto('idempotency_keys')
        .columns(['user_id', 'key', 'fingerprint', 'status', 'content_type', 'body', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('added')
            .select([
              integer(user_id).as('user_id'),
              typed(key, 'text').as('key'),
              typed(fingerprint, 'text').as('fingerprint'),
              integer(status).as('status'),
              typed(content_type, 'text').as('content_type'),
              typed(body, 'text').as('body'),
              typed(created_at, 'bigint').as('created_at'),
            ]),
        ),
    )
    .selectFrom('changed')
    .select('changed.version');
});

/** Writes the common round in one step (see addToUnchanged) and gives the game's new version; undefined when the game has changed since it was read. */
async function recordCommonRound(db: Db, game: GameState, round: RoundEntry, recorded: Recorded, keyRow?: KeyRowFor<number>): Promise<number | undefined> {
  const { id, rounds, t1, t2, t3, t4 } = game;
  const change = { id, ...pointsOf(round), playedAt: recorded.at, rounds, t1, t2, t3, t4 };
  const groupCommit = groupCommitOf(db);
  if (groupCommit) {
    return groupCommit((sqlite) => {
      const [changed] = addToUnchanged.now(sqlite, db, change);
      if (changed) {
        insertRound.now(sqlite, db, { game_id: id, number: changed.rounds, ...pointsOf(round), ...betsOf(round) });
        insertRecorded.now(sqlite, db, { ...recorded, gameId: id, number: changed.rounds });
        // The common round decides nothing: its end code is 0.
        if (keyRow) insertKeyRow.now(sqlite, db, keyRow(0));
      }
      return changed?.version;
    });
  }
  if (engineOf(db) === 'sqlite') return undefined;
  const [changed] = keyRow
    ? await addKeyedRoundToUnchanged(db, { ...change, ...betsOf(round), ...recorded, ...keyRow(0) })
    : await addRoundToUnchanged(db, { ...change, ...betsOf(round), ...recorded });
  return changed?.version;
}

/**
 * Adds the round to the game as the message read it, by the user `by`, with its change-log entry.
 * Refused (undefined) when the game has a winner by the time its row is locked; otherwise gives
 * the game's end code after the round. `keyRow` is the row of the request's Idempotency-Key,
 * committed with the round.
 */
export async function recordRound(db: Db, game: GameState, round: RoundEntry, by: number, keyRow?: KeyRowFor<number>): Promise<number | undefined> {
  const recorded: Recorded = { userId: by, at: Date.now(), after: JSON.stringify(round.fields) };
  const common = game.rounds > 0 && game.winner === 0 && endCode(game, plus(totalsOf(game), round.points)) === 0;
  if (common) {
    const version = await recordCommonRound(db, game, round, recorded, keyRow);
    if (version !== undefined) {
      announceVersion(db, game.id, version);
      return 0;
    }
  }
  const written = await db.transaction().execute(async (trx) => {
    const [locked] = await addToTotals(trx, { id: game.id, ...pointsOf(round), playedAt: recorded.at });
    if (!locked) return undefined;
    const winner = endCode(locked, totalsOf(locked));
    const winning_team = winningTeam(locked.kind, winner);
    if (winner !== 0) await trx.updateTable('games').set({ winner, winning_team }).where('id', '=', game.id).execute();
    await insertRound(trx, { game_id: game.id, number: locked.rounds, ...pointsOf(round), ...betsOf(round) });
    await insertRecorded(trx, { ...recorded, gameId: game.id, number: locked.rounds });
    // Before this round the game had one round less and, as it took the round, no winner.
    await settleStandings(trx, game.id, { rounds: locked.rounds - 1, winning_team: 0 }, { rounds: locked.rounds, winning_team });
    await keepStats(trx, { rounds: locked.rounds - 1, winner: 0 }, { ...locked, winner, winning_team });
    if (keyRow) await insertKeyRow(trx, keyRow(winner));
    return { winner, version: locked.version };
  });
  if (written) announceVersion(db, game.id, written.version);
  return written?.winner;
}

const plus = (totals: SeatPoints, points: SeatPoints) => totals.map((total, column) => total + points[column]!) as unknown as SeatPoints;

/** What a cancel did: took back the latest round, found none, or found the latest round another than the sender named. */
export type CancelOutcome = 'cancelled' | 'none' | 'stale';

/**
 * Takes the latest round back and settles the winner anew (a won game reopens). With `expected`
 * (the round the sender's sheet shows last) nothing changes unless that is the game's latest round.
 * `keyRow` is the row of the request's Idempotency-Key, committed with the cancel.
 */
export async function cancelLatestRound(db: Db, gameId: number, by: number, expected?: number, keyRow?: KeyRowFor<boolean>): Promise<CancelOutcome> {
  const outcome = await db.transaction().execute(async (trx): Promise<CancelOutcome | { version: number }> => {
    const game = await lockGame(trx, gameId);
    if (!game || game.abandoned_at !== null) return 'none';
    if (expected !== undefined && expected !== game.rounds) return 'stale';
    // Kept for "none" too, so that a repeat does not take back a round added since.
    if (keyRow) await insertKeyRow(trx, keyRow(game.rounds > 0));
    if (game.rounds === 0) return 'none';
    const latest = await trx.selectFrom('rounds').select(ROUND_COLUMNS).where('game_id', '=', gameId).where('number', '=', game.rounds).executeTakeFirstOrThrow();
    const changed = settled(game, plus(totalsOf(game), pointsOfRow(latest).map((p) => -p) as unknown as SeatPoints), game.rounds - 1);
    await trx.deleteFrom('rounds').where('game_id', '=', gameId).where('number', '=', game.rounds).execute();
    const reopened = await writeSettled(trx, gameId, changed);
    await settleStandings(trx, gameId, game, changed);
    await keepStats(trx, game, reopened);
    await logChange(trx, { game, number: game.rounds, action: 'cancel', before: latest, after: null, by });
    return { version: reopened.version };
  });
  if (typeof outcome === 'string') return outcome;
  announceVersion(db, gameId, outcome.version);
  return 'cancelled';
}

/** What an edit did: gave the game this state, found no such round, or would have had this earlier round decide the game. */
export type EditOutcome = { state: SheetState } | { missing: true } | { decidedBy: number };

/**
 * Puts the round `number` right: re-scored as `round`, with every later total following and the
 * end check run on the totals after the last round, so the edit may end the game, reopen it or
 * change its winner. Nothing changes when the totals after an earlier round than the last would
 * end the game: the rounds after it could not have been played.
 */
export async function editRound(db: Db, gameId: number, number: number, round: RoundEntry, by: number): Promise<EditOutcome> {
  const outcome = await db.transaction().execute(async (trx): Promise<EditOutcome> => {
    const game = await lockGame(trx, gameId);
    if (!game || number < 1 || number > game.rounds) return { missing: true };
    const rows = await trx.selectFrom('rounds').select(ROUND_COLUMNS).where('game_id', '=', gameId).orderBy('number').execute();
    let totals: SeatPoints = [0, 0, 0, 0];
    for (const row of rows) {
      totals = plus(totals, row.number === number ? round.points : pointsOfRow(row));
      if (row.number >= number && row.number < game.rounds && endCode(game, totals) !== 0) return { decidedBy: row.number };
    }
    const changed = settled(game, totals, game.rounds);
    await trx
      .updateTable('rounds')
      .set({ ...pointsOf(round), ...betsOf(round) })
      .where('game_id', '=', gameId)
      .where('number', '=', number)
      .execute();
    const edited = await writeSettled(trx, gameId, changed);
    await settleStandings(trx, gameId, game, changed);
    await keepStats(
      trx,
      game,
      edited,
      rows.map((row) => (row.number === number ? { ...row, ...pointsOf(round), ...betsOf(round) } : row)),
    );
    await logChange(trx, { game, number, action: 'edit', before: rows[number - 1]!, after: round.fields, by });
    return { state: sheetState(edited) };
  });
  if ('state' in outcome) announceVersion(db, gameId, outcome.state.Version);
  return outcome;
}

/** Writes the change-log entry of a cancel or an edit; the round before it as its row keeps it. */
async function logChange(
  trx: Transaction<Tables>,
  { game, number, action, before, after, by }: { game: Game; number: number; action: RoundAction; before: RoundRow; after: RoundFields | null; by: number },
): Promise<void> {
  await trx
    .insertInto('round_changes')
    .values({
      game_id: game.id,
      number,
      action,
      before: JSON.stringify(fieldsOfRow(game.kind, before)),
      after: after && JSON.stringify(after),
      user_id: by,
      at: Date.now(),
    })
    .execute();
}

import { sql, type Kysely, type RawBuilder } from 'kysely';
import { SESSION_COLUMNS, type SessionColumns } from '../accounts/sessions.js';
import { gatheredLookup } from '../db/gathered.js';
import { engineOf, preparedQuery, type Db, type Tables } from '../db/index.js';
import { unchangedReadsOf } from '../db/unchanged-reads.js';
import { STATE_COLUMNS, type GameState } from './games.js';

// The look-ups that a game message starts with: what it reads of its sender and its game.

// The rows replies are the longest and the most read: the database writes them as JSON text,
// instead of handing over a row per round to be made into objects and serialised again, which
// cost three times as much. Each engine has its own names for the JSON functions.
const JSON_FUNCTIONS = {
  sqlite: { object: 'json_object', array: 'json_array', agg: 'json_group_array' },
  postgres: { object: 'json_build_object', array: 'json_build_array', agg: 'json_agg' },
} as const;

/** How a kind's rows reply gives a round: each team's points and the bidder (Tarneeb), or each seat's name and points. */
export type RowsShape = 'teams' | 'seats';

/**
 * The rows reply of the game of a query that reads `games`, as JSON text in one value: for a
 * select list, so that the reply comes with the game's own look-up.
 */
export function rowsReplyOf(db: Kysely<Tables>, shape: RowsShape): RawBuilder<string> {
  const { object, array, agg } = JSON_FUNCTIONS[engineOf(db)];
  const [o, a] = [sql.raw(object), sql.raw(array)];
  const number = sql.ref('rounds.number');
  // A Tarneeb round gives the bidder's seat too when it named one; without, it reads as before
  // bidders were kept (and costs no more to write). A column carries its bet when the round kept
  // one (Tarneeb per team, Tarneeb C per seat; Likha rounds have none).
  const column = (seat: number, key: RawBuilder<unknown>) => {
    const fields = sql`${key}, 'Score', ${sql.ref(`rounds.p${seat}`)}`;
    const bet = sql.ref(`rounds.b${seat}`);
    return sql`case when ${bet} is null then ${o}(${fields}) else ${o}(${fields}, 'Bet', ${bet}) end`;
  };
  const teams = sql`${a}(${column(1, sql`'Team', 1`)}, ${column(2, sql`'Team', 2`)})`;
  const round =
    shape === 'teams'
      ? sql`case when rounds.bidder is null then ${o}('Round', ${number}, 'Teams', ${teams}) else ${o}('Round', ${number}, 'Teams', ${teams}, 'Bidder', rounds.bidder) end`
      : sql`${o}('Round', ${number}, 'Players', ${a}(${sql.join([1, 2, 3, 4].map((seat) => column(seat, sql`'Player', ${sql.ref(`games.seat${seat}`)}`)))}))`;
  return sql<string>`(select coalesce(cast(${sql.raw(agg)}(${round} order by ${number}) as text), '[]') from rounds where rounds.game_id = games.id)`;
}

/** Whether the user sits in the game of a query that reads `games`, and whether they hold its pen (sit in the seat that writes the rounds). */
function seatFacts(user: RawBuilder<unknown> | number) {
  const sitting = sql`select 1 from game_seats where game_seats.game_id = games.id and game_seats.user_id = ${user}`;
  return [sql<boolean>`exists (${sitting})`.as('seated'), sql<boolean>`exists (${sitting} and game_seats.seat = games.pen)`.as('writer')];
}

/**
 * What a game message reads of its game: every column that scoring, the rules and the replies
 * use, or for the score sheet's reads only what they check and answer. Every column of a row costs
 * the driver its reading on every request, and most of a message's time on PostgreSQL is the
 * driver's.
 */
export const GAME_VIEWS = {
  state: STATE_COLUMNS,
  // The totals and end-check reads: who may read them, and their answers.
  totals: ['kind', 'owner_id', 't1', 't2', 't3', 't4', 'winner'],
  // The rows reads: who may read them, and what the kept reply is checked against (see sheet-cache.ts).
  rows: ['kind', 'owner_id', 'version', 'seat1', 'seat2', 'seat3', 'seat4'],
} as const satisfies Record<string, readonly (typeof STATE_COLUMNS)[number][]>;
export type GameView = keyof typeof GAME_VIEWS;
export type GameOf<V extends GameView> = Pick<GameState, (typeof GAME_VIEWS)[V][number]>;

const viewColumns = (view: GameView) => GAME_VIEWS[view].map((column) => `games.${column}` as const);

// A game message's first look-up: its sender's session, the game, and whether the sender sits in
// it, in one query (on PostgreSQL one round trip instead of three); for a rows message the rows
// reply too. Each view and shape is its own query, built once.
const gameWithSession = (view: GameView, rows?: RowsShape) =>
  preparedQuery((db, { gameId, tokenHash, now }: { gameId: number; tokenHash: string; now: number }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .leftJoin('games', (join) => join.on('games.id', '=', gameId))
      .select(SESSION_COLUMNS)
      .select(viewColumns(view))
      .select(seatFacts(sql.ref('users.id')))
      .select(rows ? rowsReplyOf(db, rows).as('rows') : sql<null>`null`.as('rows'))
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now),
  );

// The same without the session, for a sender whose session was taken from memory (see session-cache.ts).
const gameForUser = (view: GameView, rows?: RowsShape) =>
  preparedQuery((db, { gameId, userId }: { gameId: number; userId: number }) =>
    db
      .selectFrom('games')
      .select(viewColumns(view))
      .select(seatFacts(userId))
      .select(rows ? rowsReplyOf(db, rows).as('rows') : sql<null>`null`.as('rows'))
      .where('games.id', '=', gameId),
  );

// On PostgreSQL the look-ups of senders whose session was taken from memory go together (see
// gathered.ts): the games asked for in one turn are read by one statement, each with the users
// who sit in it and who hold its pen, so that each sender's seat is checked in the process
// (gatheredGameOf) as the query of one game checks it (seatFacts).
const gamesWithSeats = (view: GameView, rows?: RowsShape) =>
  preparedQuery((db, { gameIds }: { gameIds: string }) => {
    const seated = (and: RawBuilder<unknown>) => sql<number[]>`array(select game_seats.user_id from game_seats where game_seats.game_id = games.id${and})`;
    return db
      .selectFrom('games')
      .select('games.id as asked_id')
      .select(viewColumns(view))
      .select([seated(sql``).as('sitters'), seated(sql` and game_seats.seat = games.pen`).as('writers')])
      .select(rows ? rowsReplyOf(db, rows).as('rows') : sql<null>`null`.as('rows'))
      .where('games.id', '=', sql<number>`any(cast(${gameIds} as bigint[]))`);
  });

/** The look-ups of each view, by what rows reply comes with them: with the session, for a user, for the games of a turn (PostgreSQL). */
const LOOKUPS = {
  state: { none: [gameWithSession('state'), gameForUser('state'), gamesWithSeats('state')] },
  totals: { none: [gameWithSession('totals'), gameForUser('totals'), gamesWithSeats('totals')] },
  rows: {
    none: [gameWithSession('rows'), gameForUser('rows'), gamesWithSeats('rows')],
    teams: [gameWithSession('rows', 'teams'), gameForUser('rows', 'teams'), gamesWithSeats('rows', 'teams')],
    seats: [gameWithSession('rows', 'seats'), gameForUser('rows', 'seats'), gamesWithSeats('rows', 'seats')],
  },
} as const;

type Lookups = readonly [ReturnType<typeof gameWithSession>, ReturnType<typeof gameForUser>, ReturnType<typeof gamesWithSeats>];

function lookupsOf(view: GameView, rows?: RowsShape) {
  const lookups: Partial<Record<RowsShape | 'none', Lookups>> = LOOKUPS[view];
  const found = lookups[rows ?? 'none'];
  if (!found) throw new Error(`no rows reply comes with the ${view} view of a game`);
  return found;
}

export interface GameForSession<G = GameState> {
  session: SessionColumns;
  game?: G;
  /** Whether the session's user sits in the game. */
  seated: boolean;
  /** Whether the session's user holds the game's pen (see GamesTable.pen). */
  writer: boolean;
  /** The game's rows reply as JSON text, when asked for. */
  rows?: string;
}

/** The live session of `tokenHash` with the game `gameId` as the view reads it, or undefined when there is no such session. */
export async function findGameForSession<V extends GameView>(
  db: Db,
  view: V,
  gameId: number,
  tokenHash: string,
  now: number,
  rows?: RowsShape,
): Promise<GameForSession<GameOf<V>> | undefined> {
  const [row] = await lookupsOf(view, rows)[0](db, { gameId, tokenHash, now });
  if (!row) return undefined;
  const { user_id, username, username_key, user_name, expires_at } = row;
  return {
    session: { user_id, username, username_key, user_name, expires_at },
    // The session's columns and the rest come along; nothing reads them from the game. Without
    // the game (the outer join found none) its columns are null, its kind too.
    game: row.kind === null ? undefined : (row as unknown as GameOf<V>),
    seated: Boolean(row.seated),
    writer: Boolean(row.writer),
    rows: row.rows ?? undefined,
  };
}

/**
 * The game `gameId` as a message of the user `userId` reads it (see findGameForSession), the user's
 * session known already. On SQLite the score sheet's reads of an unchanged database are answered
 * from memory (see unchanged-reads.ts), but for a rows reply, which the sheet cache keeps.
 */
export function findGameForUser<V extends GameView>(db: Db, view: V, gameId: number, userId: number, rows?: RowsShape): Promise<Omit<GameForSession<GameOf<V>>, 'session'>> {
  if (engineOf(db) === 'postgres') return gatheredGameOf(db, view, rows, gameId, userId);
  if (view === 'state' || rows !== undefined) return gameForUserNow(db, view, gameId, userId, rows);
  return unchangedReadsOf(db).get(`${view} ${gameId} ${userId}`, () => gameForUserNow(db, view, gameId, userId));
}

async function gameForUserNow<V extends GameView>(db: Db, view: V, gameId: number, userId: number, rows?: RowsShape): Promise<Omit<GameForSession<GameOf<V>>, 'session'>> {
  const [row] = await lookupsOf(view, rows)[1](db, { gameId, userId });
  if (!row) return { seated: false, writer: false };
  return { game: row as unknown as GameOf<V>, seated: Boolean(row.seated), writer: Boolean(row.writer), rows: row.rows ?? undefined };
}

type GameWithSeats = Awaited<ReturnType<ReturnType<typeof gamesWithSeats>>>[number];

const gatherers = new WeakMap<Db, Map<Lookups[2], (gameId: number) => Promise<GameWithSeats | undefined>>>();

function gathererOf(db: Db, view: GameView, rows?: RowsShape) {
  const query = lookupsOf(view, rows)[2];
  let ofDb = gatherers.get(db);
  if (!ofDb) gatherers.set(db, (ofDb = new Map()));
  let gatherer = ofDb.get(query);
  if (!gatherer) {
    gatherer = gatheredLookup(async (gameIds: number[]) => {
      const found = await query(db, { gameIds: `{${gameIds.join(',')}}` });
      return new Map(found.map((row) => [row.asked_id, row]));
    });
    ofDb.set(query, gatherer);
  }
  return gatherer;
}

async function gatheredGameOf<V extends GameView>(db: Db, view: V, rows: RowsShape | undefined, gameId: number, userId: number) {
  const found = await gathererOf(db, view, rows)(gameId);
  if (!found) return { seated: false, writer: false };
  // Its own copy: another request of the same turn may be given the same game.
  const { sitters, writers, asked_id: _, ...game } = found;
  return { game: game as unknown as GameOf<V>, seated: sitters.includes(userId), writer: writers.includes(userId), rows: found.rows ?? undefined };
}

// A rows reply on its own, with what it was made from (see sheet-cache.ts): for a read whose
// access check found the kept reply out of date.
const rowsWithStamp = (rows: RowsShape) =>
  preparedQuery((db, { gameId }: { gameId: number }) =>
    db
      .selectFrom('games')
      .select(['games.version', 'games.seat1', 'games.seat2', 'games.seat3', 'games.seat4'])
      .select(rowsReplyOf(db, rows).as('rows'))
      .where('games.id', '=', gameId),
  );
const rowsWithStampOf = { teams: rowsWithStamp('teams'), seats: rowsWithStamp('seats') };

/** The game's rows reply as JSON text, and the game's version and seat names it was made from; undefined when there is no such game. */
export async function findRows(
  db: Db,
  gameId: number,
  shape: RowsShape,
): Promise<(Pick<GameState, 'version' | 'seat1' | 'seat2' | 'seat3' | 'seat4'> & { rows: string }) | undefined> {
  return (await rowsWithStampOf[shape](db, { gameId }))[0];
}

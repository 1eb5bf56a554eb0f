import { sql, type Selectable } from 'kysely';
import { SESSION_COLUMNS, type SessionColumns } from '../accounts/sessions.js';
import { preparedQuery, type Db, type GamesTable } from '../db/index.js';
import type { Kind } from './kinds.js';
import { rowsReplyOf, type RowsShape } from './rounds.js';

export type Game = Selectable<GamesTable>;

/** What a game message reads of its game: all that access checks, the rules and the replies use. */
const STATE_COLUMNS = ['id', 'kind', 'owner_id', 'seat1', 'seat2', 'seat3', 'seat4', 'winner', 'rounds', 't1', 't2', 't3', 't4'] as const;
export type GameState = Pick<Game, (typeof STATE_COLUMNS)[number]>;

/** A seat as the game keeps it: its name, and the user sitting there unless it is a guest. */
export interface Seat {
  name: string;
  userId?: number;
}

// Built once (see preparedQuery).
const gameById = preparedQuery((db, id: number) => db.selectFrom('games').selectAll().where('id', '=', id));

// A game message's first look-up: its sender's session, the game, and whether the sender sits in
// it, in one query (on PostgreSQL one round trip instead of three); for a rows message the rows
// reply too. Each shape is its own query, built once.
const gameWithSession = (rows?: RowsShape) =>
  preparedQuery((db, gameId: number, tokenHash: string, now: number) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .leftJoin('games', (join) => join.on('games.id', '=', gameId))
      .select(SESSION_COLUMNS)
      // Not every column: a row object of many is slower to make, and to read.
      .select(STATE_COLUMNS.map((column) => `games.${column}` as const))
      .select((eb) =>
        eb
          .exists(eb.selectFrom('game_seats').select('seat').whereRef('game_seats.game_id', '=', 'games.id').whereRef('game_seats.user_id', '=', 'users.id'))
          .as('seated'),
      )
      .select(rows ? rowsReplyOf(db, rows).as('rows') : sql<null>`null`.as('rows'))
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now),
  );
const gameWithSessionAnd = { none: gameWithSession(), teams: gameWithSession('teams'), seats: gameWithSession('seats') };

export interface GameForSession {
  session: SessionColumns;
  game?: GameState;
  /** Whether the session's user sits in the game. */
  seated: boolean;
  /** The game's rows reply as JSON text, when asked for. */
  rows?: string;
}

/** The live session of `tokenHash` with the game `gameId`, or undefined when there is no such session. */
export async function findGameForSession(db: Db, gameId: number, tokenHash: string, now: number, rows?: RowsShape): Promise<GameForSession | undefined> {
  const [row] = await gameWithSessionAnd[rows ?? 'none'](db, gameId, tokenHash, now);
  if (!row) return undefined;
  const { user_id, username, username_key, user_name, expires_at } = row;
  return {
    session: { user_id, username, username_key, user_name, expires_at },
    // The session's columns and the rest come along; nothing reads them from the game.
    game: row.id === null ? undefined : (row as GameState),
    seated: Boolean(row.seated),
    rows: row.rows ?? undefined,
  };
}

export async function findGame(db: Db, id: number): Promise<Game | undefined> {
  return (await gameById(db, id))[0];
}

export function findOwnGame(db: Db, ownerId: number, kind: Kind, name: string): Promise<Game | undefined> {
  return db.selectFrom('games').selectAll().where('owner_id', '=', ownerId).where('kind', '=', kind).where('name', '=', name).executeTakeFirst();
}

export function seatNames(game: GameState): [string, string, string, string] {
  return [game.seat1, game.seat2, game.seat3, game.seat4];
}

/**
 * Makes the game with seat 1 as its owner. When the owner already has a game of this kind and
 * name (also one made a moment ago by a request racing this one) that game is returned instead:
 * the unique index decides, so there is never a second.
 */
export async function createGame(db: Db, kind: Kind, name: string, seats: [Seat, Seat, Seat, Seat]): Promise<{ game: Game; created: boolean }> {
  const ownerId = seats[0].userId!;
  const id = await db.transaction().execute(async (trx) => {
    const now = Date.now();
    const inserted = await trx
      .insertInto('games')
      .values({
        kind,
        name,
        owner_id: ownerId,
        seat1: seats[0].name,
        seat2: seats[1].name,
        seat3: seats[2].name,
        seat4: seats[3].name,
        created_at: now,
        played_at: now,
      })
      .onConflict((conflict) => conflict.columns(['owner_id', 'kind', 'name']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return undefined;
    const users = seats.flatMap((seat, index) => (seat.userId === undefined ? [] : [{ game_id: inserted.id, seat: index + 1, user_id: seat.userId }]));
    await trx.insertInto('game_seats').values(users).execute();
    return inserted.id;
  });
  const game = id === undefined ? await findOwnGame(db, ownerId, kind, name) : await findGame(db, id);
  return { game: game!, created: id !== undefined };
}

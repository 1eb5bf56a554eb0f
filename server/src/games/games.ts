import type { Selectable } from 'kysely';
import { preparedQuery, type Db, type GamesTable } from '../db/index.js';
import type { RuleColumns } from './house-rules.js';
import type { Kind } from './kinds.js';

export type Game = Selectable<GamesTable>;

/** What a game message reads of its game: all that access checks, the rules (its house rules too) and the replies use. */
export const STATE_COLUMNS = [
  'id',
  'kind',
  'owner_id',
  'seat1',
  'seat2',
  'seat3',
  'seat4',
  'winner',
  'rounds',
  't1',
  't2',
  't3',
  't4',
  'target',
  'failed_bid',
  'partner',
  'version',
  'pen',
  'first_dealer',
  'abandoned_at',
] as const;
export type GameState = Pick<Game, (typeof STATE_COLUMNS)[number]>;

/** Every column of a game, by name, for the prepared queries that read a whole game (see preparedQuery). */
export const GAME_COLUMNS = [...STATE_COLUMNS, 'name', 'created_at', 'played_at', 'offered_at', 'winning_team'] as const satisfies readonly (keyof GamesTable)[];
// A column added to the table and not here fails the type check, not a query.
const everyColumn: Exclude<keyof GamesTable, (typeof GAME_COLUMNS)[number]> extends never ? true : never = true;
void everyColumn;

/** A seat as the game keeps it: its name, and the user sitting there unless it is a guest. */
export interface Seat {
  name: string;
  userId?: number;
}

// Built once (see preparedQuery).
const gameById = preparedQuery((db, { id }: { id: number }) => db.selectFrom('games').select(GAME_COLUMNS).where('id', '=', id));

export async function findGame(db: Db, id: number): Promise<Game | undefined> {
  return (await gameById(db, { id }))[0];
}

export function findOwnGame(db: Db, ownerId: number, kind: Kind, name: string): Promise<Game | undefined> {
  return db.selectFrom('games').selectAll().where('owner_id', '=', ownerId).where('kind', '=', kind).where('name', '=', name).executeTakeFirst();
}

export function seatNames(game: Pick<Game, 'seat1' | 'seat2' | 'seat3' | 'seat4'>): [string, string, string, string] {
  return [game.seat1, game.seat2, game.seat3, game.seat4];
}

/**
 * Makes the game with seat 1 as its owner. When the owner already has a game of this kind and
 * name (also one made a moment ago by a request racing this one) that game is returned instead:
 * the unique index decides, so there is never a second.
 */
export async function createGame(
  db: Db,
  kind: Kind,
  name: string,
  seats: [Seat, Seat, Seat, Seat],
  rules: RuleColumns & { first_dealer?: number },
): Promise<{ game: Game; created: boolean }> {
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
        ...rules,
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

import { sql } from 'kysely';
import type { Db, PlayerTotalsTable } from '../db/index.js';
import { KINDS, type Kind } from '../games/kinds.js';
import { ALL } from './totals.js';

/** At most this many partners, most games won together first. */
export const PARTNERS_SHOWN = 5;
const STREAK_PAGE = 100;

/** A player's counts over the games of one kind, or of all. */
export type KindFigures = Pick<PlayerTotalsTable, 'games' | 'won' | 'lost' | 'bids_made' | 'bids_failed' | 'sweeps' | 'limit_losses'>;

export interface PlayerFigures {
  byKind: Record<Kind, KindFigures>;
  /** Decided games in a row with the same result, the latest first: wins positive, losses negative; 0 with none decided. */
  streak: number;
  partners: { username: string; games: number; won: number }[];
}

const NONE: KindFigures = { games: 0, won: 0, lost: 0, bids_made: 0, bids_failed: 0, sweeps: 0, limit_losses: 0 };

/** A user's kept figures: a few rows by key, whatever the number of users and games. */
export async function playerFigures(db: Db, userId: number): Promise<PlayerFigures> {
  const [kinds, partners, streak] = await Promise.all([
    db
      .selectFrom('player_totals')
      .select(['kind', 'games', 'won', 'lost', 'bids_made', 'bids_failed', 'sweeps', 'limit_losses'])
      .where('user_id', '=', userId)
      .where('period', '=', ALL)
      .where('kind', 'in', KINDS)
      .execute(),
    db
      .selectFrom('partner_totals')
      .innerJoin('users', 'users.id', 'partner_totals.partner_id')
      .select(['users.username', 'partner_totals.games', 'partner_totals.won'])
      .where('partner_totals.user_id', '=', userId)
      .where('partner_totals.games', '>', sql.lit(0))
      .where('users.deleted_at', 'is', null)
      .orderBy('partner_totals.won', 'desc')
      .orderBy('partner_totals.games')
      .orderBy('users.username_key')
      .limit(PARTNERS_SHOWN)
      .execute(),
    streakOf(db, userId),
  ]);
  const byKind = Object.fromEntries(KINDS.map((kind) => [kind, { ...NONE }])) as Record<Kind, KindFigures>;
  for (const { kind, ...figures } of kinds) byKind[kind as Kind] = figures;
  return { byKind, streak, partners };
}

/** Reads the user's decided games latest first until the result changes, a page at a time. */
async function streakOf(db: Db, userId: number): Promise<number> {
  let streak = 0;
  let first: number | undefined;
  let before: { at: number; game: number } | undefined;
  for (;;) {
    const page = await db
      .selectFrom('player_games')
      .select(['won', 'decided_at', 'game_id'])
      .where('user_id', '=', userId)
      .where('decided_at', 'is not', null)
      .$if(before !== undefined, (query) =>
        query.where((eb) => eb.or([eb('decided_at', '<', before!.at), eb.and([eb('decided_at', '=', before!.at), eb('game_id', '<', before!.game)])])),
      )
      .orderBy('decided_at', 'desc')
      .orderBy('game_id', 'desc')
      .limit(STREAK_PAGE)
      .execute();
    for (const { won } of page) {
      first ??= won;
      if (won !== first) return first ? streak : -streak;
      streak++;
    }
    if (page.length < STREAK_PAGE) return first ? streak : -streak;
    const last = page.at(-1)!;
    before = { at: last.decided_at!, game: last.game_id };
  }
}

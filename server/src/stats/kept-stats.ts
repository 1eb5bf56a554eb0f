import type { Transaction } from 'kysely';
import type { Db, Tables } from '../db/index.js';
import { COUNTS, contributionsOf, type BidRow, type Contribution, type GameFacts } from './game-contributions.js';
import { TotalsSum, type PartnerChange, type TotalsChange } from './totals.js';

const SHARE_COLUMNS = ['game_id', 'user_id', 'partner_id', 'kind', 'month', ...COUNTS, 'decided_at'] as const;

/** What of a game before a change tells whether its shares may differ after it. */
export type Standing = Pick<GameFacts, 'rounds' | 'winner'>;

/**
 * Brings the players' figures in line with the game as it is now: its shares are worked out
 * anew from the game (and, when it is a decided Tarneeb game, its rounds: `rows`, or read here),
 * and the totals move by the difference from the shares kept. Call it in the transaction that
 * changes the game, after the change, while the game's row is locked. A game in play before and
 * after the change (a round, a round taken back or put right) has the same shares: nothing is read.
 */
export async function keepStats(trx: Transaction<Tables>, before: Standing, game: GameFacts, rows?: readonly BidRow[]): Promise<void> {
  if (before.rounds > 0 && game.rounds > 0 && before.winner === 0 && game.winner === 0) return;
  const kept = await trx.selectFrom('player_games').select(SHARE_COLUMNS).where('game_id', '=', game.id).execute();
  const seats = await trx.selectFrom('game_seats').select(['seat', 'user_id']).where('game_id', '=', game.id).execute();
  const needsRows = game.rounds > 0 && game.winner !== 0 && game.kind === 'tarneeb';
  const bids = needsRows ? (rows ?? (await trx.selectFrom('rounds').select(['p1', 'p2', 'b1', 'b2', 'bidder']).where('game_id', '=', game.id).execute())) : [];
  // A game decided before and still decided keeps its place among its players' latest games.
  const fresh = contributionsOf(game, seats, bids, (userId) => kept.find((share) => share.user_id === userId)?.decided_at ?? null);
  if (sameShares(kept, fresh)) return;
  await trx.deleteFrom('player_games').where('game_id', '=', game.id).execute();
  if (fresh.length > 0) await trx.insertInto('player_games').values(fresh).execute();
  const sum = new TotalsSum().add(kept, -1).add(fresh, 1);
  await addToTotals(trx, sum.totalsRows(), sum.partnerRows());
}

const sameShares = (a: readonly Contribution[], b: readonly Contribution[]) => {
  const text = (shares: readonly Contribution[]) => JSON.stringify([...shares].sort((x, y) => x.user_id - y.user_id).map((share) => SHARE_COLUMNS.map((column) => share[column])));
  return text(a) === text(b);
};

/**
 * Adds the changes to the kept totals, making the rows they are the first count of. A deleted
 * account keeps no totals by month and kind (they serve the leaderboard only, which leaves it off).
 */
export async function addToTotals(db: Db, totals: readonly TotalsChange[], partners: readonly PartnerChange[]): Promise<void> {
  const userIds = [...new Set(totals.map((row) => row.user_id))];
  const users =
    userIds.length === 0 ? [] : await db.selectFrom('users').select(['id', 'username_key', 'username']).where('id', 'in', userIds).where('deleted_at', 'is', null).execute();
  const byId = new Map(users.map((user) => [user.id, user]));
  const listed = totals.filter((row) => byId.has(row.user_id));
  if (listed.length > 0) {
    await db
      .insertInto('player_totals')
      .values(
        listed.map(({ user_id, period, kind, counts }) => ({
          user_id,
          period,
          kind,
          username_key: byId.get(user_id)!.username_key,
          username: byId.get(user_id)!.username,
          ...counts,
        })),
      )
      .onConflict((conflict) =>
        conflict
          .columns(['user_id', 'period', 'kind'])
          .doUpdateSet((eb) => Object.fromEntries((['games', ...COUNTS] as const).map((column) => [column, eb(`player_totals.${column}`, '+', eb.ref(`excluded.${column}`))]))),
      )
      .execute();
  }
  if (partners.length > 0) {
    await db
      .insertInto('partner_totals')
      .values([...partners])
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'partner_id']).doUpdateSet((eb) => ({
          games: eb('partner_totals.games', '+', eb.ref('excluded.games')),
          won: eb('partner_totals.won', '+', eb.ref('excluded.won')),
        })),
      )
      .execute();
  }
}

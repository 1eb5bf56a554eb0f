/*
 * Rebuilds the kept statistics from the stored games. One function walks the games in id order,
 * turns each page into shares and sums them in memory; the other passes it a callback that stores
 * the shares as they arrive, then writes the summed totals once the walk is over. The tables must
 * start empty, because `addToTotals` adds to a row it finds and would count old figures twice.
 */
import type { AnyDb } from '../db/index.js';
import { contributionsOf, type BidRow, type Contribution, type SeatOfUser } from './game-contributions.js';
import { addToTotals } from './kept-stats.js';
import { TotalsSum } from './totals.js';

const PAGE = 500;

/**
 * Works out every player's figures from scratch, from the games, their seats and (for decided
 * Tarneeb games) their rounds, a page of games at a time: what the kept figures must equal.
 * `page` hears each page's shares.
 */
export async function recount(db: AnyDb, page: (shares: Contribution[]) => Promise<void> = async () => {}): Promise<TotalsSum> {
  const sum = new TotalsSum();
  // Pages by the last id seen rather than by offset; the walk ends at the first empty page.
  for (let after = 0; ;) {
    const games = await db
      .selectFrom('games')
      .select(['id', 'kind', 'created_at', 'rounds', 'winner', 'winning_team', 'played_at'])
      .where('id', '>', after)
      .where('rounds', '>', 0)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    if (games.length === 0) return sum;
    after = games.at(-1)!.id;
    const ids = games.map((game) => game.id);
    const seats = groupBy<SeatOfUser & { game_id: number }>(await db.selectFrom('game_seats').select(['game_id', 'seat', 'user_id']).where('game_id', 'in', ids).execute());
    const decidedTarneeb = games.filter((game) => game.kind === 'tarneeb' && game.winner !== 0).map((game) => game.id);
    // With no decided Tarneeb game on the page the query is skipped, so `in` never gets an empty
    // list.
    const rounds = decidedTarneeb.length
      ? groupBy<BidRow & { game_id: number }>(await db.selectFrom('rounds').select(['game_id', 'p1', 'p2', 'b1', 'b2', 'bidder']).where('game_id', 'in', decidedTarneeb).execute())
      : new Map();
    const shares = games.flatMap((game) => contributionsOf(game, seats.get(game.id) ?? [], rounds.get(game.id) ?? []));
    sum.add(shares, 1);
    await page(shares);
  }
}

/** Fills the (empty) figures' tables from a recount. */
export async function storeRecount(db: AnyDb): Promise<void> {
  const sum = await recount(db, async (shares) => {
    // A page of games yields more shares than games: 500 games of four users make 2000 shares,
    // stored in four inserts.
    for (let start = 0; start < shares.length; start += PAGE)
      await db
        .insertInto('player_games')
        .values(shares.slice(start, start + PAGE))
        .execute();
  });
  const totals = sum.totalsRows();
  const partners = sum.partnerRows();
  // Both lists advance together; with 1200 totals and 300 partners, the second and third passes
  // get an empty partner slice, which `addToTotals` skips.
  for (let start = 0; start < Math.max(totals.length, partners.length); start += PAGE) {
    await addToTotals(db, totals.slice(start, start + PAGE), partners.slice(start, start + PAGE));
  }
}

function groupBy<Row extends { game_id: number }>(rows: Row[]): Map<number, Row[]> {
  const byGame = new Map<number, Row[]>();
  for (const row of rows) {
    const own = byGame.get(row.game_id);
    if (own) own.push(row);
    else byGame.set(row.game_id, [row]);
  }
  return byGame;
}

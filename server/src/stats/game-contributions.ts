import { tarneebTricks } from '@card-scores/rules';
import type { GamesTable, PlayerGamesTable, RoundsTable } from '../db/index.js';

/** What of a game its players' figures follow from: its kind, when it began, its rounds and result. */
export interface GameFacts {
  id: number;
  kind: GamesTable['kind'];
  created_at: number;
  rounds: number;
  winner: number;
  winning_team: number;
  played_at: number;
}

export interface SeatOfUser {
  seat: number;
  user_id: number;
}

export type BidRow = Pick<RoundsTable, 'p1' | 'p2' | 'b1' | 'b2' | 'bidder'>;

/**
 * One player's share of one game with at least a round: the counts it adds to the player's
 * figures. A game adds to `won` or `lost` once it is decided; its bids, sweeps and limit losses
 * are counted once it is decided too, so a game still in play (or abandoned) adds only its game.
 */
export type Contribution = PlayerGamesTable;

/** The counts of a contribution that add up into a player's totals. */
export const COUNTS = ['won', 'lost', 'bids_made', 'bids_failed', 'sweeps', 'limit_losses'] as const;
export type Counts = Record<(typeof COUNTS)[number] | 'games', number>;

const TRICKS = 13;
const teamOfSeat = (seat: number) => (seat <= 2 ? 1 : 2);
const partnerSeat = (seat: number) => [0, 2, 1, 4, 3][seat]!;

export const monthOf = (at: number) => new Date(at).toISOString().slice(0, 7);

/** A Tarneeb round's bid: the bidding team, whether it was made, and whether that team took all thirteen tricks. */
export function bidOf(row: BidRow): { team: 1 | 2; made: boolean; sweep: boolean } {
  const bets: [number, number] = [row.b1 ?? 0, row.b2 ?? 0];
  const team = bets[0] > bets[1] ? 1 : 2;
  const taken = tarneebTricks([row.p1, row.p2], bets)[team - 1]!;
  return { team, made: taken >= bets[team - 1]!, sweep: taken === TRICKS };
}

/**
 * Each seated user's share of the game as it is now (none before its first round). `rows` are
 * its rounds, read only for a decided Tarneeb game. A named bidder's bid counts for that player
 * alone; a round that names none counts its bid for both players of the bidding team. A user in
 * two seats has one share, from the lower seat.
 */
export function contributionsOf(game: GameFacts, seats: readonly SeatOfUser[], rows: readonly BidRow[], decidedBefore?: (userId: number) => number | null): Contribution[] {
  if (game.rounds === 0) return [];
  const decided = game.winner !== 0;
  const sorted = [...seats].sort((a, b) => a.seat - b.seat);
  const userAt = (seat: number) => sorted.find((one) => one.seat === seat)?.user_id;
  const shares: Contribution[] = [];
  for (const { seat, user_id } of sorted) {
    if (shares.some((share) => share.user_id === user_id)) continue;
    const partner = userAt(partnerSeat(seat));
    const won = decided && teamOfSeat(seat) === game.winning_team;
    const share: Contribution = {
      game_id: game.id,
      user_id,
      partner_id: partner === undefined || partner === user_id ? null : partner,
      kind: game.kind,
      month: monthOf(game.created_at),
      won: Number(won),
      lost: Number(decided && !won),
      bids_made: 0,
      bids_failed: 0,
      sweeps: 0,
      limit_losses: Number(decided && game.kind === 'likha' && game.winner === seat),
      decided_at: decided ? (decidedBefore?.(user_id) ?? game.played_at) : null,
    };
    if (decided && game.kind === 'tarneeb') {
      for (const row of rows) {
        const bid = bidOf(row);
        const counts = row.bidder === null ? teamOfSeat(seat) === bid.team : userAt(row.bidder) === user_id;
        if (!counts) continue;
        if (bid.made) share.bids_made++;
        else share.bids_failed++;
        if (bid.sweep) share.sweeps++;
      }
    }
    shares.push(share);
  }
  return shares;
}

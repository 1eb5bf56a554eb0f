import type { TarneebRules } from './house-rules.js';
import { isWholeIn, refuse, type RoundOutcome } from './outcome.js';

/** Two per-team values, team 1 (seats 1 and 2) first. */
export type TeamPoints = readonly [number, number];

/** A Tarneeb round as entered: each team's tricks and team bet (0 for a pass, else 7 to 13). */
export interface TarneebRound {
  tricks: TeamPoints;
  bets: TeamPoints;
  /** The seat (1 to 4) of the player who won the bid, when named; it sits in the bidding team. */
  bidder?: number;
}

/** End check: the winning team's number, or 0 while play goes on. */
export type TarneebEnd = 0 | 1 | 2;

const TRICKS = 13;
const SWEEP = 16; // all thirteen tricks on a bet under 13, or the loss on a failed 13
const GRAND_SLAM = 26; // a bet of 13 made

const isBet = (bet: number) => bet === 0 || isWholeIn(bet, 7, TRICKS);

/** The team (0 for seats 1 and 2, 1 for seats 3 and 4) of a seat. */
const teamOfSeat = (seat: number) => (seat <= 2 ? 0 : 1);

/**
 * Checks a round and gives the points it adds to each team's total. A failed bid costs the
 * bidders their bet, or under `shortfall` the tricks they fell short by; a failed 13 costs 16
 * either way, and the defenders score their tricks.
 */
export function scoreTarneebRound({ tricks, bets, bidder: bidderSeat }: TarneebRound, { failedBid }: Pick<TarneebRules, 'failedBid'>): RoundOutcome<TeamPoints> {
  if (!tricks.every((t) => isWholeIn(t, 0, TRICKS))) return refuse('tricks must be whole numbers from 0 to 13');
  if (tricks[0] + tricks[1] !== TRICKS) return refuse('tricks must add up to 13');
  if (!bets.every(isBet)) return refuse('a team bet must be 0 (pass) or 7 to 13');
  if (bets[0] === bets[1]) return refuse('the two team bets must differ');

  const bidder = bets[0] > bets[1] ? 0 : 1;
  if (bidderSeat !== undefined && !(isWholeIn(bidderSeat, 1, 4) && teamOfSeat(bidderSeat) === bidder)) {
    return refuse(`the bidder must be a seat of the bidding team (${bidder === 0 ? '1 or 2' : '3 or 4'})`);
  }
  const bet = bets[bidder];
  const taken = tricks[bidder];
  const points: [number, number] = [0, 0];
  if (taken >= bet) {
    points[bidder] = bet === TRICKS ? GRAND_SLAM : taken === TRICKS ? SWEEP : taken;
  } else {
    points[bidder] = bet === TRICKS ? -SWEEP : failedBid === 'shortfall' ? taken - bet : -bet;
    points[1 - bidder] = tricks[1 - bidder];
  }
  return { ok: true, points };
}

/** The first team at or above the target wins; both at once: the higher total; equal: play on. */
export function tarneebEnd([team1, team2]: TeamPoints, { target }: { target: number }): TarneebEnd {
  const reached1 = team1 >= target;
  const reached2 = team2 >= target;
  if (reached1 && reached2) return team1 > team2 ? 1 : team2 > team1 ? 2 : 0;
  return reached1 ? 1 : reached2 ? 2 : 0;
}

/**
 * The tricks of a scored round, from the points it added and its bets: scoring keeps them all
 * (a made bid scores the tricks taken, or 16 or 26 for all thirteen, and the defenders nothing;
 * a failed bid scores the defenders' tricks, at least one).
 */
export function tarneebTricks(points: TeamPoints, bets: TeamPoints): TeamPoints {
  const bidder = bets[0] > bets[1] ? 0 : 1;
  const defenders = points[1 - bidder]!;
  const taken = defenders > 0 ? TRICKS - defenders : Math.min(points[bidder]!, TRICKS);
  return bidder === 0 ? [taken, TRICKS - taken] : [TRICKS - taken, taken];
}

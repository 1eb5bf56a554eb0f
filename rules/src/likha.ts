import { isWholeIn, refuse, type RoundOutcome } from './outcome.js';
import { settleBySeat, type SeatCheck, type SeatPoints } from './seats.js';

const ROUND_POINTS = 36;

/** Checks a round's points per seat (0 to 36 each, 36 in all) and gives what it adds to each seat. */
export function scoreLikhaRound(points: SeatPoints): RoundOutcome<SeatPoints> {
  if (!points.every((p) => isWholeIn(p, 0, ROUND_POINTS))) return refuse('points must be whole numbers from 0 to 36');
  if (points.reduce((sum, p) => sum + p, 0) !== ROUND_POINTS) return refuse('points must add up to 36');
  return { ok: true, points };
}

/**
 * A seat at or above the limit loses for its team; when seats of both teams are, the team with the
 * lower team total wins (equal: play on). Gives the number of the seat that lost it, or 0: 1 or 2
 * means seats 3 and 4 won, 3 or 4 means seats 1 and 2 won.
 */
export function likhaEnd(totals: SeatPoints, { limit }: { limit: number }): SeatCheck {
  return settleBySeat(totals, (seat) => totals[seat] >= limit);
}

/** True when the round that took the totals from `before` to `after` decided the game. */
export function likhaRoundDecided(before: SeatPoints, after: SeatPoints, rules: { limit: number }): boolean {
  return likhaEnd(before, rules) === 0 && likhaEnd(after, rules) !== 0;
}

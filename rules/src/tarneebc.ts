import type { PartnerRule } from './house-rules.js';
import { isWholeIn, refuse, type RoundOutcome } from './outcome.js';
import { partnerOf, settleBySeat, type SeatCheck, type SeatPoints } from './seats.js';

/** A Tarneeb C round as entered: each seat's points (may be negative) and bet. */
export interface TarneebcRound {
  points: SeatPoints;
  bets: SeatPoints;
}

/** The bets a seat can make; there is no 15, and nothing between 16 and 27 or 27 and 40. */
export const TARNEEBC_BETS: readonly number[] = [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 16, 27, 40, 41];

/**
 * Largest points a seat may enter for one round, either sign. The biggest bet is 41, so a real
 * round stays far below this; the bound only stops typing slips and absurd values reaching totals.
 */
export const TARNEEBC_MAX_POINTS = 999;

/** Checks a round and gives the points it adds to each seat's total: the entered points. */
export function scoreTarneebcRound({ points, bets }: TarneebcRound): RoundOutcome<SeatPoints> {
  if (!points.every((p) => isWholeIn(p, -TARNEEBC_MAX_POINTS, TARNEEBC_MAX_POINTS))) {
    return refuse(`points must be whole numbers from -${TARNEEBC_MAX_POINTS} to ${TARNEEBC_MAX_POINTS}`);
  }
  if (!bets.every((b) => TARNEEBC_BETS.includes(b))) return refuse('a bet must be one of ' + TARNEEBC_BETS.join(', '));
  return { ok: true, points };
}

/**
 * A seat at or above the target whose partner is above 0 (under `nonNegative`: at least 0) wins
 * for its team; when both teams have such a seat, the higher team total wins (equal: play on).
 * Gives the winning seat's number, or 0.
 */
export function tarneebcEnd(totals: SeatPoints, { target, partner }: { target: number; partner: PartnerRule }): SeatCheck {
  const partnerQualifies = partner === 'nonNegative' ? (total: number) => total >= 0 : (total: number) => total > 0;
  return settleBySeat(totals, (seat) => totals[seat] >= target && partnerQualifies(totals[partnerOf(seat)]));
}

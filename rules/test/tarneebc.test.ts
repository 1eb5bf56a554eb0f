/*
 * Table-driven checks of the two tarneebc functions: scoring one round, then deciding whether the
 * running totals end the game. A round either comes back with its points unchanged or is refused
 * with a reason, which is matched by a key word only. The end check gives the winning seat from 1
 * to 4, or 0 to play on, and each row of totals runs under both partner rules.
 */
import { describe, expect, it } from 'vitest';
import { scoreTarneebcRound, tarneebcEnd, TARNEEBC_BETS } from '../src/tarneebc.js';
import type { PartnerRule, Target } from '../src/house-rules.js';
import type { SeatPoints } from '../src/seats.js';

/**
 * A listed bet in all four seats, so a refusal in a row using it can only come from the points.
 */
const untouchedBets: SeatPoints = [2, 2, 2, 2];

describe('scoreTarneebcRound', () => {
  it.each<{ name: string; points: SeatPoints; bets: SeatPoints }>([
    { name: 'points as entered, negatives included', points: [7, -3, 2, 0], bets: [41, 2, 2, 2] },
    { name: 'all zero', points: [0, 0, 0, 0], bets: untouchedBets },
    { name: 'the magnitude limit itself', points: [999, -999, 0, 0], bets: [16, 27, 40, 14] },
  ])('adds $name', ({ points, bets }) => {
    expect(scoreTarneebcRound({ points, bets })).toEqual({ ok: true, points });
  });

  it('accepts every listed bet', () => {
    for (const bet of TARNEEBC_BETS) {
      expect(scoreTarneebcRound({ points: [0, 0, 0, 0], bets: [bet, bet, bet, bet] }).ok).toBe(true);
    }
  });

  // The bad value moves from seat 1 to seat 4 down each group of four rows, so a check that
  // skipped a seat would fail here.
  it.each<{ name: string; points: SeatPoints; bets: SeatPoints; reason: RegExp }>([
    { name: 'fractional points', points: [2.5, 0, 0, 0], bets: untouchedBets, reason: /whole/ },
    { name: 'points over the limit', points: [0, 1000, 0, 0], bets: untouchedBets, reason: /999/ },
    { name: 'points under the limit', points: [0, 0, -1000, 0], bets: untouchedBets, reason: /999/ },
    { name: 'points not a number', points: [0, 0, 0, Number.NaN], bets: untouchedBets, reason: /whole/ },
    { name: 'bet 15, missing from the list', points: [0, 0, 0, 0], bets: [15, 2, 2, 2], reason: /bet/ },
    { name: 'bet between 16 and 27', points: [0, 0, 0, 0], bets: [2, 20, 2, 2], reason: /bet/ },
    { name: 'bet 1', points: [0, 0, 0, 0], bets: [2, 2, 1, 2], reason: /bet/ },
    { name: 'bet 42', points: [0, 0, 0, 0], bets: [2, 2, 2, 42], reason: /bet/ },
  ])('refuses $name', ({ points, bets, reason }) => {
    const outcome = scoreTarneebcRound({ points, bets });
    expect(outcome.ok).toBe(false);
    // The condition narrows the result type so that reason can be read; the expectation before it
    // has already failed if the round was accepted.
    if (!outcome.ok) expect(outcome.reason).toMatch(reason);
  });
});

// Seats 1 and 2 are partners, as are 3 and 4. When both teams qualify, their sums decide: 41 + 5 =
// 46 against 50 + 1 = 51 gives seat 3, while 51 against 51 gives 0.
describe('tarneebcEnd', () => {
  // `end` under `positive`; `nonNegative` gives the same but where it says otherwise.
  it.each<{ name: string; totals: SeatPoints; target?: Target; end: number; nonNegative?: number }>([
    { name: 'nobody at the target', totals: [40, 5, 40, 5], end: 0 },
    { name: 'seat 1 at it, partner above 0', totals: [41, 1, 0, 0], end: 1 },
    { name: 'seat 4 over it', totals: [5, 0, 3, 45], end: 4 },
    { name: 'partner at exactly 0', totals: [41, 0, 30, 5], end: 0, nonNegative: 1 },
    { name: 'partner of seat 3 at exactly 0', totals: [10, 10, 44, 0], end: 0, nonNegative: 3 },
    { name: 'partner below 0 never wins', totals: [50, -2, 30, 5], end: 0 },
    { name: 'both partners over: the higher seat', totals: [42, 45, 0, 0], end: 2 },
    { name: 'both partners equal: the lower seat', totals: [45, 45, 0, 0], end: 1 },
    { name: 'both teams: team 1 higher', totals: [41, 20, 50, 1], end: 1 },
    { name: 'both teams: team 2 higher', totals: [41, 5, 50, 1], end: 3 },
    { name: 'both teams with equal totals: play on', totals: [41, 10, 50, 1], end: 0 },
    { name: 'team 2 alone has a partner above 0, team 1 a partner at 0', totals: [45, 0, 41, 3], end: 3, nonNegative: 1 },
    { name: 'target 31 reached', totals: [31, 2, 0, 0], target: 31, end: 1 },
    { name: 'target 61: 60 plays on', totals: [60, 2, 0, 0], target: 61, end: 0 },
    { name: 'target 61 reached', totals: [0, 0, 5, 61], target: 61, end: 4 },
  ])('$name', ({ totals, target = 41, end, nonNegative = end }) => {
    // Rows that name no target play to 41, and nonNegative falls back to end, so only rows with a
    // partner at exactly 0 state both results.
    expect(tarneebcEnd(totals, { target, partner: 'positive' })).toBe(end);
    expect(tarneebcEnd(totals, { target, partner: 'nonNegative' satisfies PartnerRule })).toBe(nonNegative);
  });
});

/*
 * Checks the scoring rules on generated input instead of fixed examples. Arbitrary numbers must
 * yield points or a worded refusal, never an exception. Swapping the teams must swap the result,
 * for scoring and for the end checks. Finally, scoring a Tarneeb round and then working back from
 * its points must return the tricks that were entered.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  FAILED_BID_COSTS,
  likhaEnd,
  PARTNER_RULES,
  scoreLikhaRound,
  scoreTarneebcRound,
  scoreTarneebRound,
  tarneebcEnd,
  tarneebTricks,
  type SeatCheck,
  type SeatPoints,
} from '../src/index.js';

// Any number at all, the odd ones included, must give an outcome rather than an exception.
const anyNumber = fc.oneof(fc.integer({ min: -100, max: 100 }), fc.double());
const anyPair = fc.tuple(anyNumber, anyNumber);
const anyFour = fc.tuple(anyNumber, anyNumber, anyNumber, anyNumber);

/**
 * A property fails when this returns false as well as when scoring throws, so a refusal with an
 * empty reason is caught too.
 */
const isOutcome = (o: { ok: boolean; reason?: string }) => o.ok || (typeof o.reason === 'string' && o.reason !== '');

describe('round checks on arbitrary numbers give an outcome', () => {
  it('Tarneeb', () => {
    fc.assert(fc.property(anyPair, anyPair, (tricks, bets) => isOutcome(scoreTarneebRound({ tricks, bets }, { failedBid: 'bid' }))));
  });
  it('Tarneeb C', () => {
    fc.assert(fc.property(anyFour, anyFour, (points, bets) => isOutcome(scoreTarneebcRound({ points, bets }))));
  });
  it('Likha', () => {
    fc.assert(fc.property(anyFour, (points) => isOutcome(scoreLikhaRound(points))));
  });
});

// Seating must not matter: swapping the two teams swaps what the rules give them.
describe('the rules treat both teams alike', () => {
  it('Tarneeb scoring', () => {
    // The second team's tricks are derived from the first's, so the pair adds up to 13 and no
    // round is refused over its tricks.
    const tricks = fc.integer({ min: 0, max: 13 }).map((t) => [t, 13 - t] as const);
    // Both bets draw from the same list, so equal bets occur; they are refused, and the swapped
    // round must then be refused as well.
    const bet = fc.constantFrom(0, 7, 8, 9, 10, 11, 12, 13);
    fc.assert(
      fc.property(tricks, bet, bet, fc.constantFrom(...FAILED_BID_COSTS), ([t1, t2], b1, b2, failedBid) => {
        const straight = scoreTarneebRound({ tricks: [t1, t2], bets: [b1, b2] }, { failedBid });
        const swapped = scoreTarneebRound({ tricks: [t2, t1], bets: [b2, b1] }, { failedBid });
        expect(swapped.ok).toBe(straight.ok);
        if (straight.ok && swapped.ok) expect(swapped.points).toEqual([straight.points[1], straight.points[0]]);
      }),
    );
  });

  // The range spans zero and both limits used below, 41 and 101, so partners above, at and below
  // zero come up as well as totals on either side of a limit.
  const total = fc.integer({ min: -20, max: 140 });
  const totals = fc.tuple(total, total, total, total);
  // Seats keep their order within a team, so a tie between partners still goes to the matching
  // lower seat after the swap.
  const swapTeams = ([a, b, c, d]: SeatPoints): SeatPoints => [c, d, a, b];
  // Moves a seat number two places round the table: 1 becomes 3, 2 becomes 4, 3 becomes 1 and 4
  // becomes 2. The 0 for an undecided game stays 0.
  const otherSide = (seat: SeatCheck) => (seat === 0 ? 0 : ((((seat + 1) % 4) + 1) as SeatCheck));

  it.each([
    ...PARTNER_RULES.map((partner) => ({ name: `Tarneeb C end check, partner ${partner}`, end: (t: SeatPoints) => tarneebcEnd(t, { target: 41, partner }) })),
    { name: 'Likha end check', end: (t: SeatPoints) => likhaEnd(t, { limit: 101 }) },
  ])('$name', ({ end }) => {
    fc.assert(
      fc.property(totals, (t) => {
        expect(end(swapTeams(t))).toBe(otherSide(end(t)));
      }),
    );
  });
});

describe('a scored Tarneeb round keeps its tricks', () => {
  it('gives back the tricks of every round the rules accept, under either failed-bid cost', () => {
    const tricks = fc.integer({ min: 0, max: 13 }).map((t) => [t, 13 - t] as const);
    const bet = fc.constantFrom(0, 7, 8, 9, 10, 11, 12, 13);
    fc.assert(
      fc.property(tricks, bet, bet, fc.constantFrom(...FAILED_BID_COSTS), (entered, b1, b2, failedBid) => {
        const scored = scoreTarneebRound({ tricks: entered, bets: [b1, b2] }, { failedBid });
        // Refused rounds have no points to work back from and are passed over. A made bet of 13
        // scores 26, which must come back as 13 tricks; a bet of 9 failed with 7 scores the
        // defenders 6, and 13 - 6 gives the 7 back.
        if (scored.ok) expect(tarneebTricks(scored.points, [b1, b2])).toEqual(entered);
      }),
    );
  });
});

/*
 * Pins down Likha scoring and its end check with tables of fixed rounds and totals. Scoring either
 * hands the entered points back or refuses them with a reason, and the end check names the losing
 * seat, not the winner. The later cases chain the two: scored points are added to running totals,
 * and the totals before and after a round are compared to tell whether that round decided the
 * game.
 */
import { describe, expect, it } from 'vitest';
import { likhaEnd, likhaRoundDecided, scoreLikhaRound } from '../src/likha.js';
import type { LikhaLimit } from '../src/house-rules.js';
import type { SeatPoints } from '../src/seats.js';

describe('scoreLikhaRound', () => {
  it.each<{ points: SeatPoints }>([{ points: [9, 9, 9, 9] }, { points: [36, 0, 0, 0] }, { points: [0, 13, 10, 13] }])('adds $points', ({ points }) => {
    expect(scoreLikhaRound(points)).toEqual({ ok: true, points });
  });

  // The range check runs before the sum check, which decides the reason expected: 40, -4, 0, 0
  // adds up to 36 yet is refused for its range. The fractional case also adds up to 36, so it is
  // the whole-number test that has to catch it.
  it.each<{ name: string; points: SeatPoints; reason: RegExp }>([
    { name: 'a sum of 35', points: [9, 9, 9, 8], reason: /add up to 36/ },
    { name: 'a sum of 37', points: [10, 9, 9, 9], reason: /add up to 36/ },
    { name: 'negative points, even adding up', points: [40, -4, 0, 0], reason: /0 to 36/ },
    { name: 'points over 36', points: [37, 0, 0, 0], reason: /0 to 36/ },
    { name: 'fractional points adding up', points: [9.5, 8.5, 9, 9], reason: /whole/ },
    { name: 'points not a number', points: [Number.NaN, 0, 0, 36], reason: /whole/ },
  ])('refuses $name', ({ points, reason }) => {
    const outcome = scoreLikhaRound(points);
    expect(outcome.ok).toBe(false);
    // The condition narrows the type so that `reason` can be read; the expectation above it keeps
    // an accepted round from slipping past unchecked.
    if (!outcome.ok) expect(outcome.reason).toMatch(reason);
  });
});

describe('likhaEnd', () => {
  // `end` is the seat that lost, or 0 while play goes on. With seats of both teams over, team
  // totals decide: 101, 5, 103, 104 gives 106 against 207, so team 2 loses and its higher seat, 4,
  // is named. With 101, 20, 102, 19 both teams stand at 121, and the game continues.
  it.each<{ name: string; totals: SeatPoints; limit?: LikhaLimit; end: number }>([
    { name: 'nobody at the limit', totals: [100, 50, 60, 70], end: 0 },
    { name: 'seat 1 reaches it exactly', totals: [101, 0, 50, 50], end: 1 },
    { name: 'seat 3 passes it', totals: [20, 30, 110, 40], end: 3 },
    { name: 'two seats of one team: the higher', totals: [105, 110, 0, 0], end: 2 },
    { name: 'two seats of one team, equal: the lower', totals: [105, 105, 0, 0], end: 1 },
    { name: 'both teams: team 2 higher loses', totals: [101, 10, 102, 20], end: 3 },
    { name: 'both teams: team 1 higher loses', totals: [120, 10, 101, 5], end: 1 },
    { name: 'both teams, losing team with two seats over', totals: [101, 5, 103, 104], end: 4 },
    { name: 'both teams with equal totals: play on', totals: [101, 20, 102, 19], end: 0 },
    { name: 'limit 51 reached', totals: [10, 51, 20, 30], limit: 51, end: 2 },
    { name: 'limit 51: 50 plays on', totals: [50, 0, 50, 0], limit: 51, end: 0 },
    { name: 'limit 151: 150 plays on', totals: [150, 0, 140, 10], limit: 151, end: 0 },
    { name: 'limit 151 reached', totals: [0, 10, 151, 40], limit: 151, end: 3 },
  ])('$name', ({ totals, limit = 101, end }) => {
    expect(likhaEnd(totals, { limit })).toBe(end);
  });
});

describe('likhaRoundDecided', () => {
  // A round decides the game only when the end check goes from 0 to a seat. In the standoff both
  // teams have 121 before it, which counts as undecided; afterwards it is 157 against 121 and seat
  // 1 has lost. When seat 1 was already at 101, the next round decides nothing.
  it.each<{ name: string; before: SeatPoints; after: SeatPoints; decided: boolean }>([
    { name: 'a round that takes a seat over', before: [90, 20, 30, 40], after: [105, 25, 35, 51], decided: true },
    { name: 'a round that leaves everyone short', before: [10, 20, 30, 40], after: [19, 29, 39, 49], decided: false },
    { name: 'a round after an equal standoff that breaks it', before: [101, 20, 102, 19], after: [101, 56, 102, 19], decided: true },
    { name: 'a round on a game already decided', before: [101, 0, 0, 0], after: [110, 9, 9, 9], decided: false },
  ])('$name', ({ before, after, decided }) => {
    expect(likhaRoundDecided(before, after, { limit: 101 })).toBe(decided);
  });
});

it('Likha limit 51 crossed after two rounds of 36, a seat taking 26 twice', () => {
  let totals: SeatPoints = [0, 0, 0, 0];
  const decided: boolean[] = [];
  for (const round of [
    [26, 4, 3, 3],
    [26, 2, 4, 4],
  ] as const) {
    const outcome = scoreLikhaRound(round);
    if (!outcome.ok) throw new Error(outcome.reason);
    // `map` gives a plain number array, so the cast restores the four-seat tuple; the length is
    // unchanged by mapping.
    const after = totals.map((total, seat) => total + outcome.points[seat]!) as unknown as SeatPoints;
    // This needs the totals from both sides of the round, so it comes before `totals` is
    // overwritten.
    decided.push(likhaRoundDecided(totals, after, { limit: 51 }));
    totals = after;
  }
  expect(totals).toEqual([52, 6, 7, 7]);
  expect(decided).toEqual([false, true]);
  expect(likhaEnd(totals, { limit: 51 })).toBe(1);
  // The same totals under a higher limit: 52 loses at 51 but is well short of 101.
  expect(likhaEnd(totals, { limit: 101 })).toBe(0);
});

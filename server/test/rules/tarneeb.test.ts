/*
 * Table-driven checks of the Tarneeb rules: how the bets and tricks of one round become points,
 * which rounds are refused, and when running totals end the game. Every pair is [team 1, team 2].
 * Scoring returns an outcome instead of throwing, so a refused round is a value with `ok: false`
 * and a reason. Scoring and the end check are tried separately, and no totals are carried from one
 * case to the next.
 */
import { describe, expect, it } from 'vitest';
import { scoreTarneebRound, tarneebEnd, type TeamPoints } from '../../src/rules/tarneeb.js';

// The higher bet decides the bidder, and the lower one does not affect the points: with bets [7,
// 10] and tricks [3, 10], team 2 made its 10 and team 1 gets 0. Thirteen tricks score 16 on a bet
// of 10 and 26 on a bet of 13, while a failed 13 costs 16.
describe('scoreTarneebRound', () => {
  it.each<{ name: string; bets: TeamPoints; tricks: TeamPoints; points: TeamPoints }>([
    { name: 'made bid: the bidder scores its tricks', bets: [8, 0], tricks: [9, 4], points: [9, 0] },
    { name: 'made exactly, team 2 bidding over a bet', bets: [7, 10], tricks: [3, 10], points: [0, 10] },
    { name: 'failed bid: bidder loses its bet, defenders score', bets: [9, 0], tricks: [7, 6], points: [-9, 6] },
    { name: 'failed by team 2', bets: [7, 11], tricks: [4, 9], points: [4, -11] },
    { name: 'defenders taking all 13 get no bonus', bets: [7, 0], tricks: [0, 13], points: [-7, 13] },
    { name: 'all thirteen tricks on a bet under 13', bets: [10, 0], tricks: [13, 0], points: [16, 0] },
    { name: 'a bet of 13 made', bets: [13, 8], tricks: [13, 0], points: [26, 0] },
    { name: 'a bet of 13 failed', bets: [0, 13], tricks: [1, 12], points: [1, -16] },
  ])('$name', ({ bets, tricks, points }) => {
    expect(scoreTarneebRound({ bets, tricks })).toEqual({ ok: true, points });
  });

  // Several cases break just one rule, so that the reason is certain: [-1, 14] and [6.5, 6.5] both
  // add up to 13 and must be caught by the range and the whole-number checks.
  it.each<{ name: string; bets: TeamPoints; tricks: TeamPoints; reason: RegExp }>([
    { name: 'tricks short of 13', bets: [8, 0], tricks: [6, 6], reason: /add up to 13/ },
    { name: 'tricks over 13', bets: [8, 0], tricks: [7, 7], reason: /add up to 13/ },
    { name: 'tricks out of range though adding up', bets: [8, 0], tricks: [-1, 14], reason: /0 to 13/ },
    { name: 'fractional tricks', bets: [8, 0], tricks: [6.5, 6.5], reason: /whole/ },
    { name: 'tricks not a number', bets: [8, 0], tricks: [Number.NaN, 13], reason: /whole/ },
    { name: 'equal team bets', bets: [10, 10], tricks: [7, 6], reason: /differ/ },
    { name: 'both teams pass', bets: [0, 0], tricks: [7, 6], reason: /differ/ },
    { name: 'bet 6', bets: [6, 0], tricks: [7, 6], reason: /bet/ },
    { name: 'bet 14', bets: [0, 14], tricks: [7, 6], reason: /bet/ },
    { name: 'negative bet', bets: [-7, 8], tricks: [7, 6], reason: /bet/ },
  ])('refuses $name', ({ bets, tricks, reason }) => {
    const outcome = scoreTarneebRound({ bets, tricks });
    expect(outcome.ok).toBe(false);
    // The condition narrows the type so that `reason` can be read; an accepted round has already
    // failed on the line above.
    if (!outcome.ok) expect(outcome.reason).toMatch(reason);
  });
});

// The result is the winning team's number, or 0 to play on. Reaching the target is enough, but a
// tie above it decides nothing: [43, 43] at 41 gives 0.
describe('tarneebEnd', () => {
  it.each<{ name: string; totals: TeamPoints; target: number; end: number }>([
    { name: 'both short of the target', totals: [40, 39], target: 41, end: 0 },
    { name: 'team 1 reaches it exactly', totals: [41, 30], target: 41, end: 1 },
    { name: 'team 2 passes it', totals: [12, 45], target: 41, end: 2 },
    { name: 'both over: team 1 higher', totals: [44, 42], target: 41, end: 1 },
    { name: 'both over: team 2 higher', totals: [41, 47], target: 41, end: 2 },
    { name: 'both over and equal: play on', totals: [43, 43], target: 41, end: 0 },
    { name: 'a negative total', totals: [-20, 40], target: 41, end: 0 },
    { name: 'another target', totals: [30, 10], target: 30, end: 1 },
  ])('$name', ({ totals, target, end }) => {
    expect(tarneebEnd(totals, target)).toBe(end);
  });
});

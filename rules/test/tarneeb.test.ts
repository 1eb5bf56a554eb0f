/*
 * Pins down Tarneeb round scoring and the end check with worked rounds and totals. Accepted rounds
 * are scored under both ways of charging a failed bid, and refused ones are matched against the
 * wording of their reason. Naming the bidding seat is tested apart from the points, since it may
 * cause a refusal but must not alter a score. A last case feeds scored rounds into running totals
 * until the target is passed.
 */
import { describe, expect, it } from 'vitest';
import type { FailedBidCost, Target } from '../src/house-rules.js';
import { scoreTarneebRound, tarneebEnd, type TeamPoints } from '../src/tarneeb.js';

/**
 * `as const` keeps the literal type 'bid'; widened to string it would not fit the rules parameter.
 */
const BID = { failedBid: 'bid' } as const;

describe('scoreTarneebRound', () => {
  // `bid` and `shortfall` give each round's points under the two ways a failed bid can cost.
  it.each<{ name: string; bets: TeamPoints; tricks: TeamPoints; bid: TeamPoints; shortfall?: TeamPoints }>([
    { name: 'made bid: the bidder scores its tricks', bets: [8, 0], tricks: [9, 4], bid: [9, 0] },
    { name: 'made exactly, team 2 bidding over a bet', bets: [7, 10], tricks: [3, 10], bid: [0, 10] },
    { name: 'failed bid: bidder loses, defenders score', bets: [9, 0], tricks: [7, 6], bid: [-9, 6], shortfall: [-2, 6] },
    { name: 'a bet of 10 failed with 8 tricks', bets: [10, 0], tricks: [8, 5], bid: [-10, 5], shortfall: [-2, 5] },
    { name: 'failed by team 2', bets: [7, 11], tricks: [4, 9], bid: [4, -11], shortfall: [4, -2] },
    { name: 'failed by one trick', bets: [0, 12], tricks: [2, 11], bid: [2, -12], shortfall: [2, -1] },
    { name: 'defenders taking all 13 get no bonus', bets: [7, 0], tricks: [0, 13], bid: [-7, 13], shortfall: [-7, 13] },
    { name: 'all thirteen tricks on a bet under 13', bets: [10, 0], tricks: [13, 0], bid: [16, 0] },
    { name: 'a bet of 13 made', bets: [13, 8], tricks: [13, 0], bid: [26, 0] },
    { name: 'a bet of 13 failed costs 16', bets: [0, 13], tricks: [1, 12], bid: [1, -16], shortfall: [1, -16] },
  ])('$name', ({ bets, tricks, bid, shortfall = bid }) => {
    expect(scoreTarneebRound({ bets, tricks }, BID)).toEqual({ ok: true, points: bid });
    // A case without its own `shortfall` expects the same points under both costs. A bet of 9 with
    // 7 tricks costs 9 or 7 - 9 = -2, but a bet of 7 with no tricks costs 7 either way, and a
    // failed 13 costs 16 either way.
    expect(scoreTarneebRound({ bets, tricks }, { failedBid: 'shortfall' })).toEqual({ ok: true, points: shortfall });
  });

  // Checks run in order: trick range, trick sum, bet values, differing bets, then the bidder's
  // seat. Each case therefore has to be valid up to the check it aims at. Seats 0, 1.5 and 5 would
  // all fall in the bidding team by a plain comparison with 2, so it is the whole-number range
  // from 1 to 4 that refuses them.
  it.each<{ name: string; bets: TeamPoints; tricks: TeamPoints; bidder?: number; reason: RegExp }>([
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
    { name: 'a bidder of the defending team', bets: [8, 0], tricks: [7, 6], bidder: 3, reason: /bidder.*1 or 2/ },
    { name: 'a bidder of team 1 when team 2 bid', bets: [0, 9], tricks: [4, 9], bidder: 2, reason: /bidder.*3 or 4/ },
    { name: 'bidder seat 0', bets: [8, 0], tricks: [7, 6], bidder: 0, reason: /bidder/ },
    { name: 'bidder seat 5', bets: [0, 8], tricks: [7, 6], bidder: 5, reason: /bidder/ },
    { name: 'a fractional bidder seat', bets: [8, 0], tricks: [7, 6], bidder: 1.5, reason: /bidder/ },
  ])('refuses $name', ({ bets, tricks, bidder, reason }) => {
    // Cases that name no bidder pass undefined here, which skips the seat check.
    const outcome = scoreTarneebRound({ bets, tricks, bidder }, BID);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.reason).toMatch(reason);
  });

  it('takes a bidder of the bidding team, which changes no points', () => {
    // With tricks of 8 and 5, the team 1 bets of 8 are made exactly and the team 2 bets of 8 and 9
    // fail, so a named bidder is tried on both made and failed bids.
    for (const [bets, bidder] of [
      [[8, 0], 1],
      [[8, 0], 2],
      [[0, 8], 3],
      [[7, 9], 4],
    ] as const) {
      expect(scoreTarneebRound({ bets, tricks: [8, 5], bidder }, BID)).toEqual(scoreTarneebRound({ bets, tricks: [8, 5] }, BID));
    }
  });
});

describe('tarneebEnd', () => {
  // `end` is the winning team's number, unlike Likha, where it is the losing seat. Reaching the
  // target exactly is enough, and when both teams are there the higher total wins: 41 against 47
  // goes to team 2. At 43 each there is no winner yet, so the result is 0.
  it.each<{ name: string; totals: TeamPoints; target: Target; end: number }>([
    { name: 'both short of the target', totals: [40, 39], target: 41, end: 0 },
    { name: 'team 1 reaches it exactly', totals: [41, 30], target: 41, end: 1 },
    { name: 'team 2 passes it', totals: [12, 45], target: 41, end: 2 },
    { name: 'both over: team 1 higher', totals: [44, 42], target: 41, end: 1 },
    { name: 'both over: team 2 higher', totals: [41, 47], target: 41, end: 2 },
    { name: 'both over and equal: play on', totals: [43, 43], target: 41, end: 0 },
    { name: 'a negative total', totals: [-20, 40], target: 41, end: 0 },
    { name: 'target 31 reached', totals: [31, 10], target: 31, end: 1 },
    { name: 'target 31 missed by one', totals: [30, 10], target: 31, end: 0 },
    { name: 'target 61: 41 plays on', totals: [41, 60], target: 61, end: 0 },
    { name: 'target 61 reached', totals: [41, 61], target: 61, end: 2 },
  ])('$name', ({ totals, target, end }) => {
    expect(tarneebEnd(totals, { target })).toBe(end);
  });

  it('target 31 won at 32 by two sweeps of 16', () => {
    const failedBid: FailedBidCost = 'bid';
    let totals: TeamPoints = [0, 0];
    const ends: number[] = [];
    for (let round = 0; round < 2; round++) {
      // Taking all thirteen tricks on a bet of 9 scores 16 instead of 13, so the totals run 16,
      // then 32.
      const outcome = scoreTarneebRound({ bets: [9, 0], tricks: [13, 0] }, { failedBid });
      if (!outcome.ok) throw new Error(outcome.reason);
      totals = [totals[0] + outcome.points[0], totals[1] + outcome.points[1]];
      // Checked after the round is added: 16 is short of 31 and gives 0, while 32 passes it and
      // gives team 1.
      ends.push(tarneebEnd(totals, { target: 31 }));
    }
    expect(totals).toEqual([32, 0]);
    expect(ends).toEqual([0, 1]);
  });
});

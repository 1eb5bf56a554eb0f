/*
 * Checks the change log without any screen: entries built by small helpers go straight into the
 * reading and wording functions. The first group compares whole English sentences, and the second
 * follows a raw list through `historyEntries` into `latestFields`.
 */
import { historyEntries, historyLine, latestFields, type HistoryEntry } from './round-history';

/**
 * Seats count from 1, so seat 1 is `sami`.
 */
const seat = (number: number) => ['sami', 'lee', 'kim', 'guest'][number - 1]!;
/**
 * Team 2 gets the rest of the 13 tricks, so changing `t1` from 7 to 9 also moves team 2 from 6 to
 * 4, and the sentence names both teams.
 */
const tarneeb = (t1: number, b1: number, b2: number, bidder?: number) => ({
  Team1Score: t1,
  Team2Score: 13 - t1,
  Team1Pass: b1,
  Team2Pass: b2,
  ...(bidder === undefined ? {} : { Bidder: bidder }),
});
const entry = (Action: HistoryEntry['Action'], Before: HistoryEntry['Before'], After: HistoryEntry['After'], Round = 3): HistoryEntry => ({
  Round,
  Action,
  Before,
  After,
  By: 'sami',
  At: null,
});

describe('the change log in words', () => {
  // The noun follows the new count alone: 2 → 1 reads "trick". Fields equal on both sides, such as
  // lee's 1 point, are left out.
  it.each([
    ['a record', entry('record', null, tarneeb(7, 7, 0)), 'Round 3 recorded by sami'],
    ['a cancel', entry('cancel', tarneeb(7, 7, 0), null), 'Round 3 taken back by sami'],
    ['tricks', entry('edit', tarneeb(7, 7, 0), tarneeb(9, 7, 0)), 'Round 3 changed by sami: team 1 7 → 9 tricks, team 2 6 → 4 tricks'],
    ['one trick, in the singular', entry('edit', tarneeb(11, 7, 0), tarneeb(12, 7, 0)), 'Round 3 changed by sami: team 1 11 → 12 tricks, team 2 2 → 1 trick'],
    ['a bet and a bidder named on both sides', entry('edit', tarneeb(7, 7, 0, 1), tarneeb(7, 8, 0, 2)), 'Round 3 changed by sami: team 1 bet 7 → 8, bidder seat 1 → 2'],
    [
      "seat points and bets, by the seats' names",
      entry('edit', { Player1Score: 5, Player2Score: 1, Player1Pass: 5, Player2Pass: 2 }, { Player1Score: 1, Player2Score: 1, Player1Pass: 5, Player2Pass: 3 }),
      'Round 3 changed by sami: sami 5 → 1 point, lee bet 2 → 3',
    ],
    ['an edit that changed nothing', entry('edit', tarneeb(7, 7, 0), tarneeb(7, 7, 0)), 'Round 3 changed by sami, nothing different'],
  ])('%s', (_, logged, words) => {
    expect(historyLine(logged, seat)).toBe(words);
  });

  it('reads the entries that are entries, and finds the fields a round was last left with', () => {
    const entries = historyEntries([
      entry('record', null, tarneeb(7, 7, 0), 1),
      { Round: 'two', Action: 'record', By: 'x' },
      entry('edit', tarneeb(7, 7, 0), tarneeb(9, 7, 0), 1),
      entry('record', null, tarneeb(4, 0, 9), 2),
      entry('cancel', tarneeb(4, 0, 9), null, 2),
    ]);
    // Five go in; the one whose round is `two` is dropped because that is not a whole number.
    expect(entries).toHaveLength(4);
    // A time that is not text becomes null, but its entry is kept.
    expect(
      historyEntries([
        { ...entry('record', null, null), At: '2026-12-24T10:00:00.000Z' },
        { ...entry('record', null, null), At: 5 },
      ]).map((read) => read.At),
    ).toEqual(['2026-12-24T10:00:00.000Z', null]);
    expect(latestFields(entries, 1)).toEqual(tarneeb(9, 7, 0));
    // The last entry decides: a cancel has no `After`, and the earlier record is not used instead.
    expect(latestFields(entries, 2)).toBeUndefined();
  });
});

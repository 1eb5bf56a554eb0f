/*
 * Tests a look-up that collects the keys asked for within one turn of the event loop and passes
 * them to a single call. The functions given to it work on plain numbers, so the tests can compare
 * exactly which keys went out together and in what order.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { gatheredLookup } from '../src/db/gathered.js';

/** A look-up of numbers that finds each even one as its square, and the keys of each call it was given. */
function squares(most?: number) {
  const calls: number[][] = [];
  const lookup = gatheredLookup(async (keys: number[]) => {
    calls.push(keys);
    // Odd keys are left out of the map, which is how a key that finds nothing comes to give
    // undefined.
    return new Map(keys.filter((key) => key % 2 === 0).map((key) => [key, key * key]));
  }, most);
  return { lookup, calls };
}

describe('look-ups gathered over a turn', () => {
  it('runs the keys of one turn together, each asked once, and gives each asker what its own key found', async () => {
    const { lookup, calls } = squares();
    const found = await Promise.all([lookup(2), lookup(3), lookup(4), lookup(2)]);
    expect(found).toEqual([4, undefined, 16, 4]);
    expect(calls).toEqual([[2, 3, 4]]);
    // A later turn is a call of its own.
    expect(await lookup(6)).toBe(36);
    expect(calls).toEqual([[2, 3, 4], [6]]);
  });

  it('splits a turn of more keys than a call takes, and runs the keys asked while a call is out in the next', async () => {
    const { lookup, calls } = squares(2);
    const first = Promise.all([1, 2, 3, 4, 5].map((key) => lookup(key)));
    // Lets the first keys go out before 8 is asked. Without this pause 8 would belong to the same
    // turn and share a call with 5.
    await nextTurn();
    const second = lookup(8);
    expect(await first).toEqual([undefined, 4, undefined, 16, undefined]);
    expect(await second).toBe(64);
    expect(calls).toEqual([[1, 2], [3, 4], [5], [8]]);
  });

  it('fails every look-up of a failed call, and only those of its call', async () => {
    let fail = true;
    const lookup = gatheredLookup(async (keys: number[]) => {
      if (fail && keys.includes(1)) throw new Error('connection lost');
      return new Map(keys.map((key) => [key, key]));
    }, 2);
    // Each promise catches its own error, so Promise.all gives all three outcomes. With two keys
    // to a call, 1 and 2 fail together while 3 goes out separately and succeeds.
    const asked = [1, 2, 3].map((key) => lookup(key).catch((error: Error) => error.message));
    expect(await Promise.all(asked)).toEqual(['connection lost', 'connection lost', 3]);
    fail = false;
    // A failure is not remembered: the same key asked again makes a new call.
    expect(await lookup(1)).toBe(1);
  });
});

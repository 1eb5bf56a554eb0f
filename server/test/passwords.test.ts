/*
 * Checks that password hashes are salted, carry their own cost, ignore differences in Unicode
 * form, and that a damaged one is refused without an error.
 */
import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, verifyPassword } from '../src/accounts/passwords.js';
import { loadConfig } from '../src/config.js';

/**
 * A cheap cost for the tests: scrypt needs about 128 * N * r bytes, so 1 MiB here against 128 MiB
 * at N=2^17.
 */
const LOW = { N: 1024, r: 8, p: 1 };

describe('password hashes', () => {
  it('salt each hash, so one password never hashes alike twice', async () => {
    const [first, second] = await Promise.all([hashPassword('same password', LOW), hashPassword('same password', LOW)]);
    expect(first).not.toBe(second);
    expect(await verifyPassword('same password', first)).toBe(true);
    expect(await verifyPassword('same passwore', first)).toBe(false);
  });

  it('verify with the cost stored in the hash, so the cost can change later', async () => {
    const salt = Buffer.from('fixed salt value');
    // Made without hashPassword, with r, p and a 24-byte key unlike LOW, so only the values in the
    // stored text can lead to a match.
    const key = scryptSync('older account', salt, 24, { N: 1024, r: 4, p: 2 });
    const stored = ['scrypt', 1024, 4, 2, salt.toString('base64url'), key.toString('base64url')].join('$');
    expect(await verifyPassword('older account', stored)).toBe(true);
    expect(await verifyPassword('older accounts', stored)).toBe(false);
  });

  it('treat the same text in either Unicode form as one password', async () => {
    // One code point for é here, but e followed by a combining accent below.
    const stored = await hashPassword('caf\u00e9 au lait', LOW);
    expect(await verifyPassword('cafe\u0301 au lait', stored)).toBe(true);
  });

  it('make new hashes at the configured cost, by default scrypt N=2^17, r=8, p=1', async () => {
    const cost = loadConfig({}).passwordCost;
    expect(cost).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    const stored = await hashPassword('a long enough password', cost);
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('a long enough password', stored)).toBe(true);
    // A hash dearer than the configured cost needs a rehash as well: the second case goes from
    // 2^17 down to 1024.
    expect([needsRehash(stored, cost), needsRehash(stored, LOW), needsRehash(await hashPassword('x', LOW), cost)]).toEqual([false, true, true]);
    // Two hashes at the production cost: seconds on a machine busy with other suites.
  }, 30_000);

  // The last one has its cost but neither salt nor key. Each must resolve to false, not reject.
  it.each(['', 'bcrypt$whatever', 'scrypt$1024$8$1'])('refuse a malformed stored hash %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

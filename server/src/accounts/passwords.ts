import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { PasswordCost } from '../config.js';

// Stored as "scrypt$N$r$p$salt$hash" (base64url): each hash keeps the cost it was made with, so
// the cost can be raised without invalidating existing hashes (see needsRehash).
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128 × N × r bytes: room for twice the highest cost the settings allow.
    scrypt(password.normalize('NFC'), salt, length, { ...options, maxmem: 512 * 1024 * 1024 }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string, cost: PasswordCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, KEY_LENGTH);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: +N!, r: +r!, p: +p! }, expected.length);
  return timingSafeEqual(key, expected);
}

/** Whether a stored hash was made with another cost than `cost`, so a sign-in should store a new one. */
export function needsRehash(stored: string, cost: PasswordCost): boolean {
  const [scheme, N, r, p] = stored.split('$');
  return scheme !== 'scrypt' || +N! !== cost.N || +r! !== cost.r || +p! !== cost.p;
}

const unknownUserHashes = new Map<string, Promise<string>>();

/** Checked against when the user name is unknown, so that case takes as long as a wrong password. */
export function unknownUserHash(cost: PasswordCost): Promise<string> {
  const key = `${cost.N}$${cost.r}$${cost.p}`;
  let hash = unknownUserHashes.get(key);
  if (!hash) unknownUserHashes.set(key, (hash = hashPassword(randomBytes(16).toString('hex'), cost)));
  return hash;
}

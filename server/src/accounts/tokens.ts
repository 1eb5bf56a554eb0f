import { hash, randomBytes } from 'node:crypto';

/** A fresh 256-bit secret for a cookie or a mail link. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Only this is stored, so a copy of the database opens no session and resets no password. Hashed
 * in one call: a hash object per request cost several times the hashing.
 */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

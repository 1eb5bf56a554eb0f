import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isIPv4, isIPv6 } from 'node:net';
import { hashToken } from '../accounts/tokens.js';
import { countEvents, uncountEvents, type Tally } from '../limits/counts.js';
import { HttpError } from './errors.js';

export interface Limiter {
  /** Counts one attempt; HTTP 429 once more than the allowed number fall in the window. */
  take(request: FastifyRequest): Promise<void>;
  /** Gives an attempt back (a sign-in that succeeded does not count as a failure). */
  refund(request: FastifyRequest): Promise<void>;
}

/**
 * What a per-address limit counts for a client: an IPv4 address as it is, an IPv6 one by its /64
 * (one subscriber's network, where a client can pick any of 2^64 addresses).
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  const address = ip.replace(/%.*$/, '');
  if (isIPv4(address) || !isIPv6(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('::') as [string, string?];
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  // An embedded IPv4 tail (::1.2.3.4) takes two groups; only the first four groups count here.
  const missing = 8 - front.length - back.length - (back.at(-1)?.includes('.') ? 1 : 0);
  const groups = address.includes('::') ? [...front, ...Array<string>(missing).fill('0'), ...back] : front;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

const clientAddress = (request: FastifyRequest) => addressKey(request.ip);

/**
 * A counted name as stored: a long one (no real user name is) by its hash, so rows stay small,
 * and so is one with a lone surrogate, which the databases would store changed.
 */
const subject = (text: string) => (text.length <= 64 && !/\p{Cs}/u.test(text) ? text : hashToken(text));

/** HTTP 429 with the seconds until the latest of the windows that refused. */
function tooMany(tallies: Tally[], now: number): HttpError {
  const seconds = Math.max(1, ...tallies.map((tally) => Math.ceil((tally.resetsAt - now) / 1000)));
  return new HttpError(429, { 'retry-after': String(seconds) });
}

/**
 * A fixed-window limit, counted in the database (see countEvents), so every process of the
 * service shares it and no flood of other keys can push a count out. `key` picks what is counted
 * (the client address by default).
 */
export function limiter(app: FastifyInstance, name: string, max: number, windowMs: number, key: (request: FastifyRequest) => string = clientAddress): Limiter {
  const counted = (request: FastifyRequest) => `${name}:${subject(key(request))}`;
  return {
    async take(request) {
      const now = Date.now();
      const tally = (await countEvents(app.db, [{ key: counted(request), windowMs }], now)).get(counted(request))!;
      if (tally.hits > max) throw tooMany([tally], now);
    },
    async refund(request) {
      await uncountEvents(app.db, [counted(request)]);
    },
  };
}

export interface SignInLimits {
  /** Failures of one user name from one address. */
  perUserAndAddress: number;
  /** Failures from one address, over any user names. */
  perAddress: number;
  /** Failures of one user name from all addresses; past it, only addresses without a failure may try. */
  userCeiling: number;
  windowMs: number;
}

/**
 * Failed sign-ins, counted per (user name, address), per address and per user name in one
 * upsert. Failures from one address never lock the user out of another: the per-user ceiling
 * refuses only addresses that have already failed for that user name.
 */
export function signInLimiter(app: FastifyInstance, limits: SignInLimits) {
  const keys = (request: FastifyRequest, username: string) => {
    const address = clientAddress(request);
    const user = subject(username);
    return { pair: `signin-pair:${JSON.stringify([address, user])}`, address: `signin-address:${address}`, user: `signin-user:${user}` };
  };
  return {
    /** Counts an attempt for the user name (as a failure until refunded); HTTP 429 when over a limit. */
    async take(request: FastifyRequest, user: string): Promise<void> {
      const { pair, address, user: all } = keys(request, user);
      const now = Date.now();
      const { windowMs } = limits;
      const tallies = await countEvents(
        app.db,
        [pair, address, all].map((key) => ({ key, windowMs })),
        now,
      );
      const [byPair, byAddress, byUser] = [tallies.get(pair)!, tallies.get(address)!, tallies.get(all)!];
      const over = [
        byPair.hits > limits.perUserAndAddress && byPair,
        byAddress.hits > limits.perAddress && byAddress,
        // An earlier attempt from this address for this user name is in the window: it failed.
        byUser.hits > limits.userCeiling && byPair.hits > 1 && byUser,
      ].filter((tally): tally is Tally => tally !== false);
      if (over.length > 0) throw tooMany(over, now);
    },
    /** The sign-in succeeded: its attempt was no failure. */
    async refund(request: FastifyRequest, user: string): Promise<void> {
      await uncountEvents(app.db, Object.values(keys(request, user)));
    },
  };
}

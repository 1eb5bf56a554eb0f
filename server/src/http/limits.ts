import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

export interface Limiter {
  /** Counts one attempt; HTTP 429 once more than the allowed number fall in the window. */
  take(request: FastifyRequest): Promise<void>;
  /** Gives an attempt back (a sign-in that succeeded does not count as a failure). */
  refund(request: FastifyRequest): Promise<void>;
}

/**
 * A fixed-window counter on @fastify/rate-limit's store, kept per process: with several
 * processes each counts on its own. `key` picks what is counted (the client address by default).
 */
export function limiter(
  app: FastifyInstance,
  name: string,
  max: number,
  windowMs: number,
  key: (request: FastifyRequest) => string = (request) => request.ip,
): Limiter {
  const check = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (request) => `${name}:${key(request)}` });
  return {
    async take(request) {
      const limit = await check(request);
      if (!limit.isAllowed && limit.isExceeded) throw new HttpError(429, { 'retry-after': String(limit.ttlInSeconds) });
    },
    async refund(request) {
      await check(request, { refund: true });
    },
  };
}

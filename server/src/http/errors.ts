import type { FastifyError, FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { isDatabaseUnavailable } from '../db/unavailable.js';

/** Thrown by handlers for an answer other than 200; the text is the status's own unless a reason is given. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly headers: Record<string, string> = {},
    /** A short reason fit for the sender (a refused round's rule), sent instead of the status text. */
    readonly reason?: string,
  ) {
    super(reason ?? STATUS_CODES[statusCode]);
  }
}

const answer = (status: number) => ({ error: (STATUS_CODES[status] ?? 'error').toLowerCase() });

/** How long a client is asked to wait before trying again while the database is away. */
const RETRY_AFTER_SECONDS = '2';

/**
 * One place that words every failure: a schema failure is {"error":"bad request"}, a database that
 * cannot be reached is {"error":"service unavailable"} (503), and anything else unexpected is logged
 * and answered {"error":"internal error"}, never with its message or stack.
 */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (error instanceof HttpError) {
        reply.headers(error.headers);
        if (error.reason) return reply.code(status).send({ error: error.reason });
      }
      return reply.code(status).send(answer(status));
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).send(answer(503));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(answer(404)));
}

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { flushFailureOf } from '../db/index.js';

export async function health(app: FastifyInstance): Promise<void> {
  app.get('/healthz', { schema: { hide: true } }, async (request, reply) => {
    const broken = flushFailureOf(app.db);
    if (broken) {
      // Reads still work, but no write will until a restart: a supervisor should see it and restart.
      request.log.error({ err: broken }, 'the database takes no writes until the service is started again');
      return reply.code(503).send({ error: 'service unavailable' });
    }
    try {
      await sql`select 1`.execute(app.db);
      return { ok: true };
    } catch (error) {
      request.log.error({ err: error }, 'database does not answer');
      return reply.code(503).send({ error: 'service unavailable' });
    }
  });
}

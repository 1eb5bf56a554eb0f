import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

export async function health(app: FastifyInstance): Promise<void> {
  app.get('/healthz', { schema: { hide: true } }, async (request, reply) => {
    try {
      await sql`select 1`.execute(app.db);
      return { ok: true };
    } catch (error) {
      request.log.error({ err: error }, 'database does not answer');
      return reply.code(503).send({ error: 'service unavailable' });
    }
  });
}

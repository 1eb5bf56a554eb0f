import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/** Called on the root instance before any message is registered, so every schema is collected. */
export async function openApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Card Scores score service', version: '1' },
    },
  });
  app.get('/Tallybird/openapi.json', { schema: { hide: true } }, () => app.swagger());
}

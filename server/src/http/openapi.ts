import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { SESSION_COOKIE } from './session.js';

/** Where the service serves its OpenAPI document. */
export const API_DOCUMENT = '/Tallybird/openapi.json';

/** The document's name for the session cookie, in each message's security requirement. */
export const SESSION_SCHEME = 'session';

/** Called on the root instance before any message is registered, so every schema is collected. */
export async function openApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Card Scores score service',
        version: '1',
        description: 'The messages of the Card Scores app: each a POST of a JSON body, answered with a text or a JSON document.',
      },
      servers: [{ url: app.config.publicUrl }],
      components: {
        securitySchemes: {
          [SESSION_SCHEME]: {
            type: 'apiKey',
            in: 'cookie',
            name: SESSION_COOKIE,
            description: 'The session that GameLogIn.php starts: an HttpOnly cookie, sent back with every message that needs it.',
          },
        },
      },
    },
  });
  app.get(API_DOCUMENT, { schema: { hide: true } }, () => app.swagger());
}

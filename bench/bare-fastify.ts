// The framework's own share: Fastify set up as the service sets it up (its logger with the
// redaction, the cookie plugin, the same client time-outs), with one route for every message that
// reads the body and answers the reference's constant JSON text. The service's figures against
// this one are what its own work costs; this one's against the reference, what Fastify costs.
import cookie from '@fastify/cookie';
import Fastify from 'fastify';
import { CLIENT_TIMEOUTS } from '../server/src/app.js';
import { loggerOptions } from '../server/src/http/logging.js';

const BODY = JSON.stringify([{ Total: 12 }, { Total: 7 }]);

const app = Fastify({
  logger: loggerOptions('warn', process.stderr),
  bodyLimit: 64 * 1024,
  requestTimeout: CLIENT_TIMEOUTS.requestTimeout,
  connectionTimeout: CLIENT_TIMEOUTS.connectionTimeout,
  keepAliveTimeout: CLIENT_TIMEOUTS.keepAliveTimeout,
  http: { headersTimeout: CLIENT_TIMEOUTS.headersTimeout, connectionsCheckingInterval: CLIENT_TIMEOUTS.connectionsCheckingInterval },
});
await app.register(cookie);
app.get('/', async () => 'up');
app.post('/Tallybird/*', async (_request, reply) => reply.type('application/json; charset=utf-8').send(BODY));
await app.listen({ port: Number(process.env['PORT']), host: '127.0.0.1' });

import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import { directPool } from './db/open.js';
import { accountMessages } from './http/account-messages.js';
import { answerErrors } from './http/errors.js';
import { friendMessages } from './http/friend-messages.js';
import { gameSetupMessages } from './http/game-setup-messages.js';
import { health } from './http/health.js';
import { leaderboardMessage } from './http/leaderboard-message.js';
import { loggerOptions, type LogStream } from './http/logging.js';
import { openApi } from './http/openapi.js';
import { resetPage } from './http/reset-page.js';
import { roundMessages } from './http/round-messages.js';
import { sessionState } from './http/session.js';
import { sheetMessages } from './http/sheet-messages.js';
import { staticFiles } from './http/static-files.js';
import { validatorCompiler } from './http/validation.js';
import type { Mailer } from './mail/mailer.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    mailer: Mailer;
  }
}

export interface AppOptions {
  config: Config;
  db: Db;
  mailer: Mailer;
  /** Log destination; stdout when not given. */
  logStream?: LogStream;
}

// The start-up line is main's to print; Fastify's own "listening" log line would repeat it.
class QuietListen extends LogController {
  override serverListening(): void {}
}

/** The service with every message registered; it is made ready by its first request (or inject) or by listen. */
export async function buildApp({ config, db, mailer, logStream }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, logStream),
    logController: new QuietListen(),
    bodyLimit: 64 * 1024,
    trustProxy: config.trustProxy,
  });
  app.setValidatorCompiler(validatorCompiler);
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('mailer', mailer);
  answerErrors(app);
  directPool(db)?.on('error', (error) => app.log.warn({ err: error }, 'database connection lost'));
  sessionState(app);

  await app.register(cookie);
  await app.register(rateLimit, { global: false });
  await openApi(app);

  await app.register(health);
  await app.register(staticFiles);
  await app.register(resetPage);
  await app.register(accountMessages);
  await app.register(gameSetupMessages);
  await app.register(roundMessages);
  await app.register(sheetMessages);
  await app.register(friendMessages);
  await app.register(leaderboardMessage);
  return app;
}

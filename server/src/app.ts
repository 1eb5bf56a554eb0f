import cookie from '@fastify/cookie';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import { directPool } from './db/open.js';
import { accountMessages } from './http/account-messages.js';
import { accountSettingsMessages } from './http/account-settings-messages.js';
import { answerErrors } from './http/errors.js';
import { friendMessages } from './http/friend-messages.js';
import { gameEvents } from './http/game-events.js';
import { gameSetupMessages } from './http/game-setup-messages.js';
import { health } from './http/health.js';
import { keyState } from './http/idempotency.js';
import { leaderboardMessage } from './http/leaderboard-message.js';
import { playerStatsMessage } from './http/player-stats-message.js';
import { loggerOptions, requestLoggerFactory, type LogStream } from './http/logging.js';
import { openApi } from './http/openapi.js';
import { resetPage } from './http/reset-page.js';
import { roundMessages } from './http/round-messages.js';
import { securityHeaders } from './http/security-headers.js';
import { sessionState } from './http/session.js';
import { sessionMessages } from './http/session-messages.js';
import { sheetMessages } from './http/sheet-messages.js';
import { staticFiles } from './http/static-files.js';
import { tableMessages } from './http/table-messages.js';
import { validatorCompiler } from './http/validation.js';
import { keepTidy } from './housekeeping.js';
import type { Mailer } from './mail/mailer.js';
import { MailQueue } from './mail/queue.js';
import { queuedMails } from './mail/reset-mail.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    mailer: Mailer;
    mailQueue: MailQueue;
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

/**
 * Fastify takes a bare number as "trust nothing"; a hop count here means trusting that many
 * hops nearest the service (the socket's peer first), so the client is the entry the outermost
 * proxy added, whatever a client wrote before it.
 */
function proxyTrust(trust: Config['trustProxy']): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/**
 * How long a client may take, chosen so that thousands of slow or silent sockets cost the others
 * nothing: the request's headers must arrive within 10 s and the whole request (at most 64 KiB)
 * within 30 s, or its socket is closed (checked every 2 s). Neither applies once a request has
 * arrived, so a long answer such as an event stream is limited only by the socket falling silent
 * both ways for two minutes, far beyond a heartbeat every 25 s; a kept-alive socket may wait 65 s
 * for its next request, longer than the 60 s a proxy in front commonly keeps an idle one.
 */
export const CLIENT_TIMEOUTS = {
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  connectionsCheckingInterval: 2_000,
  connectionTimeout: 120_000,
  keepAliveTimeout: 65_000,
} as const;

/** The service with every message registered; it is made ready by its first request (or inject) or by listen. */
export async function buildApp({ config, db, mailer, logStream }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, logStream),
    logController: new QuietListen(),
    childLoggerFactory: requestLoggerFactory,
    bodyLimit: 64 * 1024,
    requestTimeout: CLIENT_TIMEOUTS.requestTimeout,
    connectionTimeout: CLIENT_TIMEOUTS.connectionTimeout,
    keepAliveTimeout: CLIENT_TIMEOUTS.keepAliveTimeout,
    http: { headersTimeout: CLIENT_TIMEOUTS.headersTimeout, connectionsCheckingInterval: CLIENT_TIMEOUTS.connectionsCheckingInterval },
    trustProxy: proxyTrust(config.trustProxy),
  });
  app.setValidatorCompiler(validatorCompiler);
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('mailer', mailer);
  const mailQueue = new MailQueue(db, mailer, queuedMails(config.publicUrl), app.log);
  app.decorate('mailQueue', mailQueue);
  // Mails queued by a process that stopped before sending them go out now; the last go out at close.
  app.addHook('onReady', async () => mailQueue.start());
  app.addHook('onClose', () => mailQueue.stop());
  answerErrors(app);
  directPool(db)?.on('error', (error) => app.log.warn({ err: error }, 'database connection lost'));
  sessionState(app);
  keyState(app);
  securityHeaders(app);

  await app.register(cookie);
  await openApi(app);

  await app.register(health);
  await app.register(staticFiles);
  await app.register(resetPage);
  await app.register(accountMessages);
  await app.register(sessionMessages);
  await app.register(accountSettingsMessages);
  await app.register(gameSetupMessages);
  await app.register(roundMessages);
  await app.register(sheetMessages);
  await app.register(tableMessages);
  await app.register(gameEvents);
  await app.register(friendMessages);
  await app.register(leaderboardMessage);
  await app.register(playerStatsMessage);
  await keepTidy(app);
  return app;
}

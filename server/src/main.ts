// The service's process: settings, database, the app listening, and an orderly end.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { ConfigError, insecureCookieWarning, loadConfig, type Config } from './config.js';
import { migrate, openDatabase } from './db/index.js';
import { createMailer } from './mail/mailer.js';
import { closeGracefully } from './shutdown.js';

/** How long open requests get to finish after a stop signal before the process exits anyway. */
const CLOSE_GRACE_MS = 10_000;

function settings(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

const config = settings();
const db = openDatabase(config.database);
const mailer = createMailer(config);
let app: FastifyInstance | undefined;
// Before the app (and its logger) exists, problems go to stderr as they are.
const log = {
  error: (error: unknown, message: string) => (app ? app.log.fatal({ err: error }, message) : console.error(message, error)),
  warn: (message: string) => (app ? app.log.warn(message) : console.error(message)),
};

closeGracefully(
  async () => {
    await app?.close();
    await mailer.close();
    await db.destroy();
  },
  { graceMs: CLOSE_GRACE_MS, log },
);

await migrate(db, config.rules);
// Log lines go to stderr, so stdout carries just the one line saying where to go.
app = await buildApp({ config, db, mailer, logStream: process.stderr });
const warning = insecureCookieWarning(config);
if (warning) log.warn(warning);
await app.listen({ port: config.port, host: config.host });
console.log(`Score service ready at ${config.publicUrl}/`);

import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { migrate, openDatabase } from './db/index.js';
import { createMailer } from './mail/mailer.js';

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
await migrate(db, config.rules);
// Log lines go to stderr, so stdout carries just the one line saying where to go.
const app = await buildApp({ config, db, mailer: createMailer(config), logStream: process.stderr });
await app.listen({ port: config.port, host: config.host });
console.log(`Score service ready at ${config.publicUrl}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => db.destroy())
      .then(() => process.exit(0));
  });
}

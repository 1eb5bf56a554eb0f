// npm run lint:api: writes the OpenAPI document to the file named, as the service serves it at
// /Tallybird/openapi.json, built in this process (no server, no database file) for the linter.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { migrate, openDatabase } from './db/index.js';
import { createMailer } from './mail/mailer.js';
import { API_DOCUMENT } from './http/openapi.js';

const file = process.argv[2];
if (!file) throw new Error('usage: write-api-document.ts <file>');
// PUBLIC_URL and the rest as main reads them; the database is an empty one in memory (the service
// tidies its tables as it starts).
const config = { ...loadConfig(), database: { engine: 'sqlite', file: ':memory:' } } as const;
const db = openDatabase(config.database);
await migrate(db, config.rules);
const app = await buildApp({ config, db, mailer: createMailer(config), logStream: { write: () => undefined } });
const reply = await app.inject({ method: 'GET', url: API_DOCUMENT });
if (reply.statusCode !== 200) throw new Error(`${API_DOCUMENT} answered ${reply.statusCode}`);
await mkdir(dirname(file), { recursive: true });
await writeFile(file, `${JSON.stringify(reply.json(), null, 2)}\n`);
await app.close();
await db.destroy();

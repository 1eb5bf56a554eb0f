// `npm start`: the app, built when needed, served by the score service on one origin.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildIfStale } from './build-if-stale.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
buildIfStale();

// Request logs would drown the address line; LOG_LEVEL=info brings them back.
const env = { LOG_LEVEL: 'warn', ...process.env };
const service = spawn(process.execPath, ['--conditions=card-scores-source', '--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// `npm start`: the app and the service, built when needed, the app served by the service on one origin.
// `npm run service` (`--service`): the service alone.
import { fileURLToPath } from 'node:url';
import { buildStale } from './build-if-stale.mjs';
import { SERVICE_NODE_FLAGS } from './service-node-flags.mjs';

const serviceOnly = process.argv.includes('--service');
buildStale(serviceOnly ? ['service'] : ['app', 'service']);

// With the app, request logs would drown the address line; LOG_LEVEL=info brings them back.
const env = serviceOnly ? process.env : { LOG_LEVEL: 'warn', ...process.env };
// The service takes this process's place, so signals reach it as they were sent.
process.chdir(fileURLToPath(new URL('..', import.meta.url)));
process.execve(process.execPath, [process.execPath, ...SERVICE_NODE_FLAGS, 'server/build/main.js'], env);

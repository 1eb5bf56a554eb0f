import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVICE_NODE_FLAGS } from '../scripts/service-node-flags.mjs';
import { chromiumPath } from './chromium.js';

// Decided once in the runner process; workers inherit the environment.
process.env['E2E_DATA'] ??= mkdtempSync(join(tmpdir(), 'e2e-'));
process.env['E2E_PORT'] ??= String(8300 + Math.floor(Math.random() * 600));
const data = process.env['E2E_DATA'];
const port = process.env['E2E_PORT'];
const address = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `${address}/`,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
    // The app's offline worker would answer its own files, which page.route then never sees: a
    // test that wants the worker says so (test.use({ serviceWorkers: 'allow' })).
    serviceWorkers: 'block',
  },
  // The secrets check reads what every other test left behind, so it runs once they are done.
  projects: [
    { name: 'flows', testIgnore: 'no-secrets.e2e.ts' },
    { name: 'no secrets', testMatch: 'no-secrets.e2e.ts', dependencies: ['flows'] },
  ],
  webServer: {
    // The compiled service, as `npm start` runs it; its log goes to a file of the run, where tests can search it.
    command: `node scripts/build-if-stale.mjs && node ${SERVICE_NODE_FLAGS.join(' ')} server/build/main.js 2> "${join(data, 'service.log')}"`,
    cwd: '..',
    url: `${address}/healthz`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    env: {
      PORT: port,
      HOST: '127.0.0.1',
      PUBLIC_URL: address,
      DATABASE_URL: join(data, 'scores.sqlite'),
      OUTBOX_DIR: join(data, 'outbox'),
      // Every browser test signs up from 127.0.0.1: the per-address limits would refuse them.
      LIMIT_SIGNUPS_PER_ADDRESS: '100000',
      LIMIT_SIGNIN_FAILS_PER_ADDRESS: '100000',
      LIMIT_RESETS_PER_ADDRESS: '100000',
      LIMIT_RESET_FORMS_PER_ADDRESS: '100000',
      // The lowest password cost: the tests sign many users up, and the cost is not what they test.
      PASSWORD_COST: '10',
    },
  },
});

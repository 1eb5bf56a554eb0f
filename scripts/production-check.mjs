// CI's check of a production install: the outputs built with the full install, copied with the
// package files into a scratch folder, `npm ci --omit=dev` there, and `npm start`'s script serving
// from it without building anything (the build tools are not even installed there). The script is
// started without npm in front, so that SIGTERM reaches the service itself and its exit code is seen.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildStale } from './build-if-stale.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The source folders src and server/src are left out: without them the start script accepts the
 * outputs it finds instead of comparing ages.
 */
const COPIED = ['package.json', 'package-lock.json', '.npmrc', 'server/package.json', 'rules/package.json', 'scripts', 'server/build', 'rules/build', 'dist'];
const OUTPUTS = ['server/build/main.js', 'rules/build/index.js', 'dist/app/browser/index.html'];

/**
 * Throws instead of exiting, so the finally block still stops the service and removes the scratch
 * folder.
 */
function fail(message) {
  throw new Error(message);
}

/**
 * Listening on port 0 lets the system pick a free port; it is handed over only after the probe has
 * closed, so the service can bind it.
 */
function freePort() {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Polls about every 200 ms. A refused connection counts as not ready yet, but an exited child
 * fails at once instead of using up the minute.
 */
async function waitForHealth(url, child, deadline = Date.now() + 60_000) {
  while (Date.now() < deadline) {
    if (child.exitCode !== null) fail(`the service exited (${child.exitCode}) before it answered`);
    const reply = await fetch(url).catch(() => undefined);
    if (reply?.status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  fail(`${url} did not answer within a minute`);
}

buildStale();
const scratch = mkdtempSync(join(tmpdir(), 'production-'));
let service;
try {
  for (const path of COPIED) {
    if (existsSync(join(root, path))) cpSync(join(root, path), join(scratch, path), { recursive: true, preserveTimestamps: true });
  }
  console.log(`npm ci --omit=dev in ${scratch}`);
  const install = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: scratch, stdio: 'inherit' });
  if (install.status !== 0) fail('npm ci --omit=dev failed');
  // Taken after the install and before the start, so a later difference can only date from the
  // service's run.
  const builtAt = OUTPUTS.map((path) => statSync(join(scratch, path)).mtimeMs);

  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  let output = '';
  // The start script replaces its own process with the service, so this child handle, its pipes
  // and its signals belong to the service afterwards.
  service = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: scratch,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: base, DATABASE_URL: join(scratch, 'data/scores.sqlite'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps a full one from blocking the service, and collects the text that the
  // failure messages and the rebuild check use.
  for (const stream of [service.stdout, service.stderr]) stream.on('data', (chunk) => (output += chunk));
  await waitForHealth(`${base}/healthz`, service);

  // Only brotli is offered, so the header shows whether the compressed variant was sent; fetch
  // still decodes the body, which lets the HTML be searched.
  const index = await fetch(`${base}/`, { headers: { 'accept-encoding': 'br' } });
  const html = await index.text();
  if (index.status !== 200 || !html.includes('<app-root')) fail(`GET / answered ${index.status} without the app:\n${html.slice(0, 300)}`);
  if (index.headers.get('content-encoding') !== 'br' || index.headers.get('cache-control') !== 'no-cache') {
    fail(`GET / came with content-encoding ${index.headers.get('content-encoding')}, cache-control ${index.headers.get('cache-control')}`);
  }

  // Listening starts before the signal is sent, so the exit cannot be missed. A service killed by
  // the signal itself reports null, which fails the check for 0 too.
  const exited = new Promise((resolve) => service.once('exit', (code) => resolve(code)));
  service.kill('SIGTERM');
  const code = await exited;
  // Already ended, so the finally block has nothing left to kill.
  service = undefined;
  if (code !== 0) fail(`the service exited ${code} on SIGTERM:\n${output}`);
  if (/build|compil/i.test(output) || OUTPUTS.some((path, i) => statSync(join(scratch, path)).mtimeMs !== builtAt[i])) {
    fail(`the production copy rebuilt something:\n${output}`);
  }
  console.log('production check: npm ci --omit=dev, then the start script; /healthz and the app answered, SIGTERM ended it cleanly');
} catch (error) {
  console.error(`production check: ${error.message}`);
  // Setting the exit code instead of calling exit lets the cleanup run first.
  process.exitCode = 1;
} finally {
  service?.kill('SIGKILL');
  rmSync(scratch, { recursive: true, force: true });
}

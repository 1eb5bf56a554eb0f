// Writes the web app's service worker (src/worker/offline-worker.ts) into a built app, with the
// list of the files it keeps: every file of the build but the ionicons copies (the app draws its
// icons from its code) and the compressed variants, each with a fingerprint of its content. Runs
// after the app's build and before precompress.mjs, which then compresses the worker too.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const WORKER = 'offline-worker.js';
const SOURCE = fileURLToPath(new URL('../src/worker/offline-worker.ts', import.meta.url));
const LEFT_OUT = [/^svg\//, /\.(br|gz)$/, new RegExp(`^${WORKER.replace('.', '\\.')}$`)];

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** The files the worker keeps: paths relative to the app's folder (and so to the worker), with their fingerprints. */
export function appFiles(dir) {
  return [...files(dir)]
    .map((path) => ({ path, url: relative(dir, path).split(sep).join('/') }))
    .filter(({ url }) => !LEFT_OUT.some((pattern) => pattern.test(url)))
    .map(({ path, url }) => ({ url, revision: createHash('sha256').update(readFileSync(path)).digest('base64url').slice(0, 16) }))
    .sort((a, b) => a.url.localeCompare(b.url));
}

/** Writes the worker into the built app at `dir`; gives how many files it keeps and their bytes. */
export function writeOfflineWorker(dir) {
  const kept = appFiles(dir);
  // Loaded only to build: a production install, which has no build tools, imports this file too.
  const { buildSync } = createRequire(import.meta.url)('esbuild');
  buildSync({
    entryPoints: [SOURCE],
    outfile: join(dir, WORKER),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    legalComments: 'none',
    logLevel: 'warning',
    // Workbox leaves out its development logging when built for production.
    define: { APP_FILES: JSON.stringify(kept), 'process.env.NODE_ENV': '"production"' },
  });
  return { files: kept.length, bytes: kept.reduce((sum, { url }) => sum + statSync(join(dir, url)).size, 0) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist/app/browser');
  if (!statSync(join(dir, 'index.html'), { throwIfNoEntry: false })) {
    console.error(`offline-worker: no built app in ${dir}`);
    process.exit(1);
  }
  const { files: count, bytes } = writeOfflineWorker(dir);
  console.log(`Offline worker written to ${join(dir, WORKER)}: it keeps ${count} files, ${(bytes / 1024).toFixed(0)} KiB.`);
}

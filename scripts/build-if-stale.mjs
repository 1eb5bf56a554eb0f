// Builds the app and the service where their output is missing or older than any of their sources.
// A production copy holds the outputs without the sources: there nothing is built.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeOfflineWorker } from './offline-worker.mjs';
import { precompress } from './precompress.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

const TARGETS = {
  app: {
    output: 'dist/app/browser/index.html',
    sources: ['src', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json', 'scripts/offline-worker.mjs', 'scripts/precompress.mjs'],
    steps: [['node_modules/.bin/ng', 'build'], () => writeOfflineWorker(join(root, 'dist/app/browser')), () => precompress(join(root, 'dist/app/browser'))],
  },
  // The rules package first: the service's build reads its types, and runs on its JavaScript.
  service: {
    output: 'server/build/main.js',
    sources: [
      'server/src',
      'server/tsconfig.json',
      'server/tsconfig.build.json',
      'rules/src',
      'rules/package.json',
      'rules/tsconfig.json',
      'rules/tsconfig.build.json',
      'package-lock.json',
    ],
    steps: [
      ['node_modules/.bin/tsc', '-p', 'rules/tsconfig.build.json'],
      ['node_modules/.bin/tsc', '-p', 'server/tsconfig.build.json'],
    ],
  },
};

function newest(path) {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), info.mtimeMs);
}

function buildIfStale(name) {
  const { output, sources, steps } = TARGETS[name];
  const built = statSync(join(root, output), { throwIfNoEntry: false })?.mtimeMs ?? 0;
  if (!statSync(join(root, sources[0]), { throwIfNoEntry: false })) {
    if (built) return;
    console.error(`No ${output} and no ${sources[0]}/ to build it from.`);
    process.exit(1);
  }
  const changed = Math.max(...sources.map((source) => newest(join(root, source))));
  if (built > changed) return;
  console.log(built ? `The ${name}'s sources changed: rebuilding…` : `Building the ${name}…`);
  for (const step of steps) {
    if (typeof step === 'function') {
      step();
      continue;
    }
    const [command, ...args] = step;
    const result = spawnSync(join(root, command), args, { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) {
      console.error(`The ${name} build failed.`);
      process.exit(result.status ?? 1);
    }
  }
}

/** Builds the named targets (both when none is named) that are out of date. */
export function buildStale(names = Object.keys(TARGETS)) {
  for (const name of names) {
    if (!(name in TARGETS)) throw new Error(`no build target "${name}"; the targets are ${Object.keys(TARGETS).join(', ')}`);
    buildIfStale(name);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildStale(process.argv.length > 2 ? process.argv.slice(2) : undefined);

// npm run bench [-- --quick | --smoke] [--only=throughput,growth,slow-clients,streams,stream-memory,...] [--cpu-prof=<folder>]
// Measures the score service and the app on this machine, prints one table, and (for a full run
// of every part) rewrites bench/RESULTS.md.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { app } from './app.js';
import type { Bench } from './context.js';
import { MODES } from './modes.js';
import { startPostgres, type Postgres } from './postgres.js';
import { cleanupAll, ROOT } from './processes.js';
import { describeMachine, finishMachine, printTable, resultsMarkdown, type Section } from './report.js';
import { growth } from './growth.js';
import { liveStreams, streamMemory } from './live-streams.js';
import { scaleOut } from './scale-out.js';
import { serviceMemory } from './service-memory.js';
import { serviceThroughput } from './service-throughput.js';
import { slowClients } from './slow-clients.js';
import { profileServicesInto, startReference } from './service.js';

interface Part {
  run: (bench: Bench) => Promise<Section>;
  /** What the mode must include for the part to run at all. */
  needs?: 'postgres' | 'app';
  /** A piece of another part, run only when named in --only. */
  piece?: boolean;
}

const PARTS: Record<string, Part> = {
  throughput: { run: serviceThroughput },
  growth: { run: growth },
  'scale-out': { run: scaleOut, needs: 'postgres' },
  app: { run: app, needs: 'app' },
  memory: { run: serviceMemory },
  'slow-clients': { run: slowClients },
  streams: { run: liveStreams },
  'stream-memory': { run: streamMemory, piece: true },
};

const args = process.argv.slice(2);
const mode = MODES[args.includes('--smoke') ? 'smoke' : args.includes('--quick') ? 'quick' : 'full'];
const only = args
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const unknown = only?.filter((name) => !(name in PARTS)) ?? [];
if (unknown.length) throw new Error(`unknown part ${unknown.join(', ')}; the parts are ${Object.keys(PARTS).join(', ')}`);
const profiles = args.find((arg) => arg.startsWith('--cpu-prof='))?.slice('--cpu-prof='.length);
if (profiles) profileServicesInto(resolve(profiles));

const started = Date.now();
const log = (line: string) => console.error(`[${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s] ${line}`);
const dir = mkdtempSync(join(tmpdir(), 'bench-'));
// The PostgreSQL server, running as its own user, must reach its folder inside this one.
chmodSync(dir, 0o755);

async function cleanUp(): Promise<void> {
  await cleanupAll();
  rmSync(dir, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void cleanUp().finally(() => process.exit(130)));
}

const machine = describeMachine();
const sections: Section[] = [];
try {
  let postgres: Promise<Postgres> | undefined;
  const bench: Bench = {
    mode,
    dir,
    reference: await startReference(),
    postgres: () => (postgres ??= startPostgres(join(dir, 'postgres'))),
    log,
  };
  log(`${mode.name} run, scratch folder ${dir}`);
  // The cluster's initdb runs while the service is seeded on SQLite.
  const wantsPostgres = !only || only.includes('throughput') || only.includes('scale-out') || only.includes('streams');
  if (mode.postgres && wantsPostgres) void bench.postgres().catch(() => undefined);
  for (const [name, part] of Object.entries(PARTS)) {
    if ((only ? !only.includes(name) : part.piece) || (part.needs && !mode[part.needs])) continue;
    sections.push(await part.run(bench));
  }
} finally {
  await cleanUp();
}
finishMachine(machine);
printTable(sections);
log('done');

if (mode.name === 'full' && !only && !profiles) {
  const command = ['npm run bench', ...(args.length ? ['--', ...args] : [])].join(' ');
  const notes = readFileSync(join(ROOT, 'bench/notes.md'), 'utf8');
  writeFileSync(join(ROOT, 'bench/RESULTS.md'), resultsMarkdown(sections, machine, command, notes));
  log('bench/RESULTS.md written');
}

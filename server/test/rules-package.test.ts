import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const REPO = resolve(import.meta.dirname, '../..');
const BUILD = join(REPO, 'rules/build');

// The tests run the rules from their sources; a production start (no source condition) loads what
// the package's build writes. This holds that build to the same answers, and to code the app can
// bundle too.
describe('the rules package as a production start loads it', () => {
  it('resolves to its built JavaScript, which scores as the sources do and uses nothing of Node', () => {
    execFileSync(process.execPath, [join(REPO, 'node_modules/typescript/bin/tsc'), '-p', 'rules/tsconfig.build.json'], { cwd: REPO });
    const probe = `
      const rules = await import('@card-scores/rules');
      const points = rules.scoreTarneebRound({ tricks: [8, 5], bets: [10, 0] }, { failedBid: 'shortfall' });
      console.log(JSON.stringify({ url: import.meta.resolve('@card-scores/rules'), points, end: rules.likhaEnd([52, 6, 7, 7], { limit: 51 }) }));`;
    const loaded = JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', probe], { cwd: join(REPO, 'server'), encoding: 'utf8' }));
    expect(loaded).toEqual({ url: `file://${join(BUILD, 'index.js')}`, points: { ok: true, points: [-2, 5] }, end: 1 });

    const files = readdirSync(BUILD);
    expect(files).toEqual(expect.arrayContaining(['index.js', 'index.d.ts']));
    for (const file of files.filter((name) => name.endsWith('.js'))) {
      expect(readFileSync(join(BUILD, file), 'utf8'), file).not.toMatch(/from ['"]node:|require\(|process\./);
    }
    // A whole compile: seconds on a machine busy with other suites.
  }, 60_000);
});

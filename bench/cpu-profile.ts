// node --import tsx bench/cpu-profile.ts <file.cpuprofile> [count] [from-to]
// The functions that took the most CPU time in a profile written by node --cpu-prof (for example
// by `npm run bench -- --cpu-prof=<folder>`), by self time and by total time; with from-to (in
// seconds since the profile began, "21-50") only the samples of that stretch, such as one load of
// the run. The service runs compiled, so its frames name files under server/build.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { ROOT } from './processes.js';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const [file, count = '25', window] = process.argv.slice(2);
if (!file) throw new Error('usage: bench/cpu-profile.ts <file.cpuprofile> [count]');
const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;

const byId = new Map(profile.nodes.map((node) => [node.id, node]));
const parent = new Map<number, number>();
for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);

const name = ({ callFrame: { functionName, url, lineNumber } }: ProfileNode) =>
  `${functionName || '(anonymous)'} ${url ? `${relative(ROOT, url.replace(/^file:\/\//, ''))}:${lineNumber + 1}` : ''}`.trim();

const self = new Map<string, number>();
const total = new Map<string, number>();
const [from, to] = window ? window.split('-').map((seconds) => Number(seconds) * 1e6) : [0, Infinity];
let all = 0;
let at = 0;
profile.samples.forEach((id, index) => {
  const micros = profile.timeDeltas[index] ?? 0;
  at += micros;
  if (at < from! || at > to!) return;
  all += micros;
  const leaf = byId.get(id)!;
  self.set(name(leaf), (self.get(name(leaf)) ?? 0) + micros);
  // Each function once per sample, however deep its recursion.
  const seen = new Set<string>();
  for (let node: ProfileNode | undefined = leaf; node; node = byId.get(parent.get(node.id) ?? -1)) {
    const key = name(node);
    if (seen.has(key)) continue;
    seen.add(key);
    total.set(key, (total.get(key) ?? 0) + micros);
  }
});

const top = (table: Map<string, number>, title: string) => {
  console.log(`\n${title} (of ${(all / 1000).toFixed(0)} ms)`);
  for (const [key, micros] of [...table].sort((a, b) => b[1] - a[1]).slice(0, Number(count))) {
    console.log(`${((100 * micros) / all).toFixed(1).padStart(6)} %  ${key}`);
  }
};
top(self, 'Self time');
top(total, 'Total time');

// node --import tsx bench/cpu-profile.ts <file.cpuprofile> [count] [from-to] [--tree[=percent]]
// The functions that took the most CPU time in a profile written by node --cpu-prof (for example
// by `npm run bench -- --cpu-prof=<folder>`), by self time and by total time; with from-to (in
// seconds since the profile began, "21-50") only the samples of that stretch, such as one load of
// the run. With --tree, also the busy time as a flame graph in text: the call tree from the root
// down, each call with its share of the busy time (idle left out), calls under the percent (2 by
// default) left off. The service runs compiled, so its frames name files under server/build.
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

const flags = process.argv.slice(2).filter((arg) => arg.startsWith('--'));
const [file, count = '25', window] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const treeFlag = flags.find((flag) => flag.startsWith('--tree'));
const treeCutoff = treeFlag?.includes('=') ? Number(treeFlag.split('=')[1]) : 2;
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
interface Call {
  micros: number;
  calls: Map<string, Call>;
}
const tree: Call = { micros: 0, calls: new Map() };
const IDLE = new Set(['(idle)', '(program)', '(garbage collector)']);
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
  if (IDLE.has(name(leaf))) return;
  const stack: string[] = [];
  for (let node: ProfileNode | undefined = leaf; node; node = byId.get(parent.get(node.id) ?? -1)) stack.push(name(node));
  let call = tree;
  call.micros += micros;
  for (const key of stack.reverse().slice(1)) {
    let next = call.calls.get(key);
    if (!next) call.calls.set(key, (next = { micros: 0, calls: new Map() }));
    next.micros += micros;
    call = next;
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

if (treeFlag) {
  console.log(`\nFlame graph of the busy time (${(tree.micros / 1000).toFixed(0)} ms; calls under ${treeCutoff} % left off; a chain of single callees on one line)`);
  const shareOf = (call: Call) => (100 * call.micros) / tree.micros;
  const shown = (call: Call) => [...call.calls].filter(([, next]) => shareOf(next) >= treeCutoff).sort((a, b) => b[1].micros - a[1].micros);
  const print = (call: Call, depth: number) => {
    for (const [key, next] of shown(call)) {
      // Folded: a call whose only shown callee is most of it (frames of Node's streams and
      // Fastify's hooks, one inside the other) is named first and last.
      const chain = [key];
      let last = next;
      for (let only = shown(last); only.length === 1 && only[0]![1].micros >= 0.9 * last.micros; only = shown(last)) {
        chain.push(only[0]![0]);
        last = only[0]![1];
      }
      const label = chain.length > 2 ? `${chain[0]} › (${chain.length - 2} more) › ${chain.at(-1)}` : chain.join(' › ');
      console.log(`${shareOf(next).toFixed(1).padStart(6)} %  ${'│ '.repeat(depth)}${label}`);
      print(last, depth + 1);
    }
  };
  print(tree, 0);
}

import { availableParallelism, cpus, loadavg, totalmem } from 'node:os';

export type Mark = 'pass' | 'short' | 'info' | 'n/a';

export interface Figure {
  name: string;
  /** What was measured, with the reference beside it. */
  measured: string;
  /** The figure that the target names (a ratio), when there is one. */
  ratio?: number;
  target: string;
  mark: Mark;
}

export interface Section {
  title: string;
  figures: Figure[];
  /** Further detail for the record, as markdown (a growth table, the scale-out series). */
  detail?: string[];
}

/** A figure with a target: `ratio` must be at most (≤) or at least (≥) `limit`. */
export function targetFigure(name: string, measured: string, ratio: number, op: '≤' | '≥', limit: number, unit = '× reference'): Figure {
  const met = op === '≤' ? ratio <= limit : ratio >= limit;
  return { name, measured, ratio, target: `${op} ${limit} ${unit}`, mark: Number.isFinite(ratio) && met ? 'pass' : 'short' };
}

export const infoFigure = (name: string, measured: string): Figure => ({ name, measured, target: '—', mark: 'info' });

export const whole = (value: number) => Math.round(value).toLocaleString('en-US');
export const fixed = (value: number, digits = 2) => (Number.isFinite(value) ? value.toFixed(digits) : '—');
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

export interface Machine {
  date: string;
  cores: number;
  cpu: string;
  memory: string;
  node: string;
  /** 1-minute load averages: at the start, the highest seen (every 10 s), at the end. */
  load: { before: number; peak: number; after?: number };
}

const watching = new WeakMap<Machine, NodeJS.Timeout>();

/** Describes the machine, and watches its load average until `finishMachine`. */
export function describeMachine(): Machine {
  const machine: Machine = {
    date: new Date().toISOString(),
    cores: availableParallelism(),
    cpu: cpus()[0]?.model ?? 'unknown',
    memory: mib(totalmem()),
    node: process.version,
    load: { before: loadavg()[0]!, peak: loadavg()[0]! },
  };
  watching.set(machine, setInterval(() => (machine.load.peak = Math.max(machine.load.peak, loadavg()[0]!)), 10_000).unref());
  return machine;
}

export function finishMachine(machine: Machine): void {
  clearInterval(watching.get(machine));
  machine.load.after = loadavg()[0]!;
  machine.load.peak = Math.max(machine.load.peak, machine.load.after);
}

function rows(sections: Section[]): string[][] {
  return sections.flatMap((section) =>
    section.figures.map((figure) => [section.title, figure.name, figure.measured, figure.ratio === undefined ? '' : fixed(figure.ratio), figure.target, figure.mark]),
  );
}

const HEAD = ['Part', 'Figure', 'Measured', 'Ratio', 'Target', 'Mark'];

/** The one table, for the terminal. */
export function printTable(sections: Section[]): void {
  const all = [HEAD, ...rows(sections)];
  const widths = HEAD.map((_, column) => Math.max(...all.map((row) => row[column]!.length)));
  const line = (row: string[]) =>
    row
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join('  ')
      .trimEnd();
  console.log(['', line(HEAD), widths.map((width) => '-'.repeat(width)).join('  '), ...rows(sections).map(line), ''].join('\n'));
}

const cell = (text: string) => text.replace(/\|/g, '\\|');

export function resultsMarkdown(sections: Section[], machine: Machine, command: string, notes: string): string {
  const table = [HEAD, HEAD.map(() => '---'), ...rows(sections)].map((row) => `| ${row.map(cell).join(' | ')} |`);
  const marks = sections.flatMap((section) => section.figures.map((figure) => figure.mark));
  const short = marks.filter((mark) => mark === 'short').length;
  return [
    '# Benchmark results',
    '',
    'Written by `npm run bench`; do not edit by hand (the notes come from `bench/notes.md`).',
    '',
    `- Date: ${machine.date}`,
    `- Machine: ${machine.cores} cores (\`nproc\`), ${machine.cpu}, ${machine.memory} memory, Node ${machine.node}`,
    `- Load average (1 min), the bench's own processes included: ${fixed(machine.load.before)} at the start, ${fixed(machine.load.peak)} at the highest, ${fixed(machine.load.after ?? Number.NaN)} at the end`,
    `- Command: \`${command}\``,
    `- Targets: ${marks.filter((mark) => mark === 'pass').length} met, ${short} short`,
    '',
    'Every ratio is taken against a reference run in the same invocation, the reference and its subjects taking turns; figures are medians over the turns.',
    '',
    ...table,
    '',
    ...sections.flatMap((section) => (section.detail?.length ? [`## ${section.title}`, '', ...section.detail.flatMap((block) => [block, ''])] : [])),
    notes.trim(),
    '',
  ].join('\n');
}

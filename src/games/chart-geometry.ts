/** One line of the running-score chart: a team's or a seat's total after each round. */
export interface ChartLine {
  readonly name: string;
  readonly totals: readonly number[];
}

/** The line drawn across: Tarneeb's and Tarneeb C's target, or Likha's limit per seat. */
export interface ChartEnd {
  readonly kind: 'target' | 'limit';
  readonly value: number;
}

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export interface ChartBox {
  readonly width: number;
  readonly height: number;
  /** Right to left: round 0 at the right edge, the score axis on the right. */
  readonly rtl: boolean;
}

/** Everything the chart draws, in the box's units, for an SVG or a canvas alike. */
export interface ChartGeometry {
  readonly box: ChartBox;
  /** The plot area inside the margins that hold the axis labels. */
  readonly plot: { readonly left: number; readonly right: number; readonly top: number; readonly bottom: number };
  /** Each line's points, round 0 (no score yet) first, and the same as an SVG path. */
  readonly lines: readonly { readonly name: string; readonly points: readonly ChartPoint[]; readonly path: string }[];
  readonly end: (ChartEnd & { readonly y: number }) | undefined;
  readonly scoreTicks: readonly { readonly value: number; readonly y: number }[];
  readonly roundTicks: readonly { readonly round: number; readonly x: number }[];
  /** Where the score labels stand: beside the plot on its start side. */
  readonly scoreLabelX: number;
}

/** The margins that hold the score labels (start side) and the round labels (below). */
const MARGIN = { side: 34, end: 10, top: 10, bottom: 22 };

/** Each column's running total after every round: the rows' points added up in order. */
export function runningTotals(rounds: readonly (readonly number[])[]): number[][] {
  const columns = rounds[0]?.length ?? 0;
  return Array.from({ length: columns }, (_, column) => {
    let sum = 0;
    return rounds.map((round) => (sum += Number.isFinite(round[column]) ? round[column]! : 0));
  });
}

/** A round step (1, 2 or 5 times a power of ten) that cuts the span into at most `most` steps. */
function niceStep(span: number, most: number): number {
  const rough = span / most;
  const power = 10 ** Math.floor(Math.log10(rough));
  return [1, 2, 5, 10].map((factor) => factor * power).find((step) => span / step <= most) ?? 10 * power;
}

/**
 * Where every part of the chart goes. The score scale runs from the lower of 0 and the lowest
 * total to the higher of the end line and the highest total, widened to whole steps; rounds are
 * spread evenly from round 0. Right to left mirrors every x across the box.
 */
export function chartGeometry(lines: readonly ChartLine[], end: ChartEnd | undefined, box: ChartBox): ChartGeometry {
  const rounds = Math.max(1, ...lines.map((line) => line.totals.length));
  const values = [0, ...lines.flatMap((line) => line.totals), ...(end ? [end.value] : [])];
  const [low, high] = [Math.min(...values), Math.max(...values)];
  // Points are whole numbers: the scale never steps by less than one.
  const step = Math.max(1, niceStep(Math.max(high - low, 1), 5));
  const [min, max] = [Math.floor(low / step) * step, Math.max(Math.ceil(high / step) * step, Math.floor(low / step) * step + step)];
  const plot = { left: MARGIN.side, right: box.width - MARGIN.end, top: MARGIN.top, bottom: box.height - MARGIN.bottom };
  const mirror = (x: number) => (box.rtl ? box.width - x : x);
  const xOf = (round: number) => mirror(plot.left + ((plot.right - plot.left) * round) / rounds);
  const yOf = (value: number) => plot.bottom - ((plot.bottom - plot.top) * (value - min)) / (max - min);
  const round2 = (n: number) => Math.round(n * 100) / 100;
  const shown = lines.map((line) => {
    const points = [0, ...line.totals].map((total, round) => ({ x: round2(xOf(round)), y: round2(yOf(total)) }));
    return { name: line.name, points, path: points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ') };
  });
  const roundStep = Math.max(1, Math.ceil(niceStep(rounds, 8)));
  const roundTicks = [];
  for (let round = 0; round <= rounds; round += roundStep) roundTicks.push({ round, x: round2(xOf(round)) });
  const scoreTicks = [];
  for (let value = min; value <= max; value += step) scoreTicks.push({ value, y: round2(yOf(value)) });
  return {
    box,
    plot: box.rtl ? { ...plot, left: box.width - plot.right, right: box.width - plot.left } : plot,
    lines: shown,
    end: end && { ...end, y: round2(yOf(end.value)) },
    scoreTicks,
    roundTicks,
    scoreLabelX: mirror(plot.left - 4),
  };
}

/**
 * Who leads and by how much: the highest total where a target is raced to, the lowest where a
 * limit loses (Likha). Several when level; none before the first round.
 */
export function leaders(lines: readonly ChartLine[], end: ChartEnd | undefined): { readonly names: readonly string[]; readonly total: number } | undefined {
  const latest = lines.map((line) => ({ name: line.name, total: line.totals.at(-1) }));
  if (latest.some((line) => line.total === undefined) || latest.length === 0) return undefined;
  const totals = latest.map((line) => line.total!);
  const best = end?.kind === 'limit' ? Math.min(...totals) : Math.max(...totals);
  return { names: latest.filter((line) => line.total === best).map((line) => line.name), total: best };
}

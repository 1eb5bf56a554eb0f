/*
 * Pins the running-score chart's arithmetic to figures worked out by hand, from adding up points
 * to the sentence that sums up the standings. Rounds become totals, totals become coordinates
 * inside a box, and the same totals decide who leads. The shared teams and box feed several tests,
 * so a change to either moves the expected coordinates and the summary text with it.
 */
import { chartGeometry, leaders, runningTotals, type ChartLine } from './chart-geometry';
import { chartSummary } from './score-chart';

// Two teams over three rounds, one of them below zero once, raced to 61.
const TEAMS: ChartLine[] = [
  { name: 'ab & sam', totals: [10, 25, 61] },
  { name: 'lee & kim', totals: [5, -10, 20] },
];
/**
 * The margins take 34 and 10 from the width and 10 and 22 from the height. Three rounds cut the
 * remaining 276 into whole 92s, so the x values expected below need no rounding and mirror
 * exactly.
 */
const BOX = { width: 320, height: 180, rtl: false };

describe('running totals', () => {
  // Input rows are rounds and output rows are columns: [3, NaN] then [4, 2] comes back as [3, 7]
  // and [0, 2]. The first round's length sets the number of columns, so no rounds give an empty
  // list.
  it.each([
    [
      'adds each column up round by round',
      [
        [10, 5],
        [15, -15],
        [36, 30],
      ],
      [
        [10, 25, 61],
        [5, -10, 20],
      ],
    ],
    [
      'counts a point that is no number as 0',
      [
        [3, Number.NaN],
        [4, 2],
      ],
      [
        [3, 7],
        [0, 2],
      ],
    ],
    ['has no lines before the first round', [], []],
  ])('%s', (_, rounds, totals) => {
    expect(runningTotals(rounds)).toEqual(totals);
  });
});

describe('chart geometry', () => {
  it('puts round 0 at the start, spreads the rounds evenly, and scales from the lowest total to the target in whole steps', () => {
    const chart = chartGeometry(TEAMS, { kind: 'target', value: 61 }, BOX);
    // Scores run -20 to 80 in steps of 20 over the plot's 148 units; rounds 0 to 3 over its 276.
    expect(chart.plot).toEqual({ left: 34, right: 310, top: 10, bottom: 158 });
    // A total of 25 lies 45 points above the scale's foot at -20: 158 - 148 × 45 / 100 = 91.4.
    // Each line has one point more than its totals, because round 0 is put in front at score 0.
    expect(chart.lines.map((line) => line.points)).toEqual([
      [
        { x: 34, y: 128.4 },
        { x: 126, y: 113.6 },
        { x: 218, y: 91.4 },
        { x: 310, y: 38.12 },
      ],
      [
        { x: 34, y: 128.4 },
        { x: 126, y: 121 },
        { x: 218, y: 143.2 },
        { x: 310, y: 98.8 },
      ],
    ]);
    expect(chart.lines[1]!.path).toBe('M34 128.4 L126 121 L218 143.2 L310 98.8');
    expect(chart.end).toEqual({ kind: 'target', value: 61, y: 38.12 });
    expect(chart.scoreTicks.map((tick) => [tick.value, tick.y])).toEqual([
      [-20, 158],
      [0, 128.4],
      [20, 98.8],
      [40, 69.2],
      [60, 39.6],
      [80, 10],
    ]);
    expect(chart.roundTicks.map((tick) => tick.round)).toEqual([0, 1, 2, 3]);
    // The target line meets the last point that reached it.
    expect(chart.end!.y).toBe(chart.lines[0]!.points[3]!.y);
  });

  it('mirrors every x across the box right to left and leaves every y as it is', () => {
    const end = { kind: 'limit', value: 41 } as const;
    const [ltr, rtl] = [chartGeometry(TEAMS, end, BOX), chartGeometry(TEAMS, end, { ...BOX, rtl: true })];
    expect(rtl.lines.map((line) => line.points)).toEqual(ltr.lines.map((line) => line.points.map((p) => ({ x: 320 - p.x, y: p.y }))));
    expect(rtl.lines[0]!.points[0]!.x).toBe(286);
    expect(rtl.plot).toEqual({ left: 10, right: 286, top: 10, bottom: 158 });
    expect(rtl.roundTicks.map((tick) => tick.x)).toEqual(ltr.roundTicks.map((tick) => 320 - tick.x));
    expect(rtl.scoreLabelX).toBe(320 - ltr.scoreLabelX);
    expect([rtl.end, rtl.scoreTicks]).toEqual([ltr.end, ltr.scoreTicks]);
  });

  // The third column is the end line's value, the fourth the outer score ticks, the last the
  // highest round allowed. With no rounds the span is 0, so the scale is forced to one step, 0 to
  // 1; without that, every y would divide by zero.
  it.each([
    ['no rounds yet and no rules', [{ name: 'a', totals: [] }], undefined, [0, 1], 1],
    ['a target far above every total', [{ name: 'a', totals: [3, 7] }], 41, [0, 50], 2],
    ['a limit below a total past it', [{ name: 'a', totals: [30, 64] }], 51, [0, 80], 2],
    ['every total below zero', [{ name: 'a', totals: [-13, -27] }], undefined, [-30, 0], 2],
    ['many rounds, labelled every fifth', [{ name: 'a', totals: Array.from({ length: 23 }, (_, i) => i) }], undefined, [0, 25], 23],
  ])('scales for %s: from the lowest to the highest tick, every point inside', (_, lines, value, [low, high], rounds) => {
    const chart = chartGeometry(lines, value === undefined ? undefined : { kind: 'target', value }, BOX);
    expect([chart.scoreTicks[0]!.value, chart.scoreTicks.at(-1)!.value]).toEqual([low, high]);
    const points = chart.lines.flatMap((line) => line.points);
    expect(points.every((p) => p.y >= chart.plot.top && p.y <= chart.plot.bottom && Number.isFinite(p.x))).toBe(true);
    // The last label may fall short of the last round: 23 rounds are labelled 0, 5, 10, 15 and 20.
    // At most eight steps plus round 0 make nine labels.
    expect(chart.roundTicks.at(-1)!.round).toBeLessThanOrEqual(rounds);
    expect(chart.roundTicks.length).toBeLessThanOrEqual(9);
  });
});

describe('who leads, and the summary', () => {
  // A leading 0 gives every seat two rounds, hence "After round 2" in the summary below.
  const seats = (...totals: number[]): ChartLine[] => totals.map((total, i) => ({ name: `seat ${i + 1}`, totals: [0, total] }));

  it.each([
    ['the highest total, raced to a target', seats(12, 30, 8, 29), { kind: 'target', value: 41 } as const, { names: ['seat 2'], total: 30 }],
    ['the lowest total, where a limit loses', seats(12, 30, 8, 29), { kind: 'limit', value: 101 } as const, { names: ['seat 3'], total: 8 }],
    ['all of those level', seats(20, 20, 3, 1), undefined, { names: ['seat 1', 'seat 2'], total: 20 }],
    ['nobody before the first round', [{ name: 'a', totals: [] }], undefined, undefined],
  ])('%s', (_, lines, end, lead) => {
    expect(leaders(lines, end)).toEqual(lead);
  });

  it('names the leader, every total and the end line; a level lead names all of them', () => {
    expect(chartSummary(TEAMS, { kind: 'target', value: 61 })).toBe('After round 3, ab & sam leads with 61. Totals: ab & sam 61, lee & kim 20. Target 61.');
    expect(chartSummary(seats(40, 40, 50, 60), { kind: 'limit', value: 101 })).toBe(
      'After round 2, seat 1 and seat 2 are level at 40. Totals: seat 1 40, seat 2 40, seat 3 50, seat 4 60. Limit 101, lowest leads.',
    );
    expect(chartSummary([{ name: 'a', totals: [] }], undefined)).toBe('No rounds yet');
  });
});

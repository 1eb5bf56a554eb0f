export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The value that `share` (0–1) of the values are at or below (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}

/**
 * Runs each variant once per turn, in the same order every turn (the reference first), so that a
 * machine getting busier or quieter moves all of them alike. Gives each variant's results by turn.
 */
export async function takeTurns<T>(turns: number, variants: readonly (() => Promise<T>)[]): Promise<T[][]> {
  const results: T[][] = variants.map(() => []);
  for (let turn = 0; turn < turns; turn++) {
    for (const [index, variant] of variants.entries()) results[index]!.push(await variant());
  }
  return results;
}

/** The median, over turns, of subject ÷ reference within the same turn. */
export function medianRatio(subject: readonly number[], reference: readonly number[]): number {
  return median(subject.map((value, turn) => value / reference[turn]!));
}

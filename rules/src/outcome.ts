/** Why a round's entries were refused, in words fit to show the sender. */
export type Refusal = { ok: false; reason: string };

/** What checking and scoring one round gives: the points it adds, or a refusal. */
export type RoundOutcome<P> = { ok: true; points: P } | Refusal;

export function refuse(reason: string): Refusal {
  return { ok: false, reason };
}

/** True for a whole number from min to max; false for fractions, NaN and infinities. */
export function isWholeIn(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

/**
 * Partners sit opposite each other, so clockwise around the table the seats are 1, 3, 2, 4, and
 * the deal passes to the right, counter-clockwise: 1, 4, 2, 3, 1, …
 */
export const DEAL_ORDER = [1, 4, 2, 3] as const;

/** The seat (1 to 4) that deals the round after `played` rounds, when `firstDealer` dealt the first. */
export function dealerOf(firstDealer: number, played: number): number {
  const start = Math.max(0, DEAL_ORDER.indexOf(firstDealer as (typeof DEAL_ORDER)[number]));
  return DEAL_ORDER[(start + Math.max(0, played)) % DEAL_ORDER.length]!;
}

/** The seats (1 to 4) in the order they bet in a round `dealer` deals: from the dealer's right, the way the deal passes, the dealer last. */
export function bettingOrder(dealer: number): readonly number[] {
  return [1, 2, 3, 4].map((after) => dealerOf(dealer, after));
}

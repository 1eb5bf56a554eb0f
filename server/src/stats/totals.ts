import { COUNTS, type Contribution, type Counts } from './game-contributions.js';

/** Every month or every kind, in player_totals. */
export const ALL = 'all';

/** A change of one row of player_totals (user, period, kind) or partner_totals (user, partner). */
export interface TotalsChange {
  user_id: number;
  period: string;
  kind: string;
  counts: Counts;
}
export interface PartnerChange {
  user_id: number;
  partner_id: number;
  games: number;
  won: number;
}

const zero = (): Counts => ({ games: 0, won: 0, lost: 0, bids_made: 0, bids_failed: 0, sweeps: 0, limit_losses: 0 });

/**
 * What the shares add to (sign 1) or take from (sign -1) the totals, summed per row: each share
 * counts in its month and kind, in its month over every kind, and in its kind over every month.
 * Rows are in key order, so that two writers update the rows they share in the same order.
 */
export class TotalsSum {
  private readonly totals = new Map<string, TotalsChange>();
  private readonly partners = new Map<string, PartnerChange>();

  add(shares: readonly Contribution[], sign: 1 | -1): this {
    for (const share of shares) {
      for (const [period, kind] of [
        [share.month, share.kind],
        [share.month, ALL],
        [ALL, share.kind],
      ] as const) {
        const key = `${share.user_id}\u0000${period}\u0000${kind}`;
        let row = this.totals.get(key);
        if (!row) this.totals.set(key, (row = { user_id: share.user_id, period, kind, counts: zero() }));
        row.counts.games += sign;
        for (const count of COUNTS) row.counts[count] += sign * share[count];
      }
      if (share.partner_id !== null) {
        const key = `${share.user_id}\u0000${share.partner_id}`;
        let row = this.partners.get(key);
        if (!row) this.partners.set(key, (row = { user_id: share.user_id, partner_id: share.partner_id, games: 0, won: 0 }));
        row.games += sign;
        row.won += sign * share.won;
      }
    }
    return this;
  }

  /** The rows that change, in key order. */
  totalsRows(): TotalsChange[] {
    return [...this.totals.values()].filter((row) => Object.values(row.counts).some((value) => value !== 0)).sort(byKey);
  }

  partnerRows(): PartnerChange[] {
    return [...this.partners.values()].filter((row) => row.games !== 0 || row.won !== 0).sort((a, b) => a.user_id - b.user_id || a.partner_id - b.partner_id);
  }
}

const byKey = (a: TotalsChange, b: TotalsChange) => a.user_id - b.user_id || compare(a.period, b.period) || compare(a.kind, b.kind);
const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The house rules a table chooses for a game, fixed when the game is made. Each kind's rules are
 * one of a few choices per key; the new-game screen offers these and the service takes no other.
 */

/** The scores that end a Tarneeb or Tarneeb C game. */
export const TARGETS = [31, 41, 61] as const;
export type Target = (typeof TARGETS)[number];

/** What a failed Tarneeb bid costs its bidders: their bet, or only the tricks they fell short by. */
export const FAILED_BID_COSTS = ['bid', 'shortfall'] as const;
export type FailedBidCost = (typeof FAILED_BID_COSTS)[number];

/** What the Tarneeb C winner's partner must have: more than 0, or at least 0. */
export const PARTNER_RULES = ['positive', 'nonNegative'] as const;
export type PartnerRule = (typeof PARTNER_RULES)[number];

/** The Likha limit: a seat reaching it loses for its team. */
export const LIKHA_LIMITS = [51, 101, 151] as const;
export type LikhaLimit = (typeof LIKHA_LIMITS)[number];

export interface TarneebRules {
  target: Target;
  failedBid: FailedBidCost;
}

export interface TarneebcRules {
  target: Target;
  partner: PartnerRule;
}

export interface LikhaRules {
  limit: LikhaLimit;
}

export type GameKind = 'tarneeb' | 'tarneebc' | 'likha';

export interface RulesOfKind {
  tarneeb: TarneebRules;
  tarneebc: TarneebcRules;
  likha: LikhaRules;
}

/** Each kind's keys and the choices for each. */
export const RULE_CHOICES = {
  tarneeb: { target: TARGETS, failedBid: FAILED_BID_COSTS },
  tarneebc: { target: TARGETS, partner: PARTNER_RULES },
  likha: { limit: LIKHA_LIMITS },
} as const satisfies { [K in GameKind]: { [R in keyof RulesOfKind[K]]: readonly RulesOfKind[K][R][] } };

/** The rules a game takes when nobody chooses. */
export const DEFAULT_RULES: RulesOfKind = {
  tarneeb: { target: 41, failedBid: 'bid' },
  tarneebc: { target: 41, partner: 'positive' },
  likha: { limit: 101 },
};

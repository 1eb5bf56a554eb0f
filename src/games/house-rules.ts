import { DEFAULT_RULES, RULE_CHOICES, type GameKind, type RulesOfKind } from '@card-scores/rules';
import { UNREADABLE, firstElement } from '../service/reply-readings';
import { shownDigits } from '../i18n/language';

/** One game's house rules, of whichever kind. */
export type HouseRules = RulesOfKind[GameKind];

/** A rule's key and its choice, in the user's words. */
const RULE_WORDS = {
  target: (target: unknown) => $localize`:@@rules.target:Target ${shownDigits(String(target))}:target:`,
  limit: (limit: unknown) => $localize`:@@rules.limit:Limit ${shownDigits(String(limit))}:limit:`,
  failedBid: (cost: unknown) =>
    cost === 'shortfall' ? $localize`:@@rules.failedShortfall:A failed bid costs the tricks short` : $localize`:@@rules.failedBid:A failed bid costs the bet`,
  partner: (rule: unknown) => (rule === 'nonNegative' ? $localize`:@@rules.partnerNonNegative:Partner at 0 or more` : $localize`:@@rules.partnerPositive:Partner above 0`),
} as const;

/** The words for one choice of one rule, as the new-game screen offers it. */
export function choiceText(key: string, choice: unknown): string {
  return (RULE_WORDS as { readonly [key: string]: (value: unknown) => string })[key]?.(choice) ?? String(choice);
}

/** A game's rules in one line, keys in the order the kind lists them. */
export function rulesText(game: GameKind, rules: HouseRules): string {
  return Object.keys(RULE_CHOICES[game])
    .map((key) => choiceText(key, (rules as unknown as Record<string, unknown>)[key]))
    .join(' · ');
}

/**
 * How far a total is from the end: Tarneeb sides need the target, a Likha seat's limit loses.
 * Empty once reached, or when the total is not a number.
 */
export function distanceText(game: GameKind, rules: HouseRules, total: number): string {
  const end = 'limit' in rules ? rules.limit : rules.target;
  const left = end - total;
  if (!Number.isFinite(left) || left <= 0) return '';
  const shown = shownDigits(String(left));
  return game === 'likha' ? $localize`:@@rules.toLimit:${shown}:points: left` : $localize`:@@rules.needs:needs ${shown}:points:`;
}

/** Keeps only keys and values among the kind's choices; the rest take the defaults. */
export function rulesOfKind<K extends GameKind>(game: K, given: unknown): RulesOfKind[K] {
  const choices = RULE_CHOICES[game] as unknown as Record<string, readonly unknown[]>;
  const rules: Record<string, unknown> = { ...DEFAULT_RULES[game] };
  if (typeof given === 'object' && given !== null) {
    for (const [key, value] of Object.entries(given)) if (choices[key]?.includes(value)) rules[key] = value;
  }
  return rules as unknown as RulesOfKind[K];
}

/** The Rules of the seat-names reply; undefined when the reply carries none. */
export function readRules(game: GameKind, reply: string): HouseRules | undefined {
  const first = firstElement(reply);
  if (first === UNREADABLE) return undefined;
  const rules: unknown = first['Rules'];
  if (typeof rules !== 'object' || rules === null) return undefined;
  return rulesOfKind(game, rules);
}

import type { LikhaLimit, LikhaRules, RulesOfKind, TarneebcRules, TarneebRules, Target } from '@card-scores/rules';
import type { GamesTable } from '../db/index.js';
import type { Kind } from './kinds.js';

/** The columns that keep a game's house rules (see GamesTable). */
export type RuleColumns = Pick<GamesTable, 'target' | 'failed_bid' | 'partner'>;
export type GameWithRules = RuleColumns & { kind: Kind };

/** The rules a new game of the kind takes: those sent, and the settings' for each key left out. */
export function chosenRules<K extends Kind>(kind: K, sent: Partial<RulesOfKind[K]> | undefined, settings: RulesOfKind): RulesOfKind[K] {
  return { ...settings[kind], ...sent };
}

/** How the game's columns keep these rules. */
export function ruleColumns<K extends Kind>(kind: K, rules: RulesOfKind[K]): RuleColumns {
  const all: Partial<TarneebRules & TarneebcRules & LikhaRules> = rules;
  return { target: kind === 'likha' ? all.limit! : all.target!, failed_bid: all.failedBid ?? null, partner: all.partner ?? null };
}

// Every game's columns hold one of the choices: its message was checked against them, or (a game
// made before games kept their rules) the settings were, at start-up.
export const tarneebRules = (game: RuleColumns): TarneebRules => ({ target: game.target as Target, failedBid: game.failed_bid! });
export const tarneebcRules = (game: RuleColumns): TarneebcRules => ({ target: game.target as Target, partner: game.partner! });
export const likhaRules = (game: RuleColumns): LikhaRules => ({ limit: game.target as LikhaLimit });

/** The game's rules with every key of its kind filled in. */
export function rulesOf(game: GameWithRules): TarneebRules | TarneebcRules | LikhaRules {
  switch (game.kind) {
    case 'tarneeb':
      return tarneebRules(game);
    case 'tarneebc':
      return tarneebcRules(game);
    case 'likha':
      return likhaRules(game);
  }
}

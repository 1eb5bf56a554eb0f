import { likhaEnd, tarneebcEnd, tarneebEnd, type SeatPoints } from '@card-scores/rules';
import type { GamesTable } from '../db/index.js';
import { likhaRules, tarneebcRules, tarneebRules, type GameWithRules } from './house-rules.js';

export type Kind = GamesTable['kind'];

/** The app's GameType values. */
export const KIND_OF_TYPE = { Tarneeb: 'tarneeb', Tarneebc: 'tarneebc', Likha: 'likha' } as const satisfies Record<string, Kind>;

/** The GameType value of each kind. */
export const TYPE_OF_KIND = Object.fromEntries(Object.entries(KIND_OF_TYPE).map(([type, kind]) => [kind, type])) as Record<Kind, keyof typeof KIND_OF_TYPE>;

/** How a kind reads in proposed game names. */
export const KIND_LABEL: Record<Kind, string> = { tarneeb: 'Tarneeb', tarneebc: 'Tarneeb C', likha: 'Likha' };

/** The guest value of each seat (seat 1 is always the owner). */
export const GUEST_OF_SEAT = [undefined, 'guest', 'guest1', 'guest2'] as const;

/** The end check's code for these totals under the game's own rules: see GamesTable.winner. */
export function endCode(game: GameWithRules, totals: SeatPoints): number {
  switch (game.kind) {
    case 'tarneeb':
      return tarneebEnd([totals[0], totals[1]], tarneebRules(game));
    case 'tarneebc':
      return tarneebcEnd(totals, tarneebcRules(game));
    case 'likha':
      return likhaEnd(totals, likhaRules(game));
  }
}

/** The team that an end code names as the winner, or 0. */
export function winningTeam(kind: Kind, code: number): 0 | 1 | 2 {
  if (code === 0) return 0;
  if (kind === 'tarneeb') return code as 1 | 2;
  const codeTeam = code <= 2 ? 1 : 2;
  // Likha's code names the seat that lost it for its team.
  return kind === 'likha' ? ((3 - codeTeam) as 1 | 2) : codeTeam;
}

export const KINDS: readonly Kind[] = Object.values(KIND_OF_TYPE);

import { DEFAULT_RULES, scoreLikhaRound, scoreTarneebRound, scoreTarneebcRound, type GameKind } from '@card-scores/rules';
import type { Request } from '../service/share-link';
import type { HouseRules } from './house-rules';

const SEATS = [1, 2, 3, 4] as const;

/**
 * The points a round not sent yet will add, by the game's rules (the service's own, from the rules
 * package): per team for Tarneeb, per seat otherwise. Undefined for a round the rules refuse.
 */
export function provisionalPoints(game: GameKind, request: Request, rules: HouseRules | undefined): readonly number[] | undefined {
  const number = (field: string) => Number(request[field]);
  const seats = (field: string) => SEATS.map((seat) => number(`Player${seat}${field}`)) as [number, number, number, number];
  const outcome =
    game === 'tarneeb'
      ? scoreTarneebRound(
          {
            tricks: [number('Team1Score'), number('Team2Score')],
            bets: [number('Team1Pass'), number('Team2Pass')],
            bidder: request['Bidder'] === undefined ? undefined : number('Bidder'),
          },
          rules && 'failedBid' in rules ? rules : DEFAULT_RULES.tarneeb,
        )
      : game === 'tarneebc'
        ? scoreTarneebcRound({ points: seats('Score'), bets: seats('Pass') })
        : scoreLikhaRound(seats('Score'));
  return outcome.ok ? outcome.points : undefined;
}

/** Totals with the points of rounds not sent yet added; a total that is not a number stays as it is. */
export function provisionalTotals(totals: readonly string[], columns: number, added: readonly (readonly number[])[]): string[] {
  if (added.length === 0) return [...totals];
  const base = totals.length > 0 ? totals : Array.from({ length: columns }, () => '0');
  return base.map((total, column) => {
    const sum = added.reduce((all, points) => all + (points[column] ?? 0), Number(total));
    return Number.isFinite(sum) ? String(sum) : total;
  });
}

/** A queued round's entries as a round screen starts with them when it is mended. */
export function enteredFields(request: Request): Record<string, number> {
  return Object.fromEntries(
    Object.entries(request).flatMap(([field, value]) =>
      /^(Team|Player)[1-4](Score|Pass)$|^Bidder$/.test(field) && value !== '' && Number.isInteger(Number(value)) ? [[field, Number(value)]] : [],
    ),
  );
}

import { shownDigits } from '../i18n/language';
import { fieldOf, listOf } from '../service/reply-readings';

/** One entry of the game's change log, as RoundHistory gives it. */
export interface HistoryEntry {
  readonly Round: number;
  readonly Action: 'record' | 'cancel' | 'edit';
  readonly Before: Readonly<Record<string, number>> | null;
  readonly After: Readonly<Record<string, number>> | null;
  readonly By: string;
  /** When it was entered (ISO 8601); null for entries older than the log's times. */
  readonly At: string | null;
}

/** A whole number, also given as its digits; undefined for anything else. */
function whole(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) ? number : undefined;
}

function fieldsOf(value: unknown): Record<string, number> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return Object.fromEntries(Object.entries(value).flatMap(([field, entered]) => (whole(entered) === undefined ? [] : [[field, whole(entered)!]])));
}

/** The entries of a RoundHistory reply that read as entries; anything else is left out. */
export function historyEntries(doc: unknown): HistoryEntry[] {
  return listOf(doc).flatMap((entry) => {
    const Round = whole(fieldOf(entry, 'Round'));
    const Action = fieldOf(entry, 'Action');
    const By = fieldOf(entry, 'By');
    if (Round === undefined || (Action !== 'record' && Action !== 'cancel' && Action !== 'edit') || typeof By !== 'string') return [];
    const At = fieldOf(entry, 'At');
    return [{ Round, Action, Before: fieldsOf(fieldOf(entry, 'Before')), After: fieldsOf(fieldOf(entry, 'After')), By, At: typeof At === 'string' ? At : null }];
  });
}

/** The round's fields as the log last left them: what its round screen starts with when it is put right. */
export function latestFields(entries: readonly HistoryEntry[], round: number): Readonly<Record<string, number>> | undefined {
  const latest = entries.filter((entry) => entry.Round === round).at(-1);
  return latest?.After ?? undefined;
}

type PluralForms = Record<Intl.LDMLPluralRule, (count: string) => string>;

// Each plural form of the language has its own text (Arabic has six, English two).
const TRICKS: PluralForms = {
  zero: (count) => $localize`:@@history.tricks.zero:${count}:count: tricks`,
  one: (count) => $localize`:@@history.tricks.one:${count}:count: trick`,
  two: (count) => $localize`:@@history.tricks.two:${count}:count: tricks`,
  few: (count) => $localize`:@@history.tricks.few:${count}:count: tricks`,
  many: (count) => $localize`:@@history.tricks.many:${count}:count: tricks`,
  other: (count) => $localize`:@@history.tricks.other:${count}:count: tricks`,
};
const POINTS: PluralForms = {
  zero: (count) => $localize`:@@history.points.zero:${count}:count: points`,
  one: (count) => $localize`:@@history.points.one:${count}:count: point`,
  two: (count) => $localize`:@@history.points.two:${count}:count: points`,
  few: (count) => $localize`:@@history.points.few:${count}:count: points`,
  many: (count) => $localize`:@@history.points.many:${count}:count: points`,
  other: (count) => $localize`:@@history.points.other:${count}:count: points`,
};

const counted = (forms: PluralForms, count: number) => forms[new Intl.PluralRules($localize.locale || 'en').select(count)](shownDigits(String(count)));

/** How one changed field reads; `seat` names seat 1 to 4. */
function changeOf(field: string, before: number, after: number, seat: (number: number) => string): string | undefined {
  const [from, to] = [shownDigits(String(before)), shownDigits(String(after))];
  const team = /^Team([12])(Score|Pass)$/.exec(field);
  if (team) {
    const number = shownDigits(team[1]!);
    return team[2] === 'Score'
      ? $localize`:@@history.teamTricks:team ${number}:team: ${from}:before: → ${counted(TRICKS, after)}:after:`
      : $localize`:@@history.teamBet:team ${number}:team: bet ${from}:before: → ${to}:after:`;
  }
  const player = /^Player([1-4])(Score|Pass)$/.exec(field);
  if (player) {
    const name = seat(Number(player[1]));
    return player[2] === 'Score'
      ? $localize`:@@history.seatPoints:${name}:name: ${from}:before: → ${counted(POINTS, after)}:after:`
      : $localize`:@@history.seatBet:${name}:name: bet ${from}:before: → ${to}:after:`;
  }
  if (field === 'Bidder') return $localize`:@@history.bidder:bidder seat ${from}:before: → ${to}:after:`;
  return undefined;
}

/** An entry in words: "Round 3 changed by sami: team 1 7 → 9 tricks". */
export function historyLine(entry: HistoryEntry, seat: (number: number) => string): string {
  const round = shownDigits(String(entry.Round));
  const by = entry.By;
  if (entry.Action === 'record') return $localize`:@@history.recorded:Round ${round}:round: recorded by ${by}:name:`;
  if (entry.Action === 'cancel') return $localize`:@@history.cancelled:Round ${round}:round: taken back by ${by}:name:`;
  const before = entry.Before ?? {};
  const after = entry.After ?? {};
  const changes = Object.keys(after).flatMap((field) => {
    const [was, is] = [before[field], after[field]];
    if (was === undefined || is === undefined || was === is) return [];
    return [changeOf(field, was, is, seat) ?? []].flat();
  });
  if (changes.length === 0) return $localize`:@@history.changedSame:Round ${round}:round: changed by ${by}:name:, nothing different`;
  const list = changes.join($localize`:@@history.separator:, `);
  return $localize`:@@history.changed:Round ${round}:round: changed by ${by}:name:: ${list}:changes:`;
}

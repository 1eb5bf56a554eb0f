import { scoreLikhaRound, scoreTarneebcRound, scoreTarneebRound, tarneebTricks, type SeatPoints } from '@card-scores/rules';
import type { RoundsTable } from '../db/index.js';
import { tarneebRules } from './house-rules.js';
import type { GameWithRules } from './house-rules.js';
import type { Kind } from './kinds.js';
import type { RoundEntry } from './rounds.js';

/** A round as its kind's round message gives it, by the message's field names: what the change log keeps. */
export type RoundFields = Record<string, number>;

const seatFields = (suffix: string) => [1, 2, 3, 4].map((seat) => `Player${seat}${suffix}`);

/** Each kind's round fields; Tarneeb's Bidder may be left out. */
export const ROUND_FIELDS: Record<Kind, readonly string[]> = {
  tarneeb: ['Team1Score', 'Team2Score', 'Team1Pass', 'Team2Pass', 'Bidder'],
  tarneebc: [...seatFields('Score'), ...seatFields('Pass')],
  likha: seatFields('Score'),
};
const OPTIONAL_FIELDS = new Set(['Bidder']);

/** The kind's round fields of a message body (the rest, such as seat names, left behind), or the first one missing. */
export function roundFieldsOf(kind: Kind, body: Partial<Record<string, unknown>>): { fields: RoundFields } | { missing: string } {
  const fields: RoundFields = {};
  for (const field of ROUND_FIELDS[kind]) {
    const value = body[field];
    if (typeof value === 'number') fields[field] = value;
    else if (!OPTIONAL_FIELDS.has(field)) return { missing: field };
  }
  return { fields };
}

const seatValues = (fields: RoundFields, suffix: string) => [1, 2, 3, 4].map((seat) => fields[`Player${seat}${suffix}`]!) as unknown as SeatPoints;

/** Scores the round under the game's own rules: what it adds and keeps, or the rule it breaks. */
export function scoreFields(game: GameWithRules, fields: RoundFields): { ok: true; entry: RoundEntry } | { ok: false; reason: string } {
  switch (game.kind) {
    case 'tarneeb': {
      const { Team1Score, Team2Score, Team1Pass, Team2Pass, Bidder } = fields;
      const outcome = scoreTarneebRound({ tricks: [Team1Score!, Team2Score!], bets: [Team1Pass!, Team2Pass!], bidder: Bidder }, tarneebRules(game));
      if (!outcome.ok) return outcome;
      const [p1, p2] = outcome.points;
      return { ok: true, entry: { points: [p1, p2, 0, 0], bets: [Team1Pass!, Team2Pass!, null, null], bidder: Bidder ?? null, fields } };
    }
    case 'tarneebc': {
      const bets = seatValues(fields, 'Pass');
      const outcome = scoreTarneebcRound({ points: seatValues(fields, 'Score'), bets });
      return outcome.ok ? { ok: true, entry: { points: outcome.points, bets, bidder: null, fields } } : outcome;
    }
    case 'likha': {
      const outcome = scoreLikhaRound(seatValues(fields, 'Score'));
      return outcome.ok ? { ok: true, entry: { points: outcome.points, bets: [null, null, null, null], bidder: null, fields } } : outcome;
    }
  }
}

export type RoundRow = Pick<RoundsTable, 'p1' | 'p2' | 'p3' | 'p4' | 'b1' | 'b2' | 'b3' | 'b4' | 'bidder'>;

/** The round fields of a kept round (the tricks of a Tarneeb round follow from its points and bets). */
export function fieldsOfRow(kind: Kind, row: RoundRow): RoundFields {
  const { p1, p2, p3, p4, b1, b2, b3, b4, bidder } = row;
  switch (kind) {
    case 'tarneeb': {
      const [Team1Score, Team2Score] = tarneebTricks([p1, p2], [b1 ?? 0, b2 ?? 0]);
      return { Team1Score, Team2Score, Team1Pass: b1 ?? 0, Team2Pass: b2 ?? 0, ...(bidder === null ? {} : { Bidder: bidder }) };
    }
    case 'tarneebc':
      return { Player1Score: p1, Player2Score: p2, Player3Score: p3, Player4Score: p4, Player1Pass: b1 ?? 0, Player2Pass: b2 ?? 0, Player3Pass: b3 ?? 0, Player4Pass: b4 ?? 0 };
    case 'likha':
      return { Player1Score: p1, Player2Score: p2, Player3Score: p3, Player4Score: p4 };
  }
}

import { RULE_CHOICES } from '@card-scores/rules';
import { Type } from 'typebox';
import { Text, WholeNumber } from './schemas.js';

/** The game id, passed back as the check-or-create reply gave it (a number, or its digits). */
export const GameID = WholeNumber;

/**
 * The seat names some messages carry. The service goes by the seats it keeps, so these are only
 * accepted, and a name the app has not received yet is simply left out.
 */
export const SeatNameKeys = {
  Player1Name: Type.Optional(Text),
  Player2Name: Type.Optional(Text),
  Player3Name: Type.Optional(Text),
  Player4Name: Type.Optional(Text),
};

export const ByGameID = Type.Object({ GameID });

/** A game's kind as the app names it (see KIND_OF_TYPE). */
export const GameType = Type.Union([Type.Literal('Tarneeb'), Type.Literal('Tarneebc'), Type.Literal('Likha')]);

const Target = Type.Enum(RULE_CHOICES.tarneeb.target, { description: 'the score that ends the game' });
const FailedBid = Type.Enum(RULE_CHOICES.tarneeb.failedBid, {
  description: 'what a failed bid costs the bidders: their bet, or only the tricks they fell short by (a failed 13 costs 16 either way); the defenders score their tricks',
});
const Partner = Type.Enum(RULE_CHOICES.tarneebc.partner, { description: "what the winner's partner must have: above 0, or at least 0" });
const Limit = Type.Enum(RULE_CHOICES.likha.limit, { description: 'a seat reaching it loses the game for its team' });

const closed = { additionalProperties: false } as const;

/** A game's house rules, fixed when it is made, with every key of its kind. */
export const GameRules = Type.Union(
  [
    Type.Object({ target: Target, failedBid: FailedBid }, { ...closed, description: 'Tarneeb' }),
    Type.Object({ target: Target, partner: Partner }, { ...closed, description: 'Tarneeb C' }),
    Type.Object({ limit: Limit }, { ...closed, description: 'Likha' }),
  ],
  { description: "the game's house rules, fixed when it was made" },
);

const sentRules = (kind: string) => ({
  description: `the ${kind} house rules of a new game; each key left out takes the service's setting, and a resumed game keeps its own`,
  ...closed,
});

/** The house rules a check-or-create message may choose for a new game of each kind. */
export const SentRules = {
  tarneeb: Type.Object({ target: Type.Optional(Target), failedBid: Type.Optional(FailedBid) }, sentRules('Tarneeb')),
  tarneebc: Type.Object({ target: Type.Optional(Target), partner: Type.Optional(Partner) }, sentRules('Tarneeb C')),
  likha: Type.Object({ limit: Type.Optional(Limit) }, sentRules('Likha')),
};

/** A game's state as a score sheet shows it (see sheetState). */
export const SheetStateReply = Type.Object(
  {
    GameID: Type.Integer(),
    Version: Type.Integer({ description: 'moves on with every change of the game; of two states the higher is the later' }),
    Rounds: Type.Integer({ description: 'how many rounds are recorded' }),
    Totals: Type.Array(Type.Integer(), { description: 'per team for Tarneeb, per seat for Tarneeb C and Likha' }),
    End: Type.Integer({ description: "the end check's code, as the end-check messages give it; 0 while play goes on, -1 once abandoned" }),
  },
  { description: "the game's state" },
);

/*
 * Takes the messages that record, take back, edit and list the rounds of a game. A write first
 * gets the game through gameToWrite, which settles who may change it; a recorded or edited round
 * then has its fields picked out by fieldsOf and scored by scoreFields, and only an accepted
 * outcome reaches the database. The three record messages share one function and differ in kind
 * and reply text. Recording and cancelling take the request's Idempotency-Key row just before
 * their write and hand it on, so that both are committed together.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { KINDS, type Kind } from '../games/kinds.js';
import { roundFieldsOf, ROUND_FIELDS, scoreFields } from '../games/round-fields.js';
import { roundHistory } from '../games/round-history.js';
import { cancelLatestRound, editRound, recordRound } from '../games/rounds.js';
import { HttpError } from './errors.js';
import { gameToRead, gameToWrite } from './game-access.js';
import { ByGameID, GameID, SeatNameKeys, SheetStateReply } from './game-schemas.js';
import { takeKey } from './idempotency.js';
import { jsonReply, registerMessage, textReply } from './messages.js';
import { Text, wholeNumber, WholeNumber } from './schemas.js';

/**
 * Scored by team, not by seat. Despite their names, the Pass fields carry each team's bet, with 0
 * for a pass.
 */
const TarneebRound = Type.Object({
  GameID,
  ...SeatNameKeys,
  Team1Score: WholeNumber,
  Team2Score: WholeNumber,
  Team1Pass: WholeNumber,
  Team2Pass: WholeNumber,
  Bidder: Type.Optional(wholeNumber('the seat (1 to 4) of the player who won the bid, of the bidding team; kept with the round')),
});

/**
 * Scored by seat: each of the four has its own points and, in its Pass field, its own bet.
 */
const TarneebcRound = Type.Object({
  GameID,
  ...SeatNameKeys,
  Player1Score: WholeNumber,
  Player2Score: WholeNumber,
  Player3Score: WholeNumber,
  Player4Score: WholeNumber,
  Player1Pass: WholeNumber,
  Player2Pass: WholeNumber,
  Player3Pass: WholeNumber,
  Player4Pass: WholeNumber,
});

const LikhaRound = Type.Object({
  GameName: Type.Optional(Text),
  GameID,
  ...SeatNameKeys,
  Player1Score: WholeNumber,
  Player2Score: WholeNumber,
  Player3Score: WholeNumber,
  Player4Score: WholeNumber,
});

// Every kind's round fields, each optional: the game's kind says which it needs.
const AnyRoundFields = Object.fromEntries([...new Set(Object.values(ROUND_FIELDS).flat())].map((field) => [field, Type.Optional(WholeNumber)]));

/**
 * Serves every kind with one schema, so a body can pass validation and still lack a field its game
 * needs; fieldsOf refuses that with 400 once the game's kind is known.
 */
const EditedRound = Type.Object({
  GameID,
  Round: wholeNumber('the round to put right, 1 for the first'),
  GameName: Type.Optional(Text),
  ...SeatNameKeys,
  ...AnyRoundFields,
});

const RoundFieldsReply = Type.Union([Type.Record(Type.String(), Type.Integer()), Type.Null()], {
  description: "the round's fields as its kind's round message names them; null where there was no round",
});
const HistoryReply = Type.Array(
  Type.Object({
    Round: Type.Integer(),
    Action: Type.Union([Type.Literal('record'), Type.Literal('cancel'), Type.Literal('edit')]),
    Before: RoundFieldsReply,
    After: RoundFieldsReply,
    By: Type.String({ description: 'the user name of who made the change' }),
    At: Type.Union([Type.String({ format: 'date-time' }), Type.Null()], { description: 'when, in UTC; null for rounds recorded before changes were kept' }),
  }),
);

/**
 * Used twice in record: for a game already won when it is read, and for one won by another round
 * before the write.
 */
const GAME_WON = 'the game has been won; cancel its last round to play on';

export async function roundMessages(app: FastifyInstance): Promise<void> {
  const { db } = app;

  /**
   * Records a round of the sender's own game once the rules, under the game's own house rules,
   * accept it: 403 for another's game, 404 for no game of the kind, 409 for a won game, 422 with
   * the rule for a refused round. Gives the reply that the game's end code after the round makes;
   * a request's Idempotency-Key commits with the round, that reply kept with it.
   */
  async function record(request: FastifyRequest, reply: FastifyReply, kind: Kind, body: { GameID: number }, replyOf: (winner: number) => string): Promise<string> {
    // Only the message's own kind is accepted, so a Likha round cannot be written to a Tarneeb
    // game by sending that game's GameID.
    const { game, userId } = await gameToWrite(request, reply, body.GameID, [kind]);
    // A winner of 0 means the game is still undecided.
    if (game.winner !== 0) throw new HttpError(409, {}, GAME_WON);
    const outcome = scoreFields(game, fieldsOf(kind, body));
    if (!outcome.ok) throw new HttpError(422, {}, outcome.reason);
    // The reply to keep depends on the winner, which is known only once the round is written, so a
    // function is passed instead of a finished reply. The checks above come first: a round they
    // refuse never takes the key's row.
    const keyRow = await takeKey(request, (winner: number) => textReply(replyOf(winner)));
    const winner = await recordRound(db, game, outcome.entry, userId, keyRow);
    // A round sent at the same moment may have won the game before this one got its turn.
    if (winner === undefined) throw new HttpError(409, {}, GAME_WON);
    // Built by the same replyOf as the kept reply, so a retry with the same key reads what the
    // first request was told.
    return replyOf(winner);
  }

  registerMessage(app, {
    path: 'GameTarneebScore.php',
    writes: 'own-commit',
    summary: "Record a Tarneeb round: each team's tricks and team bet (0 for a pass), and the bidder's seat when named",
    replies: '"1" when recorded',
    body: TarneebRound,
    reply: 'text',
    // The reply ignores the winner: a round that decides the game is answered "1" like the others.
    async handle(body, request, reply) {
      return record(request, reply, 'tarneeb', body, () => '1');
    },
  });

  registerMessage(app, {
    path: 'GameScoreTarneebc.php',
    writes: 'own-commit',
    summary: "Record a Tarneeb C round: each seat's points and bet",
    replies: '"1" when recorded',
    body: TarneebcRound,
    reply: 'text',
    async handle(body, request, reply) {
      return record(request, reply, 'tarneebc', body, () => '1');
    },
  });

  registerMessage(app, {
    path: 'GameScoreLikha.php',
    writes: 'own-commit',
    summary: "Record a Likha round: each seat's points",
    replies: '"1" when this round decided the game, else "0"',
    body: LikhaRound,
    reply: 'text',
    async handle(body, request, reply) {
      // Only a game without a winner takes a round, so a winner now was decided by this round.
      return record(request, reply, 'likha', body, (winner) => (winner === 0 ? '0' : '1'));
    },
  });

  registerMessage(app, {
    path: 'CancelRound.php',
    writes: 'own-commit',
    summary: 'Take back the latest round of a game the sender writes, or with Round only that round',
    replies: '1 when removed, 0 when not (no round, or not a game the sender writes); 409, nothing removed, when Round is given and the latest round is another',
    body: Type.Object({ GameID, Round: Type.Optional(wholeNumber("the round the sender's sheet shows last; only that round is taken back")) }),
    reply: Type.Integer(),
    async handle({ GameID, Round }, request, reply) {
      // Not a game the sender writes (or none): nothing removed, as 0.
      const written = await gameToWrite(request, reply, GameID, KINDS).catch((error: unknown) => {
        // Only these two refusals become the reply 0. Others, such as a missing session, are
        // thrown on and keep their own status.
        if (error instanceof HttpError && (error.statusCode === 403 || error.statusCode === 404)) return undefined;
        throw error;
      });
      if (!written) return 0;
      // The kept text has to match what the handler returns below once serialised: 1 when
      // cancelled, otherwise 0.
      const keyRow = await takeKey(request, (cancelled: boolean) => jsonReply(cancelled ? '1' : '0'));
      // Round may be undefined, and then the latest round goes whatever its number. When given, it
      // guards against an outdated sheet: if the sender names round 5 while round 6 is the latest,
      // the outcome is 'stale' and nothing is removed.
      const outcome = await cancelLatestRound(db, written.game.id, written.userId, Round, keyRow);
      if (outcome === 'stale') throw new HttpError(409, {}, 'the latest round is another than the one named; the sheet has changed');
      return outcome === 'cancelled' ? 1 : 0;
    },
  });

  // With writes set to true the key is guarded by a claimed row around the whole handler, so there
  // is no takeKey call here, unlike in the messages marked 'own-commit'.
  registerMessage(app, {
    path: 'EditRound',
    writes: true,
    summary: "Put any round of the sender's game right, also of a finished game: re-scored by the game's rules, every later total following",
    replies:
      "the game's new state; 404 for no such game or round, 403 for another's game, 400 without the round fields of the game's kind, 422 with the rule for refused values, 409 (nothing changed) when the edit would have an earlier round than the last decide the game",
    body: EditedRound,
    reply: SheetStateReply,
    async handle(body, request, reply) {
      const { game, userId } = await gameToWrite(request, reply, body.GameID, KINDS);
      // The kind comes from the stored game, not from the message, and decides which of the
      // optional fields are required. There is no check for a winner as in record, because a
      // finished game may be edited too.
      const outcome = scoreFields(game, fieldsOf(game.kind, body));
      if (!outcome.ok) throw new HttpError(422, {}, outcome.reason);
      const edited = await editRound(db, game.id, body.Round, outcome.entry, userId);
      if ('missing' in edited) throw new HttpError(404, {}, `the game has no round ${body.Round}`);
      // A game cannot go on past the round that decides it. If changing round 3 of 7 would make
      // round 5 decide the game, rounds 6 and 7 would be left over, so the edit is refused and the
      // message names round 5.
      if ('decidedBy' in edited) {
        throw new HttpError(409, {}, `with this change round ${edited.decidedBy} would decide the game, with rounds after it; take the later rounds back first`);
      }
      return edited.state;
    },
  });

  registerMessage(app, {
    path: 'RoundHistory',
    summary: "A game's change log: every round recorded, cancelled or edited, oldest first",
    replies: 'the entries, oldest first',
    body: ByGameID,
    reply: HistoryReply,
    async handle({ GameID }, request, reply) {
      // Asks for read access only, and the message sets no writes, so it takes no Idempotency-Key.
      const game = await gameToRead(request, reply, GameID, KINDS);
      return roundHistory(db, game.id);
    },
  });
}

/** The kind's round fields of a message; 400 when one is missing (the round message's schema refuses that alike). */
function fieldsOf(kind: Kind, body: object) {
  const found = roundFieldsOf(kind, body as Record<string, unknown>);
  // Names the missing field, so the sender can tell which one the game's kind requires.
  if ('missing' in found) throw new HttpError(400, {}, `${found.missing} is required for a round of this game`);
  return found.fields;
}

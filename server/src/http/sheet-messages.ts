/*
 * Registers the messages that read a game's score sheet: its rounds, its totals and its end check,
 * by team for Tarneeb and by seat for Likha and Tarneeb C. Each handler names the kinds of game it
 * serves, gets the rounds through rowsToRead or the totals and winner through totalsToRead, and
 * only shapes the result for its reply. The handlers share no state and can be called in any
 * order.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Kind } from '../games/kinds.js';
import { totalsOf } from '../games/rounds.js';
import { rowsToRead, totalsToRead } from './game-access.js';
import { ByGameID, GameID, SeatNameKeys } from './game-schemas.js';
import { JsonText, registerMessage } from './messages.js';

/** Likha and Tarneeb C are scored per seat and share the rows and totals messages. */
const PER_SEAT: readonly Kind[] = ['likha', 'tarneebc'];

/**
 * An entry carries no team or seat number, so its position alone tells whose total it is; handlers
 * must keep the order.
 */
const Totals = Type.Array(Type.Object({ Total: Type.Integer() }));
const EndCheck = Type.Object({ GameID, ...SeatNameKeys });

export async function sheetMessages(app: FastifyInstance): Promise<void> {
  registerMessage(app, {
    path: 'GameScoreRetrieveTarneeb.php',
    summary: "A Tarneeb game's rounds (the game id travels as GameName)",
    replies: "the rounds in order, with each team's points and the bidder's seat",
    body: Type.Object({ GameName: GameID }),
    reply: Type.Array(
      Type.Object({
        Round: Type.Integer(),
        Teams: Type.Array(Type.Object({ Team: Type.Integer(), Score: Type.Integer() })),
        Bidder: Type.Optional(Type.Integer({ minimum: 1, maximum: 4, description: 'the seat of the player who won the bid; left out when the round did not name it' })),
      }),
    ),
    async handle({ GameName }, request, reply) {
      // The rows arrive as finished JSON text, so no objects are built here to match the reply
      // schema above: a change to that schema needs the same change where the 'teams' text is
      // made.
      return new JsonText(await rowsToRead(request, reply, GameName, ['tarneeb'], 'teams'));
    },
  });

  registerMessage(app, {
    path: 'GameTotalRetrieveTarneeb.php',
    summary: "A Tarneeb game's team totals",
    replies: 'the two totals, team 1 first',
    body: ByGameID,
    reply: Totals,
    // Inside the handlers GameID is the value sent in the message and hides the imported schema of
    // the same name.
    async handle({ GameID }, request, reply) {
      const game = await totalsToRead(request, reply, GameID, ['tarneeb']);
      // With t1 at 120 and t2 at 95 the reply is [{"Total":120},{"Total":95}].
      return [{ Total: game.t1 }, { Total: game.t2 }];
    },
  });

  registerMessage(app, {
    path: 'GameCheckTotalTarneeb.php',
    summary: 'Whether a Tarneeb game has been won',
    replies: '"1" team 1 won, "2" team 2 won, "0" play on',
    body: EndCheck,
    reply: 'text',
    async handle({ GameID }, request, reply) {
      // This reply is declared as text, so the numeric winner is turned into a string, 0 into "0";
      // the two per-seat end checks below return the number itself.
      return String((await totalsToRead(request, reply, GameID, ['tarneeb'])).winner);
    },
  });

  registerMessage(app, {
    path: 'GameRetrieveLikha.php',
    summary: "A Likha or Tarneeb C game's rounds",
    replies: "the rounds in order, with each seat's name and points",
    body: ByGameID,
    reply: Type.Array(Type.Object({ Round: Type.Integer(), Players: Type.Array(Type.Object({ Player: Type.String(), Score: Type.Integer() })) })),
    async handle({ GameID }, request, reply) {
      return new JsonText(await rowsToRead(request, reply, GameID, PER_SEAT, 'seats'));
    },
  });

  registerMessage(app, {
    path: 'GameTotalRetrieveLikha.php',
    summary: "A Likha or Tarneeb C game's seat totals",
    replies: 'the four totals, seat 1 first',
    body: ByGameID,
    reply: Totals,
    async handle({ GameID }, request, reply) {
      const game = await totalsToRead(request, reply, GameID, PER_SEAT);
      // Wrapping keeps the order of totalsOf: 5, 0, 8, 13 becomes four objects with Total 5, 0, 8
      // and 13.
      return totalsOf(game).map((Total) => ({ Total }));
    },
  });

  registerMessage(app, {
    path: 'GameCheckTotalLikha.php',
    summary: 'Whether a Likha game has been decided',
    replies: 'the seat that lost it for its team (1-2: seats 3 and 4 won; 3-4: seats 1 and 2 won), 0 play on',
    body: EndCheck,
    reply: Type.Integer(),
    async handle({ GameID }, request, reply) {
      // The code names a losing seat: 3 means seats 3 and 4 lost, so 1 and 2 won. That is why only
      // 'likha' is passed and not PER_SEAT, as the same 3 in Tarneeb C means the opposite.
      return (await totalsToRead(request, reply, GameID, ['likha'])).winner;
    },
  });

  registerMessage(app, {
    path: 'GameCheckTotalTarneebc.php',
    summary: 'Whether a Tarneeb C game has been won',
    replies: 'the winning seat (1-2: seats 1 and 2 won; 3-4: seats 3 and 4 won), 0 play on',
    body: EndCheck,
    reply: Type.Integer(),
    async handle({ GameID }, request, reply) {
      // Here the code names a winning seat, so 3 means seats 3 and 4 won; merging this with the
      // Likha check would turn one game's result around.
      return (await totalsToRead(request, reply, GameID, ['tarneebc'])).winner;
    },
  });
}

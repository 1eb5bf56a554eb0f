/*
 * Registers the messages with which players manage their games: listing them page by page, handing
 * over the pen and abandoning a game. Listing needs just a signed-in user. The other two first get
 * the game through gameToOwn, then attempt the change, and turn a refusal reported by handPen or
 * abandonGame into an HTTP error; 1 is sent only after the change went through.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { seatNames } from '../games/games.js';
import { TYPE_OF_KIND } from '../games/kinds.js';
import { abandonGame, gamesOf, handPen } from '../games/table.js';
import { HttpError } from './errors.js';
import { gameToOwn } from './game-access.js';
import { ByGameID, GameID, GameType } from './game-schemas.js';
import { registerMessage } from './messages.js';
import { requireUser } from './session.js';
import { wholeNumber } from './schemas.js';

/**
 * Doubles as the paging mark: a client sends the last game's value back as Before, where instant
 * parses it.
 */
const Changed = Type.String({ format: 'date-time', description: 'when its score last changed (ISO 8601, UTC)' });

const MyGame = Type.Object({
  GameID: Type.Integer(),
  GameName: Type.String(),
  GameType,
  Players: Type.Array(Type.String(), { description: 'the four seat names, seat 1 first' }),
  Rounds: Type.Integer({ description: 'how many rounds are recorded' }),
  End: Type.Integer({ description: "the end check's code, 0 while play goes on" }),
  Version: Type.Integer({ description: 'moves on with every change of the game' }),
  Changed,
});

/** An instant as the page's Changed values give it; a text that is none is refused (400). */
function instant(text: string): number {
  const at = Date.parse(text);
  // Both tests are needed. Date.parse also takes looser forms, such as "2024-05-01" without a
  // time, which the pattern refuses; the pattern looks at the start only and lets
  // "2024-13-01T00:00" by, which parses to NaN. "2024-05-01T10:00:00.000Z" passes both and gives
  // 1714557600000.
  if (!/^\d{4}-\d\d-\d\dT/.test(text) || Number.isNaN(at)) throw new HttpError(400, {}, 'Before takes a Changed value of the previous page');
  return at;
}

export async function tableMessages(app: FastifyInstance): Promise<void> {
  const { db } = app;

  registerMessage(app, {
    path: 'MyGames',
    summary: 'The games the sender owns or sits in, unfinished first, then by last change, newest first; abandoned games are left out',
    replies: "at most 50 games; for the next page send the last one's Changed as Before (an empty list: no more)",
    body: Type.Object({ Before: Type.Optional(Type.String({ maxLength: 40, description: 'the Changed value of the last game of the previous page' })) }),
    reply: Type.Array(MyGame),
    async handle({ Before }, request, reply) {
      // Comes before Before is parsed, so a sender without a live session gets 401 even when
      // Before is malformed too.
      const user = await requireUser(request, reply);
      const games = await gamesOf(db, user.id, Before === undefined ? undefined : instant(Before));
      // toISOString writes Changed in UTC with milliseconds, the form instant accepts, so the
      // value survives the trip to the client and back as Before.
      return games.map((game) => ({
        GameID: game.id,
        GameName: game.name,
        GameType: TYPE_OF_KIND[game.kind],
        Players: seatNames(game),
        Rounds: game.rounds,
        End: game.winner,
        Version: game.version,
        Changed: new Date(game.played_at).toISOString(),
      }));
    },
  });

  registerMessage(app, {
    path: 'HandOver',
    writes: true,
    summary: "Hand the game's pen to a seated registered player, who then writes its rounds; the owner takes it back with seat 1",
    replies: '1 when the seat holds the pen; 403 for anyone but the owner, 409 for an abandoned game, 422 for a seat without a registered player',
    body: Type.Object({ GameID, Seat: wholeNumber('the seat (1 to 4) to hand the pen to') }),
    reply: Type.Integer(),
    async handle({ GameID, Seat }, request, reply) {
      // Ownership is settled before the seat is looked at, so anyone but the owner is turned away
      // whatever seat they send.
      const game = await gameToOwn(request, reply, GameID);
      // The wholeNumber codec bounds only the number of digits and allows a sign, so 0, -1 or 5
      // get this far and are refused here with 400, before handPen sees them.
      if (!(Seat >= 1 && Seat <= 4)) throw new HttpError(400, {}, 'Seat is 1 to 4');
      if (!(await handPen(db, game.id, Seat))) throw new HttpError(422, {}, 'no registered player sits in that seat');
      return 1;
    },
  });

  registerMessage(app, {
    path: 'AbandonGame',
    writes: true,
    summary: "Abandon an unfinished game of the sender's: it has no winner, takes no more rounds, and leaves the games list and the resume proposal",
    replies: '1 when abandoned; 403 for anyone but the owner, 409 for a won or already abandoned game',
    body: ByGameID,
    reply: Type.Integer(),
    async handle({ GameID }, request, reply) {
      const game = await gameToOwn(request, reply, GameID);
      // The answer rests on what abandonGame reports, not on the game as gameToOwn read it a
      // moment earlier.
      if (!(await abandonGame(db, game.id))) throw new HttpError(409, {}, 'only an unfinished game can be abandoned');
      return 1;
    },
  });
}

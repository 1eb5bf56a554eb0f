/*
 * Registers the messages an app sends while setting up a game: the sender's friends, a proposed
 * name, a check-or-create per kind, and the seats and rules of a game already made. The three
 * kinds share one builder, which varies only the path, the summary's label and the rules schema. A
 * check-or-create reply gives the GameID that the seat-and-rules message then takes. Handlers
 * settle who is asking before they read or write games, and the replies about a single game or
 * name are arrays of one element.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { listFriends } from '../friends/friendships.js';
import { createGame, findOwnGame, seatNames, type Game } from '../games/games.js';
import { KIND_LABEL, KIND_OF_TYPE, KINDS, type Kind } from '../games/kinds.js';
import { chosenRules, ruleColumns, rulesOf } from '../games/house-rules.js';
import { proposeName } from '../games/names.js';
import { seatsFor } from '../games/seating.js';
import { HttpError } from './errors.js';
import { gameToRead } from './game-access.js';
import { ByGameID, GameRules, GameType, SentRules } from './game-schemas.js';
import { registerMessage, type JsonMessage } from './messages.js';
import { BoundedText, Text, wholeNumber } from './schemas.js';
import { requireSender, requireUser } from './session.js';

/**
 * The kinds differ only in Rules, whose schema comes from SentRules by kind. Rules and FirstDealer
 * matter only when a game is made; a resumed one keeps what it has.
 */
const checkGame = (kind: Kind) =>
  Type.Object({
    GameName: BoundedText(1, 100),
    Player1Name: Text,
    Player2Name: Text,
    Player3Name: Text,
    Player4Name: Text,
    Rules: Type.Optional(SentRules[kind]),
    FirstDealer: Type.Optional(wholeNumber('the seat (1 to 4) that deals the first round of a new game; 1 when left out')),
  });

const CheckReply = Type.Array(Type.Object({ Existing: Type.Integer(), GameID: Type.Integer() }));

/** 1: the game goes on and can be resumed; 2: it has been won or abandoned. */
const existing = (game: Game) => (game.winner === 0 && game.abandoned_at === null ? 1 : 2);

/**
 * The check-or-create message of a kind: resumes the sender's game of the kind and name, says it
 * has been won, or makes it with these seats.
 */
function checkOrCreate(path: string, kind: Kind): JsonMessage<ReturnType<typeof checkGame>, typeof CheckReply> {
  return {
    path,
    writes: true,
    summary: `Resume the sender's ${KIND_LABEL[kind]} game of this name with the rules it was made with, or make it with these seats and rules`,
    replies: "the game's GameID, with Existing 1 when it goes on, 2 when it has been won, 0 when made now",
    body: checkGame(kind),
    reply: CheckReply,
    // The order matters: the owner must be known before the look-up, and a found game answers at
    // once, so its seats, rules and dealer are neither checked nor changed.
    async handle({ GameName, Player1Name, Player2Name, Player3Name, Player4Name, Rules, FirstDealer = 1 }, request, reply) {
      const { db, config } = request.server;
      const owner = await requireSender(request, reply, Player1Name);
      const found = await findOwnGame(db, owner.id, kind, GameName);
      if (found) return [{ Existing: existing(found), GameID: found.id }];
      // Written as a negated range so that NaN is refused too: 0 and 5 give 400, 1 and 4 pass.
      if (!(FirstDealer >= 1 && FirstDealer <= 4)) throw new HttpError(400, {}, 'FirstDealer is a seat, 1 to 4');
      // Seat 1 is the owner, already established from Player1Name, so only the other three names
      // are resolved.
      const seats = await seatsFor(db, owner, [Player2Name, Player3Name, Player4Name]);
      if (!seats) throw new HttpError(400, {}, "seats 2 to 4 take the seat's guest value or a friend's user name");
      // Keys the message leaves out come from config.rules: a Tarneeb message sending only target
      // still gets a failedBid. The result is stored with the game, so it needs no later look at
      // the settings.
      const rules = chosenRules(kind, Rules, config.rules);
      const { game, created } = await createGame(db, kind, GameName, seats, { ...ruleColumns(kind, rules), first_dealer: FirstDealer });
      // When createGame returns a game it did not make, created is false and the game is judged
      // like a found one, giving 1 or 2 instead of 0.
      return [{ Existing: created ? 0 : existing(game), GameID: game.id }];
    },
  };
}

export async function gameSetupMessages(app: FastifyInstance): Promise<void> {
  const { db } = app;

  registerMessage(app, {
    path: 'FriendRetrieve.php',
    summary: "The sender's friends",
    replies: "the friends' user names, sorted by user name",
    body: Type.Object({ Username: Text }),
    reply: Type.Array(Type.Object({ FriendUsername: Type.String() })),
    async handle({ Username }, request, reply) {
      const user = await requireSender(request, reply, Username);
      return (await listFriends(db, user.id)).map((FriendUsername) => ({ FriendUsername }));
    },
  });

  registerMessage(app, {
    path: 'ggamenamem.php',
    summary: 'A name for a new game of the kind',
    replies: "a new name; once, the name of the user's recent unfinished game of the kind instead",
    body: Type.Object({ GameType }),
    reply: Type.Array(Type.Object({ gamename: Type.String() })),
    // The body carries no user name to match, so the session alone says whose name is proposed.
    async handle({ GameType }, request, reply) {
      const user = await requireUser(request, reply);
      return [{ gamename: await proposeName(db, user.id, KIND_OF_TYPE[GameType]) }];
    },
  });

  // One message per kind, each path written out.
  registerMessage(app, checkOrCreate('CheckTarneebGame.php', 'tarneeb'));
  registerMessage(app, checkOrCreate('CheckTarneebcGame.php', 'tarneebc'));
  registerMessage(app, checkOrCreate('CheckLikhaGame.php', 'likha'));

  registerMessage(app, {
    path: 'getteamsm.php',
    summary: "The game's four seat names and its house rules",
    replies: "the seat names, seat 1 first, the rules the game was made with (every key filled in), its first dealer and the pen's seat",
    body: ByGameID,
    reply: Type.Array(
      Type.Object({
        Players: Type.Array(Type.String()),
        Rules: GameRules,
        FirstDealer: Type.Integer({ minimum: 1, maximum: 4, description: 'the seat that dealt the first round; the deal passes counter-clockwise, 1, 4, 2, 3' }),
        Pen: Type.Integer({ minimum: 1, maximum: 4, description: 'the seat whose player writes the rounds' }),
      }),
    ),
    // KINDS lets one message serve games of every kind; rulesOf then gives the rules belonging to
    // the game's own kind.
    async handle({ GameID }, request, reply) {
      const game = await gameToRead(request, reply, GameID, KINDS);
      return [{ Players: seatNames(game), Rules: rulesOf(game), FirstDealer: game.first_dealer, Pen: game.pen }];
    },
  });
}

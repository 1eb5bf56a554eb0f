import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Kind } from '../games/kinds.js';
import { cancelLatestRound, recordRound, type RoundEntry } from '../games/rounds.js';
import { scoreLikhaRound, scoreTarneebcRound, scoreTarneebRound, type RoundOutcome, type SeatPoints } from '@card-scores/rules';
import type { GameState } from '../games/games.js';
import { tarneebRules } from '../games/house-rules.js';
import { HttpError } from './errors.js';
import { gameToWrite } from './game-access.js';
import { GameID, SeatNameKeys } from './game-schemas.js';
import { registerMessage } from './messages.js';
import { Text, wholeNumber, WholeNumber } from './schemas.js';
import { noSession, sessionUserWithGame } from './session.js';

const TarneebRound = Type.Object({
  GameID,
  ...SeatNameKeys,
  Team1Score: WholeNumber,
  Team2Score: WholeNumber,
  Team1Pass: WholeNumber,
  Team2Pass: WholeNumber,
  Bidder: Type.Optional(wholeNumber('the seat (1 to 4) of the player who won the bid, of the bidding team; kept with the round')),
});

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

const GAME_WON = 'the game has been won; cancel its last round to play on';

export async function roundMessages(app: FastifyInstance): Promise<void> {
  const { db } = app;

  /**
   * Records a round of the sender's own game once the rules, under the game's own house rules,
   * accept it: 403 for another's game, 404 for no game of the kind, 409 for a won game, 422 with
   * the rule for a refused round. Gives the game's end code after the round.
   */
  async function record<P extends readonly number[]>(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    kind: Kind,
    score: (game: GameState) => RoundOutcome<P>,
    toEntry: (points: P) => RoundEntry,
  ): Promise<number> {
    const game = await gameToWrite(request, reply, id, kind);
    if (game.winner !== 0) throw new HttpError(409, {}, GAME_WON);
    const outcome = score(game);
    if (!outcome.ok) throw new HttpError(422, {}, outcome.reason);
    const winner = await recordRound(db, game, toEntry(outcome.points));
    // A round sent at the same moment may have won the game before this one got its turn.
    if (winner === undefined) throw new HttpError(409, {}, GAME_WON);
    return winner;
  }

  registerMessage(app, {
    path: 'GameTarneebScore.php',
    summary: "Record a Tarneeb round: each team's tricks and team bet (0 for a pass), and the bidder's seat when named",
    replies: '"1" when recorded',
    body: TarneebRound,
    reply: 'text',
    async handle({ GameID, Team1Score, Team2Score, Team1Pass, Team2Pass, Bidder }, request, reply) {
      const round = { tricks: [Team1Score, Team2Score], bets: [Team1Pass, Team2Pass], bidder: Bidder } as const;
      await record(
        request,
        reply,
        GameID,
        'tarneeb',
        (game) => scoreTarneebRound(round, tarneebRules(game)),
        ([t1, t2]) => ({
          points: [t1, t2, 0, 0],
          bets: [Team1Pass, Team2Pass, null, null],
          bidder: Bidder ?? null,
        }),
      );
      return '1';
    },
  });

  registerMessage(app, {
    path: 'GameScoreTarneebc.php',
    summary: "Record a Tarneeb C round: each seat's points and bet",
    replies: '"1" when recorded',
    body: TarneebcRound,
    reply: 'text',
    async handle(body, request, reply) {
      const bets: SeatPoints = [body.Player1Pass, body.Player2Pass, body.Player3Pass, body.Player4Pass];
      const outcome = scoreTarneebcRound({ points: [body.Player1Score, body.Player2Score, body.Player3Score, body.Player4Score], bets });
      await record(
        request,
        reply,
        body.GameID,
        'tarneebc',
        () => outcome,
        (points) => ({ points, bets, bidder: null }),
      );
      return '1';
    },
  });

  registerMessage(app, {
    path: 'GameScoreLikha.php',
    summary: "Record a Likha round: each seat's points",
    replies: '"1" when this round decided the game, else "0"',
    body: LikhaRound,
    reply: 'text',
    async handle(body, request, reply) {
      const outcome = scoreLikhaRound([body.Player1Score, body.Player2Score, body.Player3Score, body.Player4Score]);
      // Only a game without a winner takes a round, so a winner now was decided by this round.
      const winner = await record(
        request,
        reply,
        body.GameID,
        'likha',
        () => outcome,
        (points) => ({ points, bets: [null, null, null, null], bidder: null }),
      );
      return winner === 0 ? '0' : '1';
    },
  });

  registerMessage(app, {
    path: 'CancelRound.php',
    summary: "Take back the latest round of the sender's own game, or with Round only that round",
    replies: "1 when removed, 0 when not (no round, or not the sender's game); 409, nothing removed, when Round is given and the latest round is another",
    body: Type.Object({ GameID, Round: Type.Optional(wholeNumber("the round the sender's sheet shows last; only that round is taken back")) }),
    reply: Type.Integer(),
    async handle({ GameID, Round }, request, reply) {
      const { user, game } = await sessionUserWithGame(request, reply, GameID);
      if (!user) throw noSession();
      if (!game || game.owner_id !== user.id) return 0;
      const outcome = await cancelLatestRound(db, game.id, Round);
      if (outcome === 'stale') throw new HttpError(409, {}, 'the latest round is another than the one named; the sheet has changed');
      return outcome === 'cancelled' ? 1 : 0;
    },
  });
}

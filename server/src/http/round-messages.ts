import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Kind } from '../games/kinds.js';
import { cancelLatestRound, recordRound, type RoundEntry } from '../games/rounds.js';
import { scoreLikhaRound, scoreTarneebcRound, scoreTarneebRound, type RoundOutcome, type SeatPoints } from '@card-scores/rules';
import { HttpError } from './errors.js';
import { gameToWrite } from './game-access.js';
import { ByGameID, GameID, SeatNameKeys } from './game-schemas.js';
import { registerMessage } from './messages.js';
import { Text, WholeNumber } from './schemas.js';
import { sessionUserWithGame } from './session.js';

const TarneebRound = Type.Object({
  GameID,
  ...SeatNameKeys,
  Team1Score: WholeNumber,
  Team2Score: WholeNumber,
  Team1Pass: WholeNumber,
  Team2Pass: WholeNumber,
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
  const { db, config } = app;

  /**
   * Records a round of the sender's own game once the rules accept it: 403 for another's game,
   * 404 for no game of the kind, 409 for a won game, 422 with the rule for a refused round.
   * Gives the game's end code after the round.
   */
  async function record<P extends readonly number[]>(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    kind: Kind,
    outcome: RoundOutcome<P>,
    toEntry: (points: P) => RoundEntry,
  ): Promise<number> {
    const game = await gameToWrite(request, reply, id, kind);
    if (game.winner !== 0) throw new HttpError(409, {}, GAME_WON);
    if (!outcome.ok) throw new HttpError(422, {}, outcome.reason);
    const winner = await recordRound(db, game, toEntry(outcome.points), config.targets);
    // A round sent at the same moment may have won the game before this one got its turn.
    if (winner === undefined) throw new HttpError(409, {}, GAME_WON);
    return winner;
  }

  registerMessage(app, {
    path: 'GameTarneebScore.php',
    summary: 'Record a Tarneeb round: each team\'s tricks and team bet (0 for a pass); "1" when recorded',
    body: TarneebRound,
    reply: 'text',
    async handle({ GameID, Team1Score, Team2Score, Team1Pass, Team2Pass }, request, reply) {
      const outcome = scoreTarneebRound({ tricks: [Team1Score, Team2Score], bets: [Team1Pass, Team2Pass] }, { failedBid: 'bid' });
      await record(request, reply, GameID, 'tarneeb', outcome, ([t1, t2]) => ({ points: [t1, t2, 0, 0], bets: [Team1Pass, Team2Pass, null, null] }));
      return '1';
    },
  });

  registerMessage(app, {
    path: 'GameScoreTarneebc.php',
    summary: 'Record a Tarneeb C round: each seat\'s points and bet; "1" when recorded',
    body: TarneebcRound,
    reply: 'text',
    async handle(body, request, reply) {
      const bets: SeatPoints = [body.Player1Pass, body.Player2Pass, body.Player3Pass, body.Player4Pass];
      const outcome = scoreTarneebcRound({ points: [body.Player1Score, body.Player2Score, body.Player3Score, body.Player4Score], bets });
      await record(request, reply, body.GameID, 'tarneebc', outcome, (points) => ({ points, bets }));
      return '1';
    },
  });

  registerMessage(app, {
    path: 'GameScoreLikha.php',
    summary: 'Record a Likha round: each seat\'s points; "1" when this round decided the game, else "0"',
    body: LikhaRound,
    reply: 'text',
    async handle(body, request, reply) {
      const outcome = scoreLikhaRound([body.Player1Score, body.Player2Score, body.Player3Score, body.Player4Score]);
      // Only a game without a winner takes a round, so a winner now was decided by this round.
      const winner = await record(request, reply, body.GameID, 'likha', outcome, (points) => ({ points, bets: [null, null, null, null] }));
      return winner === 0 ? '0' : '1';
    },
  });

  registerMessage(app, {
    path: 'CancelRound.php',
    summary: 'Take back the latest round of the sender\'s own game: 1 when removed, 0 when not (no round, or not the sender\'s game)',
    body: ByGameID,
    reply: Type.Integer(),
    async handle({ GameID }, request, reply) {
      const { user, game } = await sessionUserWithGame(request, reply, GameID);
      if (!user || !game || game.owner_id !== user.id) return 0;
      return (await cancelLatestRound(db, game.id, config.targets)) ? 1 : 0;
    },
  });
}

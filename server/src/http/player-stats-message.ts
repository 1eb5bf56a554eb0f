/*
 * Answers a request for one player's figures: the handler insists on a live session, finds the
 * user by the name in the body, then reads the figures by that user's id. What it reads comes
 * split by game kind, and the totals are added up here from the same object that fills the
 * per-kind list, so the two agree within one reply. The streak and the partners are passed on as
 * read, with only their names changed.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { findUser } from '../accounts/users.js';
import { KINDS, TYPE_OF_KIND } from '../games/kinds.js';
import { GameType } from './game-schemas.js';
import { playerFigures, PARTNERS_SHOWN } from '../stats/player-stats.js';
import { HttpError } from './errors.js';
import { registerMessage } from './messages.js';
import { Text } from './schemas.js';
import { requireUser } from './session.js';

const Count = Type.Integer({ minimum: 0 });

/**
 * The type of the handler's result is derived from this schema, so the object built at the end of
 * handle must change together with it.
 */
const PlayerStats = Type.Object({
  Username: Type.String({ description: 'the user name as the user signed up with it' }),
  Games: Type.Array(
    Type.Object({
      GameType,
      Played: Type.Integer({ minimum: 0, description: 'games with at least one round, abandoned and unfinished ones too' }),
      Won: Count,
      Lost: Count,
    }),
    { description: 'one entry per game kind: Tarneeb, Tarneebc, Likha' },
  ),
  Played: Count,
  Won: Count,
  Lost: Count,
  WinRate: Type.Union([Type.Number({ minimum: 0, maximum: 1 }), Type.Null()], { description: 'won ÷ (won + lost): of the decided games; null before any is decided' }),
  Streak: Type.Integer({ description: 'the decided games in a row with the same result, the latest first: wins positive, losses negative, 0 before any is decided' }),
  Partners: Type.Array(Type.Object({ Username: Type.String(), Played: Count, Won: Count }), {
    maxItems: PARTNERS_SHOWN,
    description: 'the registered players they won most games with on their team, then the fewest played together',
  }),
  Tarneeb: Type.Object(
    { BidsMade: Count, BidsFailed: Count, Sweeps: Count },
    { description: "decided Tarneeb games' bids: those the player bid, or where a round names no bidder those of the player's team; sweeps: all thirteen tricks taken" },
  ),
  Likha: Type.Object({ LimitLosses: Type.Integer({ minimum: 0, description: "Likha games lost by the player's own seat crossing the limit" }) }),
});

export async function playerStatsMessage(app: FastifyInstance): Promise<void> {
  const { db } = app;
  registerMessage(app, {
    path: 'PlayerStats',
    summary: "A player's figures: games and wins by kind, win rate, current streak, best partners, Tarneeb bids and Likha limit losses",
    replies: 'the figures; 404 for no such user',
    body: Type.Object({ Username: Text }),
    reply: PlayerStats,
    async handle({ Username }, request, reply) {
      // Comes before the lookup, so a request without a live session is refused before it can
      // learn whether a user name exists. The session's user is not used further: the figures are
      // those of the Username asked for.
      await requireUser(request, reply);
      const user = await findUser(db, Username);
      if (!user) throw new HttpError(404, {}, 'no such user');
      const { byKind, streak, partners } = await playerFigures(db, user.id);
      const all = KINDS.map((kind) => byKind[kind]);
      // Adds one figure over the kinds, starting from 0: with 4, 0 and 2 games won it gives 6.
      const sum = (pick: (figures: (typeof all)[number]) => number) => all.reduce((total, figures) => total + pick(figures), 0);
      const [won, lost] = [sum((f) => f.won), sum((f) => f.lost)];
      // Played counts undecided games too, so it can exceed Won plus Lost, and WinRate leaves them
      // out: 10 played, 3 won and 1 lost give 3 / 4 = 0.75, not 0.3. With nothing decided the
      // division would be 0 / 0, which is NaN, hence the null.
      return {
        Username: user.username,
        Games: KINDS.map((kind) => ({ GameType: TYPE_OF_KIND[kind], Played: byKind[kind].games, Won: byKind[kind].won, Lost: byKind[kind].lost })),
        Played: sum((f) => f.games),
        Won: won,
        Lost: lost,
        WinRate: won + lost === 0 ? null : won / (won + lost),
        Streak: streak,
        Partners: partners.map(({ username, games, won }) => ({ Username: username, Played: games, Won: won })),
        Tarneeb: { BidsMade: byKind.tarneeb.bids_made, BidsFailed: byKind.tarneeb.bids_failed, Sweeps: byKind.tarneeb.sweeps },
        Likha: { LimitLosses: byKind.likha.limit_losses },
      };
    },
  });
}

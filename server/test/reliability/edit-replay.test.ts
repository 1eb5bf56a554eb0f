/*
 * Plays random games of three kinds through the service as one signed-in owner, mixing recorded
 * rounds, edits and cancels. Each game is then rebuilt from its RoundHistory reply, and the
 * rebuilt rounds, totals and end code are compared with what the database holds. Commands run
 * strictly one after another, because an edit's round number is worked out from the count the
 * earlier ones left. All runs on an engine share a service and its database, which is checked as a
 * whole at the end.
 */
import { TARNEEBC_BETS } from '@card-scores/rules';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { findGame } from '../../src/games/games.js';
import { endCode } from '../../src/games/kinds.js';
import { scoreFields, type RoundFields } from '../../src/games/round-fields.js';
import { readSheetState } from '../../src/games/sheet-state.js';
import { engines, newGame, newPlayer, useService, type GameType, type Player } from '../kit.js';
import { keptRounds, replayLog } from './change-log.js';
import { breaches } from './invariants.js';

/** Small targets, so that games end, reopen and change hands often. */
const RULES = { Tarneeb: { target: 31 }, Tarneebc: { target: 41 }, Likha: { limit: 51 } };
/**
 * Only recording has a path for each game type; edits and cancels go to the same path for all
 * three.
 */
const PATHS = { Tarneeb: 'GameTarneebScore.php', Tarneebc: 'GameScoreTarneebc.php', Likha: 'GameScoreLikha.php' };

/**
 * Turns a list into fields numbered from 1. Likha passes the gaps between neighbouring cuts: 0,
 * 10, 20, 30, 37 gives Player1Score to Player4Score 10, 10, 10 and 7, which add up to 37 where the
 * sorted cuts give 36.
 */
const seats = (suffix: string, values: number[]) => Object.fromEntries(values.map((value, i) => [`Player${i + 1}${suffix}`, value]));
const tarneebBet = fc.constantFrom(0, 7, 8, 9, 10, 11, 12, 13);
// Mostly rounds the rules take; now and then one they refuse (equal bets, points not adding up).
const FIELDS: Record<GameType, fc.Arbitrary<RoundFields>> = {
  Tarneeb: fc
    .record({ tricks: fc.integer({ min: 0, max: 13 }), b1: tarneebBet, b2: tarneebBet })
    .map(({ tricks, b1, b2 }) => ({ Team1Score: tricks, Team2Score: 13 - tricks, Team1Pass: b1, Team2Pass: b2 })),
  Tarneebc: fc
    .record({
      points: fc.array(fc.integer({ min: -10, max: 25 }), { minLength: 4, maxLength: 4 }),
      bets: fc.array(fc.constantFrom(...TARNEEBC_BETS), { minLength: 4, maxLength: 4 }),
    })
    .map(({ points, bets }) => ({ ...seats('Score', points), ...seats('Pass', bets) })),
  Likha: fc
    .oneof(
      { weight: 9, arbitrary: fc.array(fc.integer({ min: 0, max: 36 }), { minLength: 3, maxLength: 3 }).map((cuts) => [0, ...cuts.sort((a, b) => a - b), 36]) },
      { weight: 1, arbitrary: fc.constant([0, 10, 20, 30, 37]) },
    )
    .map((cuts) =>
      seats(
        'Score',
        cuts.slice(1).map((cut, i) => cut - cuts[i]!),
      ),
    ),
};

/**
 * An edit's round here is a raw draw from 0 to 9, not yet a round number: how many rounds the game
 * has is known only when the command runs.
 */
type Command = { op: 'record'; fields: RoundFields } | { op: 'edit'; round: number; fields: RoundFields } | { op: 'cancel' };
const commands = (type: GameType) =>
  fc.array(
    fc.oneof(
      { weight: 4, arbitrary: FIELDS[type].map((fields): Command => ({ op: 'record', fields })) },
      { weight: 4, arbitrary: fc.record({ round: fc.integer({ min: 0, max: 9 }), fields: FIELDS[type] }).map(({ round, fields }): Command => ({ op: 'edit', round, fields })) },
      { weight: 1, arbitrary: fc.constant<Command>({ op: 'cancel' }) },
    ),
    { minLength: 5, maxLength: 25 },
  );

/**
 * A cancel must answer 200 even on a game without rounds, since it can come first. Only an edit
 * can name a round that is not there, hence its 404.
 */
const ALLOWED: Record<Command['op'], number[]> = { record: [200, 409, 422], edit: [200, 404, 409, 422], cancel: [200] };

describe.each(engines)('random rounds, edits and cancels on %s', (engine) => {
  const service = useService(engine);
  let owner: Player;
  beforeAll(async () => {
    owner = await newPlayer(service, 'Owner');
  });

  it('leave totals, round count and end check equal to a replay of the change log, and the rounds as it says', async () => {
    // Both tallies live outside the property, so they add up over all its runs.
    let runs = 0;
    const replies = new Map<string, number>();
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom<GameType>('Tarneeb', 'Tarneebc', 'Likha').chain((type) => fc.tuple(fc.constant(type), commands(type))),
        async ([type, sequence]) => {
          runs++;
          const id = await newGame(service, type, owner, undefined, RULES[type]);
          for (const command of sequence) {
            // An edit picks one of the rounds there are, now and then the one after the last.
            const { Rounds } = (await readSheetState(service.db, id))!;
            // With 3 rounds a draw of 7 gives 1 + 7 % 3 = 2, and a draw of 9 gives 4, one past the
            // end. Math.max keeps an empty game from taking a remainder by 0, which would be NaN;
            // the edit then names round 1.
            const Round = command.op === 'edit' && command.round < 9 ? 1 + (command.round % Math.max(Rounds, 1)) : Rounds + 1;
            const [path, body] =
              command.op === 'record'
                ? [PATHS[type], { GameID: id, ...command.fields }]
                : command.op === 'edit'
                  ? ['EditRound', { GameID: id, Round, ...command.fields }]
                  : ['CancelRound.php', { GameID: id }];
            const reply = await service.send(path, body, owner.sid);
            expect(ALLOWED[command.op]).toContain(reply.statusCode);
            const seen = `${command.op} ${reply.statusCode}`;
            replies.set(seen, (replies.get(seen) ?? 0) + 1);
            // The edit's reply is the game as it now is.
            if (command.op === 'edit' && reply.statusCode === 200) expect(reply.json()).toEqual(await readSheetState(service.db, id));
          }

          // Replay: the log's entries in order give the rounds; the rules score them afresh.
          const rounds = replayLog((await service.send('RoundHistory', { GameID: id }, owner.sid)).json());
          const game = (await findGame(service.db, id))!;
          // Four columns whatever the type; Tarneeb has two totals, so its comparison below takes
          // only the first two.
          const totals = [0, 0, 0, 0] as [number, number, number, number];
          for (const fields of rounds) {
            const scored = scoreFields(game, fields);
            // A round in the log was accepted once, so a refusal now means that log and rules
            // disagree. Throwing fails the run and lets fast-check shrink the sequence.
            if (!scored.ok) throw new Error(`the log holds a round the rules refuse: ${JSON.stringify(fields)}`);
            scored.entry.points.forEach((points, column) => (totals[column] += points));
          }
          // Compared round by round as well, since different rounds can add up to the same totals.
          expect(await keptRounds(service.db, id)).toEqual(rounds);
          expect(await readSheetState(service.db, id)).toMatchObject({
            Rounds: rounds.length,
            Totals: type === 'Tarneeb' ? totals.slice(0, 2) : totals,
            End: endCode(game, totals),
          });
        },
      ),
      { numRuns: 40 },
    );
    // Scans the whole database, so it runs once, after the games of all runs are in it.
    expect(await breaches(service.db)).toEqual([]);
    console.log(
      `edit replay ${engine}: ${runs} random games of rounds, edits and cancels, each equal to a replay of its change log [${[...replies]
        .sort()
        .map(([seen, count]) => `${seen}×${count}`)
        .join(', ')}]`,
    );
  }, 120_000);
});

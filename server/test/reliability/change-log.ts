import { expect } from 'vitest';
import type { Db } from '../../src/db/index.js';
import { findGame } from '../../src/games/games.js';
import { fieldsOfRow, type RoundFields } from '../../src/games/round-fields.js';
import { roundOf } from '../kit.js';
import { post } from './http-client.js';

export interface LogEntry {
  Round: number;
  Action: 'record' | 'cancel' | 'edit';
  Before: RoundFields | null;
  After: RoundFields | null;
}

/**
 * Plays the change log's entries one after another and gives the rounds they leave. Each entry
 * must follow from the ones before it, as it does when the writes were serialised: a record adds
 * the next round, a cancel takes the last, and what an edit or cancel found is what the log left.
 */
export function replayLog(entries: LogEntry[]): RoundFields[] {
  const rounds: RoundFields[] = [];
  for (const entry of entries) {
    if (entry.Action === 'record') expect(entry.Round).toBe(rounds.length + 1);
    else expect(entry.Before).toEqual(rounds[entry.Round - 1]);
    if (entry.Action === 'cancel') expect(entry.Round).toBe(rounds.length);
    if (entry.After === null) rounds.pop();
    else rounds[entry.Round - 1] = entry.After;
  }
  return rounds;
}

/** The game's rounds as it keeps them, by their fields. */
export async function keptRounds(db: Db, gameId: number): Promise<RoundFields[]> {
  const game = (await findGame(db, gameId))!;
  const rows = await db.selectFrom('rounds').selectAll().where('game_id', '=', gameId).orderBy('number').execute();
  return rows.map((row) => fieldsOfRow(game.kind, row));
}

export interface EditBurst {
  db: Db;
  /** The listening services; request i goes to bases[i % bases.length]. */
  bases: string[];
  sid: string;
  /** A Tarneeb C game without rounds whose rules let no round win it. */
  gameId: number;
  earlier: number;
  edits: number;
  rounds: number;
  cancels: number;
}

/**
 * Records `earlier` rounds, then sends edits of them, new rounds and cancels all at once. Edit k
 * gives seat 1 of its round k + 2 points, so a kept round tells which edit wrote it. Checks that
 * each reply is one the burst allows (an edit may find its round cancelled: 404), that every
 * acknowledged edit is in the change log with a version of its own, and that the log replays to
 * the rounds kept. Gives the number of edits acknowledged.
 */
export async function editBurst({ db, bases, sid, gameId, earlier, edits, rounds, cancels }: EditBurst): Promise<number> {
  const round = (points: number) => roundOf.Tarneebc(gameId, [points, 0, 0, 0]);
  for (let n = 0; n < earlier; n++) await post(bases[n % bases.length]!, ...round(1), sid);
  const requests = [
    ...Array.from({ length: edits }, (_, k) => ({ k, path: 'EditRound', body: { ...round(k + 2)[1], Round: 1 + (k % earlier) } })),
    ...Array.from({ length: rounds }, () => ({ k: -1, path: round(1)[0], body: round(1)[1] })),
    ...Array.from({ length: cancels }, () => ({ k: -1, path: 'CancelRound.php', body: { GameID: gameId } })),
  ].sort(() => Math.random() - 0.5);
  const answers = await Promise.all(requests.map(({ path, body }, i) => post(bases[i % bases.length]!, path, body, sid)));

  const acked = requests.flatMap(({ k, path }, i) => (path === 'EditRound' && answers[i]!.status === 200 ? [{ k, version: JSON.parse(answers[i]!.body).Version }] : []));
  const other = requests.filter(({ path }, i) => !(answers[i]!.status === 200 || (path === 'EditRound' && answers[i]!.status === 404)));
  expect(other).toEqual([]);
  expect(new Set(acked.map(({ version }) => version)).size).toBe(acked.length);
  const entries: LogEntry[] = JSON.parse((await post(bases[0]!, 'RoundHistory', { GameID: gameId }, sid)).body);
  const edited = new Set(entries.filter((entry) => entry.Action === 'edit').map((entry) => entry.After!['Player1Score']! - 2));
  expect(acked.filter(({ k }) => !edited.has(k))).toEqual([]);
  expect(edited.size).toBe(acked.length);
  expect(await keptRounds(db, gameId)).toEqual(replayLog(entries));
  return acked.length;
}

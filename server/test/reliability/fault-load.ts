import { newAccount, roundOf, uniqueName } from '../kit.js';
import { post, type Answer } from './http-client.js';

/** One request of the load: when it was sent, how long its answer took, and the answer's status. */
export interface Sent {
  at: number;
  ms: number;
  status: number | 'transport';
  write: boolean;
}

/**
 * Round k of a game names its row: seat 1 gets k's last three digits and seat 3 the rest, negated
 * (points stop at 999); their partners get nothing, so no game is ever won.
 */
const round = (gameId: number, k: number) => roundOf.Tarneebc(gameId, [k % 1000, 0, -Math.floor(k / 1000), 0]);

/** A signed-in player with `count` fresh Tarneeb C games of their own, on a listening service. */
export async function seedGames(base: string, label: string, count: number): Promise<{ sid: string; games: number[] }> {
  const account = newAccount(label);
  await post(base, 'GameSignUp.php', account);
  const { sid } = await post(base, 'GameLogIn.php', { Username: account.User, Password: account.pass });
  const games: number[] = [];
  for (let g = 0; g < count; g++) {
    const body = { GameName: uniqueName(`${label} `), Player1Name: account.User.toLowerCase(), Player2Name: 'guest', Player3Name: 'guest1', Player4Name: 'guest2' };
    games.push(JSON.parse((await post(base, 'CheckTarneebcGame.php', body, sid)).body)[0].GameID);
  }
  return { sid: sid!, games };
}

const UNAVAILABLE = JSON.stringify({ error: 'service unavailable' });

export interface Load {
  /** Every request sent so far, in the order their answers came. */
  readonly sent: Sent[];
  /** Per game, the numbers of the rounds the service acknowledged. */
  readonly acked: Set<number>[];
  /** Answers neither 200 nor 503 (nor a 503 in other words than the short JSON one), and requests whose connection failed. */
  readonly unexpected: string[];
  /** Sends the next round of game `g` once, outside the load, noting it if acknowledged. */
  round(g: number): Promise<Answer | undefined>;
  /** Ends the load and waits for its requests in flight. */
  stop(): Promise<void>;
}

/**
 * Rounds and reads sent without pause by concurrent clients, each on a connection of its own as
 * phones would: `writersPerGame` writers on every game and `readers` readers of the sheets. A
 * request that fails is followed by a short pause, as a client backing off.
 */
export function runLoad(base: string, sid: string, games: number[], { writersPerGame = 2, readers = 2 } = {}): Load {
  const next = games.map(() => 1);
  const acked = games.map(() => new Set<number>());
  const sent: Sent[] = [];
  const unexpected: string[] = [];
  let running = true;
  const timed = async (write: boolean, send: () => Promise<Answer>): Promise<Answer | undefined> => {
    const at = Date.now();
    const answer = await send().catch(() => undefined);
    sent.push({ at, ms: Date.now() - at, status: answer?.status ?? 'transport', write });
    if (answer?.status === 503 && answer.body !== UNAVAILABLE) unexpected.push(`503 with ${answer.body}`);
    return answer;
  };
  const sendRound = async (g: number) => {
    const k = next[g]!++;
    const answer = await timed(true, () => post(base, ...round(games[g]!, k), sid));
    if (answer?.status === 200 && answer.body === '1') acked[g]!.add(k);
    else if (answer?.status !== 503) unexpected.push(`round ${answer?.status ?? 'transport'} ${answer?.body ?? ''}`);
    return answer;
  };
  const writer = async (g: number) => {
    while (running) if ((await sendRound(g))?.status !== 200) await pause(50);
  };
  const reader = async (r: number) => {
    while (running) {
      const answer = await timed(false, () => post(base, 'GameRetrieveLikha.php', { GameID: games[r % games.length] }, sid));
      if (answer?.status !== 200 && answer?.status !== 503) unexpected.push(`read ${answer?.status ?? 'transport'} ${answer?.body ?? ''}`);
      if (answer?.status !== 200) await pause(50);
    }
  };
  const clients = [...games.flatMap((_, g) => Array.from({ length: writersPerGame }, () => writer(g))), ...Array.from({ length: readers }, (_, r) => reader(r))];
  return {
    sent,
    acked,
    unexpected,
    round: sendRound,
    async stop() {
      running = false;
      await Promise.all(clients);
    },
  };
}

/**
 * Sends rounds of the first game, outside the load, until one is acknowledged: the milliseconds
 * that took, or undefined if none was within `withinMs`.
 */
export async function untilRecovered(load: Load, withinMs = 10_000): Promise<number | undefined> {
  const from = Date.now();
  for (const deadline = from + withinMs; Date.now() < deadline; await pause(50)) {
    if ((await load.round(0))?.status === 200) return Date.now() - from;
  }
  return undefined;
}

/** What the issue note reports of a fault: requests sent while it lasted, how many got 503, the longest answer. */
export function during(sent: Sent[], from: number, to: number) {
  const inside = sent.filter((request) => request.at >= from && request.at < to);
  return {
    requests: inside,
    sent: inside.length,
    answered503: inside.filter((request) => request.status === 503).length,
    longestMs: Math.max(0, ...inside.map((request) => request.ms)),
  };
}

/** Acknowledged rounds missing from the games' sheets, and rounds kept more than once, read back through the service. */
export async function roundsKept(base: string, sid: string, games: number[], acked: Set<number>[]): Promise<{ lost: number; twice: number }> {
  const kept = { lost: 0, twice: 0 };
  for (const [g, gameId] of games.entries()) {
    const rows: { Players: { Score: number }[] }[] = JSON.parse((await post(base, 'GameRetrieveLikha.php', { GameID: gameId }, sid)).body);
    const stored = rows.map((row) => row.Players[0]!.Score - 1000 * row.Players[2]!.Score);
    kept.twice += stored.length - new Set(stored).size;
    kept.lost += [...acked[g]!].filter((k) => !stored.includes(k)).length;
  }
  return kept;
}

export const pause = (ms: number) => new Promise((wait) => setTimeout(wait, ms));

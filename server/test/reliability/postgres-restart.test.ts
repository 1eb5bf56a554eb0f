import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, roundOf, uniqueName } from '../kit.js';
import { post, type Answer } from './http-client.js';
import { startService, type ServiceProcess } from './service-process.js';
import { postgresBinaries, startCluster, type Cluster } from './throwaway-postgres.js';

const GAMES = 3;
const CLIENTS_PER_GAME = 2;
const READERS = 2;
const DOWN_MS = 4000;
/** Far above the second a request may take while the server is away: beyond it, a request hangs. */
const HANG_MS = 5000;

const installed = Boolean(postgresBinaries());
if (!installed) console.log('postgres restart: skipped, no PostgreSQL server binaries to start a cluster of its own');

/** Round k of a game gives seat 1 k points and the others none: no game is ever won, and k names the row. */
const round = (gameId: number, k: number) => roundOf.Tarneebc(gameId, [k, 0, 0, 0]);

interface Sent {
  at: number;
  ms: number;
  status: number | 'transport';
}

describe.runIf(installed)('PostgreSQL restarted under load', () => {
  let dir: string;
  let cluster: Cluster;
  let service: ServiceProcess;

  beforeAll(async () => {
    // The cluster's own folder: as root, startCluster hands it to the postgres user.
    dir = mkdtempSync(join(tmpdir(), 'scores-pg-restart-'));
    cluster = await startCluster(dir);
    service = await startService({ engine: 'postgres', url: await cluster.createDatabase('restart') });
  }, 60_000);

  afterAll(async () => {
    await service?.stop();
    await cluster?.stop('immediate');
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers 503 at once while it is gone, recovers by itself, and loses or doubles no acknowledged round', async () => {
    const base = service.base;
    const account = newAccount('Restart');
    await post(base, 'GameSignUp.php', account);
    const { sid } = await post(base, 'GameLogIn.php', { Username: account.User, Password: account.pass });
    const games: number[] = [];
    for (let g = 0; g < GAMES; g++) {
      const body = { GameName: uniqueName('Restart '), Player1Name: account.User.toLowerCase(), Player2Name: 'guest', Player3Name: 'guest1', Player4Name: 'guest2' };
      games.push(JSON.parse((await post(base, 'CheckTarneebcGame.php', body, sid)).body)[0].GameID);
    }

    const next = games.map(() => 1);
    const acked = games.map(() => new Set<number>());
    const sent: Sent[] = [];
    const unexpected: string[] = [];
    let running = true;
    const timed = async (send: () => Promise<Answer>): Promise<Answer | undefined> => {
      const at = Date.now();
      const answer = await send().catch(() => undefined);
      sent.push({ at, ms: Date.now() - at, status: answer?.status ?? 'transport' });
      return answer;
    };
    const writer = async (g: number) => {
      while (running) {
        const k = next[g]!++;
        const answer = await timed(() => post(base, ...round(games[g]!, k), sid));
        if (answer?.status === 200 && answer.body === '1') acked[g]!.add(k);
        else if (answer?.status === 503) await pause(50);
        else unexpected.push(`round ${answer?.status} ${answer?.body}`);
      }
    };
    const reader = async (r: number) => {
      while (running) {
        const answer = await timed(() => post(base, 'GameRetrieveLikha.php', { GameID: games[r % GAMES] }, sid));
        if (answer?.status === 503) await pause(50);
        else if (answer?.status !== 200) unexpected.push(`read ${answer?.status} ${answer?.body}`);
      }
    };
    const clients = [...games.flatMap((_, g) => Array.from({ length: CLIENTS_PER_GAME }, () => writer(g))), ...Array.from({ length: READERS }, (_, r) => reader(r))];

    await pause(1000);
    const stoppedAt = Date.now();
    await cluster.stop('immediate');
    await pause(500);
    const health = await fetch(`${base}/healthz`);
    await pause(DOWN_MS - 500);
    const restartedAt = Date.now();
    await cluster.start();
    // Back to normal: a round is acknowledged again, with no restart of the service.
    let recoveredAt = 0;
    for (const deadline = Date.now() + 20_000; !recoveredAt && Date.now() < deadline; await pause(100)) {
      const answer = await post(base, ...round(games[0]!, next[0]!++), sid).catch(() => undefined);
      if (answer?.status === 200) {
        acked[0]!.add(next[0]! - 1);
        recoveredAt = Date.now();
      }
    }
    await pause(500);
    running = false;
    await Promise.all(clients);

    const during = sent.filter((request) => request.at >= stoppedAt && request.at < restartedAt);
    const figures = {
      sentWhileDown: during.length,
      answered503: during.filter((request) => request.status === 503).length,
      longestMs: Math.max(...during.map((request) => request.ms)),
      lost: 0,
      twice: 0,
    };
    for (const [g, gameId] of games.entries()) {
      const rows: { Players: { Score: number }[] }[] = JSON.parse((await post(base, 'GameRetrieveLikha.php', { GameID: gameId }, sid)).body);
      const stored = rows.map((row) => row.Players[0]!.Score);
      figures.twice += stored.length - new Set(stored).size;
      figures.lost += [...acked[g]!].filter((k) => !stored.includes(k)).length;
    }
    console.log(
      `postgres restart: ${figures.sentWhileDown} requests while it was down, ${figures.answered503} answered 503, the longest in ${figures.longestMs} ms; ` +
        `recovered ${recoveredAt - restartedAt} ms after the restart; acknowledged rounds lost ${figures.lost}, stored twice ${figures.twice}`,
    );

    expect(service.child.exitCode).toBeNull();
    expect(health.status).toBe(503);
    expect(await health.json()).toEqual({ error: 'service unavailable' });
    expect(unexpected).toEqual([]);
    expect(during.filter((request) => request.status !== 503 && request.status !== 200)).toEqual([]);
    expect(figures.answered503).toBeGreaterThan(0);
    expect(figures.longestMs).toBeLessThan(HANG_MS);
    expect(recoveredAt).toBeGreaterThan(0);
    expect(figures).toMatchObject({ lost: 0, twice: 0 });
    expect(service.log.join('')).not.toMatch(/uncaught|Connection terminated unexpectedly\n.*at /i);
  }, 90_000);
});

const pause = (ms: number) => new Promise((wait) => setTimeout(wait, ms));

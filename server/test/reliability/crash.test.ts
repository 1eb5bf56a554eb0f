import { describe, expect, it } from 'vitest';
import { engines, newAccount, roundOf, uniqueName, useService } from '../kit.js';
import { post } from './http-client.js';
import type { LogEntry } from './change-log.js';
import { breaches } from './invariants.js';
import { START_MS, startService, type ServiceProcess } from './service-process.js';

/** The test starts the service twice; beside that, its load and checks take under a minute. */
const TWO_STARTS_AND_LOAD_MS = 2 * START_MS + 60_000;
const GAMES = 4;
const CLIENTS_PER_GAME = 2;
/** Acknowledged rounds to wait for before each kill, so the kill lands with requests in flight. */
const ACKS_BEFORE_KILL = 120;
const KILLS = 3;
const EDITED_ROUNDS = 3;

/** Round k of a game gives seat 1 k points and the others none, so no game is ever won and k tells the rows apart. */
const round = (gameId: number, k: number) => roundOf.Tarneebc(gameId, [k, 0, 0, 0]);

describe.each(engines)('a SIGKILL under load on %s', (engine) => {
  // Made here only for its fresh database, which the service processes share and the checks read.
  const service = useService(engine);

  it('keeps every round acknowledged before the kill, none twice, and a sound database', { timeout: TWO_STARTS_AND_LOAD_MS }, async () => {
    let running: ServiceProcess = await startService(service.config.database);
    try {
      const account = newAccount('Crash');
      await post(running.base, 'GameSignUp.php', account);
      const { sid } = await post(running.base, 'GameLogIn.php', { Username: account.User, Password: account.pass });
      const games: number[] = [];
      for (let g = 0; g < GAMES; g++) {
        const body = { GameName: uniqueName('Crash '), Player1Name: account.User.toLowerCase(), Player2Name: 'guest', Player3Name: 'guest1', Player4Name: 'guest2' };
        games.push(JSON.parse((await post(running.base, 'CheckTarneebcGame.php', body, sid)).body)[0].GameID);
      }
      // A game whose three rounds one client edits over and over: edit t gives seat 1 t points.
      const edited = JSON.parse(
        (
          await post(
            running.base,
            'CheckTarneebcGame.php',
            { GameName: uniqueName('Edited '), Player1Name: account.User.toLowerCase(), Player2Name: 'guest', Player3Name: 'guest1', Player4Name: 'guest2' },
            sid,
          )
        ).body,
      )[0].GameID;
      for (let r = 0; r < EDITED_ROUNDS; r++) await post(running.base, ...round(edited, 0), sid);
      const edits = { next: 1, acked: [] as number[] };
      const next = games.map(() => 1);
      const sent = games.map(() => new Set<number>());
      const acked = games.map(() => new Set<number>());
      const unexpected: string[] = [];
      const figures = { acked: 0, inFlight: 0, inFlightStored: 0, lost: 0, twice: 0, editsAcked: 0, editsLost: 0 };

      for (let kill = 0; kill < KILLS; kill++) {
        const base = running.base;
        let acksThisRun = 0;
        let reached!: () => void;
        const enough = new Promise<void>((done) => (reached = done));
        const client = async (g: number) => {
          for (;;) {
            const k = next[g]!++;
            sent[g]!.add(k);
            const answer = await post(base, ...round(games[g]!, k), sid).catch(() => undefined);
            if (!answer) return; // the service is gone
            if (answer.status === 200 && answer.body === '1') {
              acked[g]!.add(k);
              figures.acked++;
            } else unexpected.push(`${answer.status} ${answer.body}`);
            if (++acksThisRun === ACKS_BEFORE_KILL) reached();
          }
        };
        const editor = async () => {
          for (;;) {
            const t = edits.next++;
            const answer = await post(base, 'EditRound', { ...round(edited, t)[1], Round: 1 + (t % EDITED_ROUNDS) }, sid).catch(() => undefined);
            if (!answer) return;
            if (answer.status === 200) edits.acked.push(t);
            else unexpected.push(`edit ${answer.status} ${answer.body}`);
          }
        };
        const clients = [...games.flatMap((_, g) => Array.from({ length: CLIENTS_PER_GAME }, () => client(g))), editor()];
        await enough;
        // A little later, at no particular step of whatever request is being handled then.
        await new Promise((wait) => setTimeout(wait, Math.random() * 20));
        await running.stop('SIGKILL');
        await Promise.all(clients);
        running = await startService(service.config.database);

        for (const [g, gameId] of games.entries()) {
          const rows: { Players: { Score: number }[] }[] = JSON.parse((await post(running.base, 'GameRetrieveLikha.php', { GameID: gameId }, sid)).body);
          const stored = rows.map((row) => row.Players[0]!.Score);
          const storedSet = new Set(stored);
          figures.twice += stored.length - storedSet.size;
          figures.lost += [...acked[g]!].filter((k) => !storedSet.has(k)).length;
          expect([...storedSet].filter((k) => !sent[g]!.has(k))).toEqual([]);
          const unanswered = [...sent[g]!].filter((k) => !acked[g]!.has(k));
          figures.inFlight += unanswered.length;
          figures.inFlightStored += unanswered.filter((k) => storedSet.has(k)).length;
          // From here on the stored rows are what the game has; a round in flight and not stored is one the user sends again.
          acked[g] = new Set(storedSet);
          sent[g] = new Set(storedSet);
        }
        // Every acknowledged edit is in the change log, and each round shows its last one, or the
        // one in flight at the kill (sent after it, so with a higher t).
        const log: LogEntry[] = JSON.parse((await post(running.base, 'RoundHistory', { GameID: edited }, sid)).body);
        const logged = new Set(log.filter((entry) => entry.Action === 'edit').map((entry) => entry.After!['Player1Score']));
        figures.editsAcked = edits.acked.length;
        figures.editsLost = edits.acked.filter((t) => !logged.has(t)).length;
        const shown: { Players: { Score: number }[] }[] = JSON.parse((await post(running.base, 'GameRetrieveLikha.php', { GameID: edited }, sid)).body);
        for (const [r, row] of shown.entries()) {
          const last = Math.max(0, ...edits.acked.filter((t) => t % EDITED_ROUNDS === r));
          expect(row.Players[0]!.Score).toBeGreaterThanOrEqual(last);
        }
        expect(unexpected).toEqual([]);
        expect(figures).toMatchObject({ lost: 0, twice: 0, editsLost: 0 });
        expect(await breaches(service.db)).toEqual([]);
      }

      const [path, body] = round(games[0]!, next[0]!);
      expect((await post(running.base, path, body, sid)).body).toBe('1');
      console.log(
        `crash ${engine}: ${KILLS} SIGKILLs under ${GAMES * CLIENTS_PER_GAME} clients of round messages: ${figures.acked} rounds acknowledged, ` +
          `${figures.lost} lost, ${figures.twice} stored twice; ${figures.editsAcked} edits acknowledged, ${figures.editsLost} lost; ${figures.inFlight} in flight at the kills, ${figures.inFlightStored} of them stored; ` +
          `${engine === 'sqlite' ? 'integrity_check ok, ' : ''}invariants ok after each restart`,
      );
    } finally {
      await running.stop();
    }
  });
});

import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { START_MS, startService } from './reliability/service-process.js';

let dir: string;
beforeAll(async () => void (dir = await mkdtemp(join(tmpdir(), 'process-test-'))));
afterAll(() => rm(dir, { recursive: true }));
const sqlite = (name: string) => ({ engine: 'sqlite' as const, file: join(dir, `${name}.sqlite`) });

// A started process may take the helper's whole start allowance on a loaded machine.
describe('the service process', { timeout: START_MS + 30_000 }, () => {
  // `npm start` passes on the terminal's Ctrl-C, so the service gets SIGINT twice.
  it.each([[['SIGTERM']], [['SIGINT']], [['SIGINT', 'SIGINT']]] as const)('stops cleanly on %j', async (signals) => {
    const running = await startService(sqlite(signals.join('-')));
    for (const signal of signals.slice(1)) running.child.kill(signal);
    await running.stop(signals[0]);
    // 1 would mean the grace period ran out, or closing failed.
    expect(running.child.exitCode).toBe(0);
    expect(running.log.join('')).toBe('');
  });

  it('warns at start when reachable from other machines over plain http', async () => {
    const running = await startService(sqlite('open'), { HOST: '0.0.0.0', PUBLIC_URL: 'http://scores.lan' });
    await running.stop();
    expect(running.child.exitCode).toBe(0);
    expect(running.log.join('')).toMatch(/"level":40.*HOST is 0\.0\.0\.0 but PUBLIC_URL \(http:\/\/scores\.lan\) is plain http/);
  });

  it('logs an error it does not handle and exits non-zero', async () => {
    // Listening fails after the database is open and the app is built: the port is taken.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const port = String((taken.address() as AddressInfo).port);
      await expect(startService(sqlite('taken'), { PORT: port })).rejects.toThrow(/exited with 1: .*"level":60.*EADDRINUSE.*Uncaught error: the service stops/s);
    } finally {
      taken.close();
    }
  });
});

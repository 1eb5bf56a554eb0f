import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';

it('waits for the disk on every commit, also in a database file opened again after a restart', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'scores-durable-'));
  try {
    const file = join(dir, 'scores.sqlite');
    const levels: number[] = [];
    // The first opening makes the file and its WAL; the second is the service started again on it.
    for (let opening = 0; opening < 2; opening++) {
      const db = openDatabase({ engine: 'sqlite', file });
      await sql`create table if not exists t (x integer)`.execute(db);
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      levels.push(rows[0]!.synchronous);
      await db.destroy();
    }
    // 2 is FULL; the library's own default for a WAL file opened again would be 1, NORMAL.
    expect(levels).toEqual([2, 2]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

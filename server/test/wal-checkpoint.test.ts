import { existsSync, mkdtempSync, openSync, readSync, closeSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.js';
import { CHECKPOINT_EVERY_MS, LOG_FRAMES_LIMIT } from '../src/db/wal-checkpoint.js';

const PAGE = 4096;

/** The database's length in pages as its file's header says: what checkpoints have copied into it. */
function pagesInFile(file: string): number {
  const fd = openSync(file, 'r');
  try {
    const header = Buffer.alloc(4);
    readSync(fd, header, 0, 4, 28);
    return header.readUInt32BE(0);
  } finally {
    closeSync(fd);
  }
}

const walBytes = (file: string) => statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;

describe("the SQLite log's checkpoints", () => {
  let dir: string;
  let file: string;
  let db: Db;
  // Each note fills most of a page, so every write adds a frame or two to the log.
  const write = (count: number) =>
    db
      .insertInto('notes' as never)
      .values(Array.from({ length: count }, () => ({ text: 'x'.repeat(3000) })) as never)
      .execute();
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'scores-checkpoint-'));
    file = join(dir, 'scores.sqlite');
    db = openDatabase({ engine: 'sqlite', file }, { syncData: () => Promise.resolve() });
    await sql`create table notes (text text not null)`.execute(db);
  });
  afterEach(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies the log into the database soon after a write, with no checkpoint in the writing connection', async () => {
    const before = pagesInFile(file);
    await write(50);
    expect(pagesInFile(file)).toBe(before);
    for (let waited = 0; waited < 20 * CHECKPOINT_EVERY_MS && pagesInFile(file) < before + 50; waited += 20) await sleep(20);
    expect(pagesInFile(file)).toBeGreaterThanOrEqual(before + 50);
  });

  it('keeps the log short under writes that never pause, and removes it as the database closes', async () => {
    let longest = 0;
    for (let batch = 0; batch < 3 * LOG_FRAMES_LIMIT; batch += 2) {
      // Each in a turn of the event loop of its own, as requests' writes come.
      await new Promise(setImmediate);
      await write(2);
      longest = Math.max(longest, walBytes(file));
    }
    // A frame is a page and its 24-byte header. The writer's checkpoint may find the worker's
    // running and try again at its next commit: a little past the limit, never on and on.
    expect(longest).toBeLessThanOrEqual(2 * LOG_FRAMES_LIMIT * (PAGE + 24));
    const rows = await db
      .selectFrom('notes' as never)
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirst();
    expect(rows).toEqual({ n: 3 * LOG_FRAMES_LIMIT });
    await db.destroy();
    expect(existsSync(`${file}-wal`)).toBe(false);
    db = openDatabase({ engine: 'sqlite', file });
    expect(
      await db
        .selectFrom('notes' as never)
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 3 * LOG_FRAMES_LIMIT });
  });
});

import { fstatSync, mkdtempSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupCommitOf, hearLocalNotices, openDatabase, preparedQuery, type Db } from '../src/db/index.js';
import { walFlusher } from '../src/db/wal-flush.js';
import { newGame, newPlayer, roundOf, useService } from './kit.js';

/** A flush of the log that the test lets through at once, or holds until it ends or fails them. */
function testFlush() {
  const held: { fd: number; end: (error?: Error) => void }[] = [];
  // Affects only flushes that start later: turning it off does not let go of those already held,
  // which need `end`.
  let holding = false;
  return {
    calls: 0,
    fds: [] as number[],
    // A getter, so that tests polling it see the current count and not the one from when the
    // object was made.
    get held() {
      return held.length;
    },
    hold: (on = true) => void (holding = on),
    /** Ends the flushes held so far, or fails them with `error`. */
    end: (error?: Error) => held.splice(0).forEach((flush) => flush.end(error)),
    // Uses `this`, so it has to be called on its object; that is why callers wrap it in an arrow
    // function instead of passing it bare. A held flush already counts in `calls`.
    syncData(fd: number): Promise<void> {
      this.calls++;
      this.fds.push(fd);
      if (!holding) return Promise.resolve();
      return new Promise((resolve, reject) => held.push({ fd, end: (error) => (error ? reject(error) : resolve()) }));
    },
  };
}

/**
 * Polls every 5 ms up to 200 times, about a second, and then fails the test if the condition still
 * does not hold.
 */
const until = async (condition: () => boolean) => {
  for (let tries = 0; tries < 200 && !condition(); tries++) await sleep(5);
  expect(condition()).toBe(true);
};

const diskError = () => Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' });

const insertNote = preparedQuery((db, { text }: { text: string }) => db.insertInto('notes' as never).values({ text } as never));

/** Every way the service writes to SQLite. */
const writePaths: [string, (db: Db, text: string) => Promise<unknown>][] = [
  [
    'a statement on its own',
    (db, text) =>
      db
        .insertInto('notes' as never)
        .values({ text } as never)
        .execute(),
  ],
  [
    'a transaction',
    (db, text) =>
      db.transaction().execute((trx) =>
        trx
          .insertInto('notes' as never)
          .values({ text } as never)
          .execute(),
      ),
  ],
  ['a prepared statement', (db, text) => insertNote(db, { text })],
  ['a group commit', (db, text) => groupCommitOf(db)!((sqlite) => sqlite.prepare('insert into notes (text) values (?)').run(text))],
];

describe('SQLite writes and the disk', () => {
  let dir: string;
  let file: string;
  let flush: ReturnType<typeof testFlush>;
  let db: Db;
  // Each opening gets a new flush that holds nothing, so creating the table goes through. The
  // table may already exist, because tests open the same file again.
  const open = async () => {
    flush = testFlush();
    db = openDatabase({ engine: 'sqlite', file }, { syncData: (fd) => flush.syncData(fd) });
    await sql`create table if not exists notes (text text not null)`.execute(db);
  };
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'scores-durable-'));
    file = join(dir, 'scores.sqlite');
    await open();
  });
  afterEach(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(writePaths)('answers %s only once its flush of the log has ended, also in a file opened again after a restart', async (_path, write) => {
    // The first opening makes the file and its log; the second is the service started again on it.
    for (let opening = 0; opening < 2; opening++) {
      if (opening > 0) {
        await db.destroy();
        await open();
      }
      flush.hold();
      let answered = false;
      const written = write(db, `note ${opening}`).then(() => (answered = true));
      await until(() => flush.held > 0);
      // A held flush proves only that flushing began. The pause gives an answer sent too early the
      // time to show itself.
      await sleep(20);
      expect(answered).toBe(false);
      flush.end();
      await written;
      // Compares inodes to prove that the flushed descriptor is the log now at that path, not one
      // left from the earlier opening.
      expect(statSync(`${file}-wal`).ino).toBe(fstatSync(flush.fds.at(-1)!).ino);
    }
  });

  it.each(writePaths)('answers %s with an error when its flush fails, and every write after it until the service starts again', async (_path, write) => {
    flush.hold();
    const failed = write(db, 'lost');
    await until(() => flush.held > 0);
    flush.end(diskError());
    // SQLite's own code for it, which the service answers 503.
    await expect(failed).rejects.toMatchObject({ code: 'SQLITE_IOERR_FSYNC' });
    // Flushes would succeed from here on, so the errors below come from the remembered failure and
    // not from new ones. All the ways of writing are tried, whichever of them failed first.
    flush.hold(false);
    for (const [, after] of writePaths) await expect(after(db, 'after')).rejects.toMatchObject({ code: 'SQLITE_IOERR_FSYNC' });
    await db.destroy();
    await open();
    await expect(write(db, 'again')).resolves.toBeDefined();
  });

  it('lets reads go on while a flush runs', async () => {
    flush.hold();
    // Entry 3 is the group commit. The count of 1 below shows that readers already see its row
    // while its own writer is still waiting for the flush.
    const written = writePaths[3]![1](db, 'written');
    await until(() => flush.held > 0);
    expect(
      await db
        .selectFrom('notes' as never)
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 1 });
    flush.end();
    await written;
  });

  it('tells of a change only once it is on the disk, before its writer is answered', async () => {
    // The trigger sends each note's text as a notice. The loop writes the name of the path as that
    // text, so every notice can be traced to its write.
    await sql`create trigger told after insert on notes begin select live_notify(new.text); end`.execute(db);
    const heard: string[] = [];
    hearLocalNotices(db, (notice) => heard.push(notice));
    for (const [path, write] of writePaths) {
      flush.hold();
      // Copies the list at the moment the writer is answered, so a notice arriving after that
      // would be missing and fail the test.
      const written = write(db, path).then(() => [...heard]);
      await until(() => flush.held > 0);
      expect(heard).not.toContain(path);
      flush.end();
      expect(await written).toContain(path);
    }
  });
});

describe('the flush of the log', () => {
  let dir: string;
  let wal: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'scores-wal-'));
    wal = join(dir, 'scores.sqlite-wal');
    writeFileSync(wal, 'frames');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('runs one at a time: the writes made while one runs share the next, and wait for it', async () => {
    const flush = testFlush();
    const flusher = walFlusher(wal, (fd) => flush.syncData(fd));
    flush.hold();
    const first = flusher.durable();
    await until(() => flush.held === 1);
    let later = 0;
    // Both ask while the first flush is running. It may have started before their writes, so it
    // cannot vouch for them and they have to wait for the next.
    const during = [flusher.durable(), flusher.durable()].map((done) => done.then(() => later++));
    await sleep(10);
    expect(flush.calls).toBe(1);
    flush.end();
    await first;
    await until(() => flush.held === 1);
    expect([flush.calls, later]).toEqual([2, 0]);
    flush.end();
    await Promise.all(during);
    // Three callers, two flushes: the first had its own and the other two shared one.
    expect(flush.calls).toBe(2);
    flusher.close();
  });

  it('flushes the file the path names, opened again when another has taken its place, and none when there is none', async () => {
    const flush = testFlush();
    const flusher = walFlusher(wal, (fd) => flush.syncData(fd));
    const inodes: (number | undefined)[] = [];
    // In turn: the first opening, the same file again, another file moved into its place, and no
    // file at all.
    const steps = [
      () => undefined,
      () => undefined,
      () => {
        // Written while the old log still exists, so the two files cannot have the same inode, and
        // then moved over it.
        writeFileSync(`${wal}.new`, 'other');
        renameSync(`${wal}.new`, wal);
      },
      () => rmSync(wal),
    ];
    for (const step of steps) {
      step();
      const calls = flush.calls;
      await flusher.durable();
      // No new call means that nothing was flushed, recorded as undefined; the step that removes
      // the file expects this.
      inodes.push(flush.calls > calls ? fstatSync(flush.fds.at(-1)!).ino : undefined);
    }
    expect(inodes[1]).toBe(inodes[0]);
    expect(inodes[2]).not.toBe(inodes[0]);
    expect(inodes[3]).toBeUndefined();
    flusher.close();
  });
});

describe('a round message and the flush of the log', () => {
  // Holds nothing at first, so the sign-up and the new game below can write before the test begins
  // to hold.
  const flush = testFlush();
  const service = useService('sqlite', {}, undefined, { syncData: (fd) => flush.syncData(fd) });

  it('is answered only once its write is on the disk, and 503 when the flush fails, as the health check is from then on', async () => {
    const owner = await newPlayer(service);
    const id = await newGame(service, 'Tarneeb', owner);
    // The first round goes through a transaction, the next ones through a group commit.
    for (const outcome of ['written', 'written', 'failed'] as const) {
      flush.hold();
      let answered = false;
      // The comma expression sets the flag when the reply arrives and still passes the reply on.
      const reply = service.send(...roundOf.Tarneeb(id, [7, 6], [7, 0]), owner.sid).then((reply) => ((answered = true), reply));
      await until(() => flush.held > 0);
      await sleep(20);
      expect(answered).toBe(false);
      flush.end(outcome === 'failed' ? diskError() : undefined);
      expect((await reply).statusCode).toBe(outcome === 'failed' ? 503 : 200);
      expect((await service.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(outcome === 'failed' ? 503 : 200);
    }
  });
});

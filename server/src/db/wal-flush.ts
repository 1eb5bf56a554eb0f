import { close, closeSync, fdatasync, fsync, open, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { promisify } from 'node:util';

/** Writes a file's data (and its length) through to the disk: fdatasync(2), on libuv's threadpool. */
export type SyncData = (fd: number) => Promise<void>;

const syncDataOnDisk: SyncData = promisify(fdatasync);

export interface WalFlusher {
  /**
   * Settles once every frame written to the write-ahead log before the call is on the disk. One
   * flush runs at a time; calls made while one runs share the next, which starts when it ends.
   */
  durable(): Promise<void>;
  /** The failure of a flush, once one has failed: every write fails with it from then on. */
  readonly failure: Error | undefined;
  close(): void;
}

/**
 * Flushes the write-ahead log of a SQLite file whose connection runs synchronous=NORMAL, which
 * write()s each commit's frames to the log but leaves them to the disk's own time. The log is
 * replayed on opening up to its last frame whose checksum (chained from the first) holds, so a
 * flush of the log makes every commit written before it survive a power cut. SQLite itself flushes
 * the log before a checkpoint copies it into the database, and flushes the log's header (and, on
 * first making it, its directory) when it starts the log over after a checkpoint: the file is
 * written again from its start or truncated, never replaced while a connection holds it open.
 *
 * Once a flush fails, pages it did not write may be gone from memory with no later flush to
 * report them, and every commit after them hangs off the broken checksum chain: every later call
 * fails the same way, until the service is started again (which replays what did reach the disk).
 */
export function walFlusher(walFile: string, syncData: SyncData = syncDataOnDisk): WalFlusher {
  let file: { fd: number; ino: number } | undefined;
  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  let failure: Error | undefined;

  /**
   * The log's descriptor, opened again should the path name another file than the one held; none
   * when there is no log: SQLite makes it before its first frame, and removes it only once it has
   * copied all of it into the database and flushed that.
   */
  const openLog = async (): Promise<number | undefined> => {
    const ino = statSync(walFile, { throwIfNoEntry: false })?.ino;
    if (file?.ino === ino) return file?.fd;
    if (file) closeSync(file.fd);
    file = undefined;
    if (ino === undefined) return undefined;
    file = { fd: openSync(walFile, 'r+'), ino };
    // SQLite flushes the directory when it makes the log; said again here, once, as it costs one flush per opening.
    const dir = await promisify(open)(dirname(walFile), 'r');
    try {
      await promisify(fsync)(dir);
    } finally {
      close(dir, () => undefined);
    }
    return file.fd;
  };

  const syncLog = async (): Promise<void> => {
    try {
      const fd = await openLog();
      if (fd !== undefined) await syncData(fd);
    } catch (error) {
      failure ??= Object.assign(new Error(`the write-ahead log could not be written to the disk: ${(error as Error).message}`, { cause: error }), {
        // SQLite's own code for a commit whose flush failed, as it would have answered under synchronous=FULL.
        code: 'SQLITE_IOERR_FSYNC',
      });
      throw failure;
    }
  };
  const flush = (): Promise<void> => {
    const flushed: Promise<void> = syncLog().finally(() => {
      if (running === flushed) running = undefined;
    });
    return flushed;
  };

  return {
    durable() {
      if (failure) return Promise.reject(failure);
      if (!running) return (running = flush());
      // The one running may have started before the latest frames were written: they take the next.
      return (next ??= running
        .catch(() => undefined)
        .then(() => {
          next = undefined;
          if (failure) throw failure;
          return (running = flush());
        }));
    },
    get failure() {
      return failure;
    },
    close() {
      if (file) closeSync(file.fd);
      file = undefined;
    },
  };
}

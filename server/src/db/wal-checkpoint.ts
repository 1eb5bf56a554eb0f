import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the worker copies the log into the database: about as many frames as SQLite's own 1,000-frame checkpoint under a steady load of rounds. */
export const CHECKPOINT_EVERY_MS = 250;

/**
 * Frames the log may hold before the writing connection copies it itself, as SQLite does after a
 * commit (wal_autocheckpoint): should the worker lag or stop, and under a load that never pauses.
 * The worker's checkpoint copies the frames there were when it began, and a write made meanwhile
 * keeps the log from starting over at the next; after the writer's own there is no write between.
 * Most of the log is then in the database already, so this checkpoint copies little.
 */
export const LOG_FRAMES_LIMIT = 4000;

// Runs as a worker of its own (plain JavaScript, as the source and the built service load it alike).
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const database = new SQLite(workerData.file, { fileMustExist: true });
const checkpoint = () => {
  try {
    database.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A failed checkpoint leaves the log as it was; the next one tries again.
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  database.close();
  parentPort.close();
});
`;

export interface WalCheckpointer {
  /** Stops the worker, its connection closed first. */
  close(): Promise<void>;
}

/**
 * Copies the write-ahead log of the SQLite file into the database on a thread of its own, with a
 * connection of its own, instead of in the writing connection right after a commit: a checkpoint
 * copies each page the log holds and flushes the log and the database to the disk, which, on the
 * event loop, stalled every request for as long. The writing connection checkpoints only once
 * the log has grown past LOG_FRAMES_LIMIT.
 *
 * Checkpoints do not make a commit durable (the log's flush does, see walFlusher): a worker that
 * lags or dies only lets the log grow until the writing connection copies it.
 */
export function walCheckpointer(file: string): WalCheckpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs: CHECKPOINT_EVERY_MS } });
  worker.unref();
  // A worker that fails leaves the checkpoints to the writing connection.
  worker.on('error', () => undefined);
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async close() {
      worker.postMessage('close');
      await exited;
    },
  };
}

import type { FastifyBaseLogger } from 'fastify';
import type { Selectable } from 'kysely';
import type { Db, MailQueueTable } from '../db/index.js';
import type { Mail, Mailer } from './mailer.js';

export type QueuedMail = Selectable<MailQueueTable>;
export type NewMail = Pick<QueuedMail, 'kind' | 'user_id'> & Partial<Pick<QueuedMail, 'language'>>;

/** Writes the mail a row stands for, as it is sent; undefined when there is none to send any more (a deleted account). */
export type Composer = (db: Db, queued: QueuedMail) => Promise<Mail | undefined>;

export interface QueueTiming {
  /** How long a process that has taken a mail holds it; after a crash mid-send another takes it then. */
  leaseMs: number;
  /** The wait after the first failed send; it doubles with each further one, up to maxRetryMs. */
  firstRetryMs: number;
  maxRetryMs: number;
  /** How often each process looks for mails due (those another process queued, and retries). */
  pollMs: number;
}

export const QUEUE_TIMING: QueueTiming = { leaseMs: 2 * 60_000, firstRetryMs: 30_000, maxRetryMs: 60 * 60_000, pollMs: 30_000 };

const BATCH = 20;

/**
 * The mails to send, kept in the database: a request queues its mail and answers at once, and any
 * process sends what is due. A mail is deleted only once the mailer has taken it; a failed send
 * is logged and tried again later, with a growing delay, for as long as it fails.
 */
export class MailQueue {
  private tail: Promise<void> = Promise.resolve();
  /** Work started by afterReply and not yet done. */
  private readonly pending = new Set<Promise<void>>();
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly compose: Composer,
    private readonly log: FastifyBaseLogger,
    private readonly timing: QueueTiming = QUEUE_TIMING,
  ) {}

  /** Queues a mail. */
  async add(mail: NewMail): Promise<void> {
    const now = Date.now();
    await this.db
      .insertInto('mail_queue')
      .values({ ...mail, created_at: now, next_attempt_at: now })
      .execute();
  }

  /**
   * Runs `work`, which queues mails, once the reply being written has gone out, then sends them;
   * so the reply takes as long whatever the work finds to do. Drains and the stop wait for it.
   */
  afterReply(work: () => Promise<void>): void {
    const run = new Promise<void>((resolve) => setImmediate(resolve)).then(work).catch((error: unknown) => this.log.error({ err: error }, 'mail not queued'));
    this.pending.add(run);
    void run.then(() => {
      this.pending.delete(run);
      void this.drain();
    });
  }

  /** Sends what is due now, after any send already under way; never throws. */
  drain(): Promise<void> {
    this.tail = this.tail
      .then(async () => {
        await Promise.all(this.pending);
        await this.sendDue();
      })
      .catch((error: unknown) => this.log.error({ err: error }, 'mail queue not read'));
    return this.tail;
  }

  /** Starts looking for due mails now and then. */
  start(): void {
    this.timer = setInterval(() => void this.drain(), this.timing.pollMs);
    this.timer.unref();
    void this.drain();
  }

  /** At shutdown: no more polling, and what is due is sent before the database closes. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    clearInterval(this.timer);
    await this.drain();
  }

  private async sendDue(): Promise<void> {
    for (;;) {
      const now = Date.now();
      const due = await this.db.selectFrom('mail_queue').selectAll().where('next_attempt_at', '<=', now).orderBy('next_attempt_at').orderBy('id').limit(BATCH).execute();
      for (const row of due) {
        // Taken by moving its time on: of two processes reading the same row, one update wins.
        const taken = await this.db
          .updateTable('mail_queue')
          .set({ next_attempt_at: now + this.timing.leaseMs, attempts: row.attempts + 1 })
          .where('id', '=', row.id)
          .where('next_attempt_at', '=', row.next_attempt_at)
          .executeTakeFirst();
        if (taken.numUpdatedRows === 0n) continue;
        await this.sendOne({ ...row, attempts: row.attempts + 1 });
      }
      if (due.length < BATCH) return;
    }
  }

  private async sendOne(row: QueuedMail): Promise<void> {
    const { id, attempts } = row;
    try {
      const mail = await this.compose(this.db, row);
      if (mail) await this.mailer.send(mail);
      else this.log.info({ mail: id }, 'mail no longer wanted: its account is gone');
    } catch (error) {
      const delay = Math.min(this.timing.firstRetryMs * 2 ** (attempts - 1), this.timing.maxRetryMs);
      const reason = error instanceof Error ? error.message.slice(0, 200) : 'send failed';
      await this.db
        .updateTable('mail_queue')
        .set({ next_attempt_at: Date.now() + delay, last_error: reason })
        .where('id', '=', id)
        .execute();
      this.log.error({ err: error, mail: id, attempts, retryInMs: delay }, 'mail not sent; it stays queued');
      return;
    }
    await this.db.deleteFrom('mail_queue').where('id', '=', id).execute();
  }
}

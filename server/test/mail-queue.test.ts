/*
 * Runs MailQueue on the real mail_queue table with a mailer that only records. add stores a row
 * and drain tries the rows that are due: a sent mail loses its row, a failed one stays with its
 * error and a later time. The tests share one table and one player, so each begins by clearing the
 * table.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Mail, Mailer } from '../src/mail/mailer.js';
import { MailQueue, type QueueTiming } from '../src/mail/queue.js';
import { queuedMails } from '../src/mail/reset-mail.js';
import { engines, newPlayer, useService, type Player, type Service } from './kit.js';

/**
 * The waits between tries are short enough to tell apart in whole seconds. A lease and a poll of
 * one minute should not come due while a test runs.
 */
const FAST: QueueTiming = { leaseMs: 60_000, firstRetryMs: 1_000, maxRetryMs: 4_000, pollMs: 60_000 };

/** A mailer that keeps what it is given and fails the first `failures` sends. */
function recorder(failures = 0): Mailer & { sent: Mail[]; tries: number } {
  return {
    sent: [],
    tries: 0,
    async send(mail) {
      // Failed tries count too: recorder(3) throws on tries 1 to 3 and keeps the mail of the
      // fourth. Since the counts are reached through this, send must be called as a method of the
      // recorder.
      this.tries++;
      if (this.tries <= failures) throw new Error('421 try again later');
      this.sent.push(mail);
    },
    async close() {},
  };
}

describe.each(engines)('the mail queue on %s', (engine) => {
  const service: Service = useService(engine);
  let player: Player;
  // The service's own queue would send these tests' mails too.
  beforeAll(async () => {
    await service.app.mailQueue.stop();
    player = await newPlayer(service);
  });
  const queueWith = (mailer: Mailer) => new MailQueue(service.db, mailer, queuedMails(service.config.publicUrl), service.app.log, FAST);
  const queued = () => service.db.selectFrom('mail_queue').selectAll().orderBy('id').execute();
  const reset = {
    kind: 'reset',
    // A getter, because player is assigned only in beforeAll, after this object is built.
    // Spreading reset into add() reads it at that moment and passes a plain value.
    get user_id() {
      return player.id;
    },
  } as const;
  const clear = () => service.db.deleteFrom('mail_queue').execute();

  it('keeps a mail whose send fails, waits longer after each failure, and deletes it once sent', async () => {
    await clear();
    const mailer = recorder(3);
    const queue = queueWith(mailer);
    await queue.add({ ...reset });
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 3; attempt++) {
      const before = Date.now();
      await queue.drain();
      const [row] = await queued();
      expect(row).toMatchObject({ attempts: attempt, last_error: '421 try again later' });
      waits.push(row!.next_attempt_at - before);
      // Due again now, as if its time had come.
      await service.db.updateTable('mail_queue').set({ next_attempt_at: Date.now() }).execute();
    }
    // 1 s, 2 s, then the 4 s ceiling (give or take the time a pass takes).
    expect(waits.map((wait) => Math.round(wait / 1000))).toEqual([1, 2, 4]);
    // The fourth try is the first that the recorder accepts.
    await queue.drain();
    expect(mailer.sent.map((mail) => mail.to)).toEqual([player.account.Email]);
    expect(mailer.sent[0]!.text).toMatch(/#token=[\w-]{43}/);
    expect(await queued()).toEqual([]);
  });

  it('leaves a mail not yet due alone', async () => {
    await clear();
    const mailer = recorder();
    const queue = queueWith(mailer);
    await queue.add({ ...reset });
    await service.db
      .updateTable('mail_queue')
      .set({ next_attempt_at: Date.now() + 60_000 })
      .execute();
    await queue.drain();
    expect(mailer.sent).toEqual([]);
    expect(await queued()).toHaveLength(1);
  });

  it('sends, at start, what a process queued and never sent; two processes send each mail once', async () => {
    await clear();
    // Queued by a process that stopped before its send (nothing drained it).
    const gone = queueWith(recorder());
    for (let index = 0; index < 30; index++) await gone.add({ ...reset });

    const [first, second] = [recorder(), recorder()];
    const queues = [queueWith(first), queueWith(second)];
    queues.forEach((queue) => queue.start());
    // Waiting for both stops lets the sending finish, so the counts below are final.
    await Promise.all(queues.map((queue) => queue.stop()));
    expect(first.sent.length + second.sent.length).toBe(30);
    // All 30 mails go to the same player, so 30 different texts mean that no two of them are
    // alike.
    expect(new Set([...first.sent, ...second.sent].map((mail) => mail.text)).size).toBe(30);
    expect(await queued()).toEqual([]);
  });

  it('sends what is due when it stops, and drops the mail of an account deleted meanwhile', async () => {
    await clear();
    const leaving = await newPlayer(service, 'leaving');
    const mailer = recorder();
    const queue = queueWith(mailer);
    await queue.add({ ...reset });
    await queue.add({ kind: 'reset', user_id: leaving.id });
    expect((await service.send('DeleteAccount', { password: leaving.account.pass }, leaving.sid)).statusCode).toBe(200);
    // Nothing has called start or drain on this queue, so the one mail that arrives was sent by
    // stop itself.
    await queue.stop();
    expect(mailer.sent.map((mail) => mail.to)).toEqual([player.account.Email]);
    expect(await queued()).toEqual([]);
  });
});

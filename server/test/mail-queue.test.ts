import { beforeAll, describe, expect, it } from 'vitest';
import type { Mail, Mailer } from '../src/mail/mailer.js';
import { MailQueue, type QueueTiming } from '../src/mail/queue.js';
import { engines, useService, type Service } from './kit.js';

const FAST: QueueTiming = { leaseMs: 60_000, firstRetryMs: 1_000, maxRetryMs: 4_000, pollMs: 60_000 };

/** A mailer that keeps what it is given and fails the first `failures` sends. */
function recorder(failures = 0): Mailer & { sent: Mail[]; tries: number } {
  return {
    sent: [],
    tries: 0,
    async send(mail) {
      this.tries++;
      if (this.tries <= failures) throw new Error('421 try again later');
      this.sent.push(mail);
    },
  };
}

const mail = (to: string): Mail => ({ to, subject: 'Hello', text: `for ${to}` });

describe.each(engines)('the mail queue on %s', (engine) => {
  const service: Service = useService(engine);
  // The service's own queue would send these tests' mails too.
  beforeAll(() => service.app.mailQueue.stop());
  const queued = () => service.db.selectFrom('mail_queue').selectAll().orderBy('id').execute();
  const clear = () => service.db.deleteFrom('mail_queue').execute();

  it('keeps a mail whose send fails, waits longer after each failure, and deletes it once sent', async () => {
    await clear();
    const mailer = recorder(3);
    const queue = new MailQueue(service.db, mailer, service.app.log, FAST);
    await queue.add(service.db, mail('a@example.org'));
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
    await queue.drain();
    expect(mailer.sent).toEqual([mail('a@example.org')]);
    expect(await queued()).toEqual([]);
  });

  it('leaves a mail not yet due alone', async () => {
    await clear();
    const mailer = recorder();
    const queue = new MailQueue(service.db, mailer, service.app.log, FAST);
    await queue.add(service.db, mail('later@example.org'));
    await service.db.updateTable('mail_queue').set({ next_attempt_at: Date.now() + 60_000 }).execute();
    await queue.drain();
    expect(mailer.sent).toEqual([]);
    expect(await queued()).toHaveLength(1);
  });

  it('sends, at start, what a process queued and never sent; two processes send each mail once', async () => {
    await clear();
    // Queued by a process that stopped before its send (nothing drained it).
    const gone = new MailQueue(service.db, recorder(), service.app.log, FAST);
    for (let index = 0; index < 30; index++) await gone.add(service.db, mail(`m${index}@example.org`));

    const [first, second] = [recorder(), recorder()];
    const queues = [new MailQueue(service.db, first, service.app.log, FAST), new MailQueue(service.db, second, service.app.log, FAST)];
    queues.forEach((queue) => queue.start());
    await Promise.all(queues.map((queue) => queue.stop()));
    const sent = [...first.sent, ...second.sent].map((m) => m.to).sort();
    expect(sent).toEqual(Array.from({ length: 30 }, (_, index) => `m${index}@example.org`).sort());
    expect(await queued()).toEqual([]);
  });

  it('sends what is due when it stops', async () => {
    await clear();
    const mailer = recorder();
    const queue = new MailQueue(service.db, mailer, service.app.log, FAST);
    await queue.add(service.db, mail('last@example.org'));
    await queue.stop();
    expect(mailer.sent.map((m) => m.to)).toEqual(['last@example.org']);
  });
});

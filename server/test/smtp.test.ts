/*
 * Runs password-reset mail against real SMTP connections: once to a small server inside the test,
 * which records what it receives, and once to a port where delivery fails. Each test asks for a
 * reset and then drains the mail queue, since the reply alone does not tell whether the mail went
 * out.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, useService } from './kit.js';

interface Received {
  from: string;
  to: string[];
  data: string;
}

describe('reset mail over SMTP', () => {
  const received: Received[] = [];
  const sink = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    // Records the addresses of the SMTP envelope, which decide delivery, not those in the mail's
    // header lines. The callback accepts the mail; without it the sender would wait for an answer.
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const { mailFrom, rcptTo } = session.envelope;
        received.push({ from: mailFrom ? mailFrom.address : '', to: rcptTo.map((r) => r.address), data: Buffer.concat(chunks).toString() });
        callback();
      });
    },
  });
  // Port 0 lets the system choose a free port.
  beforeAll(() => new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve)));
  afterAll(() => new Promise<void>((resolve) => sink.close(resolve)));

  // The settings are a function because the port is known only once the sink listens, so the hook
  // that starts it is registered first.
  const service = useService('sqlite', () => ({
    SMTP_URL: `smtp://127.0.0.1:${(sink.server.address() as AddressInfo).port}`,
    MAIL_FROM: 'Scores <scores@example.org>',
    PUBLIC_URL: 'http://scores.example.org:8100',
  }));

  it('delivers the link to the account e-mail address, and nothing to the outbox', async () => {
    const account = await signUp(service);
    const reply = await service.send('emailsystem/resetpassm.php', { username: account.User });
    expect(reply.statusCode).toBe(200);
    await service.app.mailQueue.drain();
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ from: 'scores@example.org', to: [account.Email] });
    // Quoted-printable may fold the long link, so unfold it before looking.
    const text = received[0]!.data.replace(/=\r\n/g, '').replace(/=3D/g, '=');
    // The token comes after the '#', a part of the address that browsers do not send to the
    // server.
    expect(text).toMatch(/http:\/\/scores\.example\.org:8100\/Tallybird\/emailsystem\/reset#token=[\w-]{43}/);
    expect(await service.outbox()).toEqual([]);
  });
});

describe('reset mail when the SMTP server is down', () => {
  const service = useService('sqlite', { SMTP_URL: 'smtp://127.0.0.1:1' });

  it('still answers the usual msg, logs the failure and keeps the mail queued for a later try', async () => {
    const account = await signUp(service);
    const reply = await service.send('emailsystem/resetpassm.php', { username: account.User });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([{ msg: expect.any(String) }]);
    await service.app.mailQueue.drain();
    expect(service.logs.join('')).toContain('mail not sent; it stays queued');
    const queued = await service.db.selectFrom('mail_queue').select(['kind', 'attempts', 'next_attempt_at', 'last_error']).execute();
    expect(queued).toEqual([{ kind: 'reset', attempts: 1, next_attempt_at: expect.any(Number), last_error: expect.any(String) }]);
    // A failed mail gets a later time for its next try, so it is not sent again at once.
    expect(queued[0]!.next_attempt_at).toBeGreaterThan(Date.now());
  });
});

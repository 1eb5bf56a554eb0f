/*
 * Checks what the service writes to its log, which the tests read from service.logs. One suite
 * passes secrets through the endpoints, and straight to the logger, and searches the lines for
 * them. The other compares the lines of one failing request at two log levels. Setting logs.length
 * to 0 empties the array in place, so that a test sees only its own lines.
 */
import type { FastifyPluginAsync } from 'fastify';
import { describe, expect, it } from 'vitest';
import { engines, newAccount, postResetForm, resetToken, signIn, signUp, useService } from './kit.js';

describe.each(engines)('log lines on %s', (engine) => {
  const service = useService(engine);

  it('never carry a password, token or cookie that went through the service', async () => {
    const account = await signUp(service, newAccount());
    const sid = await signIn(service, account);
    await service.app.inject({ method: 'GET', url: '/healthz', cookies: { sid } });
    await service.send('GameLogIn.php', { Username: account.User, Password: 'wrong-secret-1' });
    await service.send('GameLogIn.php', { Username: 42, Password: 'schema-secret-2' });
    // Sent as a raw string because it is not valid JSON. A parser's error message may quote the
    // text it stopped at, and here that text lies right behind the password.
    await service.app.inject({
      method: 'POST',
      url: '/Tallybird/GameLogIn.php',
      headers: { 'content-type': 'application/json' },
      payload: `{"Username":"${account.User}","Password":"broken-secret-3" oops}`,
    });
    await service.send('emailsystem/resetpassm.php', { username: account.User });
    const token = await resetToken(service, account.Email);
    await service.app.inject({ method: 'GET', url: '/Tallybird/emailsystem/reset' });
    await postResetForm(service, { token, password: 'new-secret-4' });
    await postResetForm(service, { token, password: 'new-secret-5', repeat: 'other-secret-6' });

    const log = service.logs.join('');
    // Shows that the requests were logged at all; on an empty log the checks for secrets would
    // pass without proving anything.
    expect(log).toContain('incoming request');
    expect(log).toContain('/Tallybird/emailsystem/reset');
    for (const secret of [account.pass, sid, token, 'wrong-secret-1', 'schema-secret-2', 'broken-secret-3', 'new-secret-4', 'new-secret-5', 'other-secret-6']) {
      expect(log).not.toContain(secret);
    }
  });

  it('blank the secret fields of anything a line is given', () => {
    service.logs.length = 0;
    service.app.log.info({
      body: { pass: 'p-1', Password: 'p-2', password: 'p-3', repeat: 'p-4', token: 't-1', User: 'kept' },
      req: { headers: { cookie: 'sid=c-1', authorization: 'a-1' } },
      res: { headers: { 'set-cookie': 'sid=c-2' } },
    });
    const line = service.logs.join('');
    // The harmless field must survive, so blanking the whole body would not pass.
    expect(line).toContain('"User":"kept"');
    for (const secret of ['p-1', 'p-2', 'p-3', 'p-4', 't-1', 'c-1', 'a-1', 'c-2']) expect(line).not.toContain(secret);
  });
});

// A route that fails unexpectedly, as a fault in a handler would.
const failing: FastifyPluginAsync = async (app) => {
  app.get('/probe/fail', async () => {
    throw new Error('handler fault');
  });
};

describe.each([
  ['trace', ['incoming request', 'request failed', 'request completed']],
  ['warn', ['request failed']],
])('the lines of one request at %s', (level, expected) => {
  const service = useService('sqlite', { LOG_LEVEL: level }, failing);

  it('are the ones of that level, each naming the request', async () => {
    service.logs.length = 0;
    const reply = await service.app.inject({ method: 'GET', url: '/probe/fail' });
    expect(reply.statusCode).toBe(500);
    const lines = service.logs.map((line) => JSON.parse(line) as { msg: string; reqId?: string });
    expect(lines.map((line) => line.msg)).toEqual(expected);
    // At warn there is a single line, so the size is 1 even if it has no reqId. The match on the
    // next line is what shows that the id is there.
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(1);
    expect(lines[0]!.reqId).toMatch(/^req-/);
  });
});

import { describe, expect, it } from 'vitest';
import { engines, newAccount, signUp, uniqueName, useService, type Service } from './kit.js';

const signInFrom = (service: Service, remoteAddress: string, Username: string, Password: string) =>
  service.app.inject({ method: 'POST', url: '/Tallybird/GameLogIn.php', payload: { Username, Password }, remoteAddress });

const tooMany = (reply: { statusCode: number; json(): unknown; headers: Record<string, unknown> }) => {
  expect(reply.statusCode).toBe(429);
  expect(reply.json()).toEqual({ error: 'too many requests' });
  expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
};

describe.each(engines)('rate limits on %s', (engine) => {
  describe('failed sign-ins per user name', () => {
    const service = useService(engine, { LIMIT_SIGNIN_FAILS_PER_USER: '3' });

    it('blocks the user name, in any capitals and from any address, after 3 failures', async () => {
      const account = await signUp(service);
      for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
        expect((await signInFrom(service, address, account.User, 'wrong password')).body).toBe('0');
      }
      tooMany(await signInFrom(service, '10.0.0.4', account.User.toUpperCase(), account.pass));
    });

    it('does not count successful sign-ins, nor block other user names', async () => {
      const account = await signUp(service);
      for (let i = 0; i < 5; i++) expect((await signInFrom(service, '10.0.1.1', account.User, account.pass)).body).toBe(account.name);
      const other = await signUp(service);
      for (let i = 0; i < 3; i++) await signInFrom(service, '10.0.1.1', other.User, 'wrong password');
      expect((await signInFrom(service, '10.0.1.1', account.User, account.pass)).body).toBe(account.name);
    });
  });

  describe('failed sign-ins per address', () => {
    const service = useService(engine, { LIMIT_SIGNIN_FAILS_PER_ADDRESS: '4' });

    it('blocks the address after 4 failures over any user names, and only that address', async () => {
      const account = await signUp(service);
      for (let i = 0; i < 4; i++) expect((await signInFrom(service, '10.1.0.1', uniqueName(), 'guess')).body).toBe('0');
      tooMany(await signInFrom(service, '10.1.0.1', account.User, account.pass));
      expect((await signInFrom(service, '10.1.0.2', account.User, account.pass)).body).toBe(account.name);
    });
  });

  describe('sign-ups per address', () => {
    const service = useService(engine, { LIMIT_SIGNUPS_PER_ADDRESS: '2' });

    it('takes 2 sign-ups from an address in an hour, counting refused ones', async () => {
      const signUpFrom = (remoteAddress: string, account: object) =>
        service.app.inject({ method: 'POST', url: '/Tallybird/GameSignUp.php', payload: account, remoteAddress });
      expect((await signUpFrom('10.2.0.1', { ...newAccount(), pass: 'short' })).body).toBe('2');
      expect((await signUpFrom('10.2.0.1', newAccount())).body).toBe('1');
      tooMany(await signUpFrom('10.2.0.1', newAccount()));
      expect((await signUpFrom('10.2.0.2', newAccount())).body).toBe('1');
    });
  });

  describe('resets per user name', () => {
    const service = useService(engine, { LIMIT_RESETS_PER_USER: '2' });

    it('takes 2 reset requests per user name in an hour, known or not', async () => {
      const reset = (username: string) => service.send('emailsystem/resetpassm.php', { username });
      const account = await signUp(service);
      for (const username of [account.User, account.User.toUpperCase()]) expect((await reset(username)).statusCode).toBe(200);
      tooMany(await reset(account.User));
      expect((await service.outbox()).length).toBe(2);

      const unknown = uniqueName();
      for (let i = 0; i < 2; i++) expect((await reset(unknown)).statusCode).toBe(200);
      tooMany(await reset(unknown));
    });
  });
});

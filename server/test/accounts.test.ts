import { describe, expect, it } from 'vitest';
import { engines, newAccount, signIn, signUp, uniqueName, useService } from './kit.js';

describe.each(engines)('account messages on %s', (engine) => {
  const service = useService(engine);

  describe('GameSignUp.php', () => {
    it('answers 1 as text and stores the account as typed', async () => {
      const account = newAccount('Mixed');
      const reply = await service.send('GameSignUp.php', account);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/plain/);
      expect(reply.body).toBe('1');
      const row = await service.db.selectFrom('users').selectAll().where('username', '=', account.User).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ username: account.User, username_key: account.User.toLowerCase(), name: account.name, email: account.Email });
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(account.pass);
    });

    it.each([
      { case: 'the same user name', rename: (name: string) => name },
      { case: 'the user name in other capitals', rename: (name: string) => name.toUpperCase() },
    ])('answers 0 for $case', async ({ rename }) => {
      const taken = await signUp(service);
      const reply = await service.send('GameSignUp.php', { ...newAccount(), User: rename(taken.User) });
      expect(reply.body).toBe('0');
    });

    it('lets only one of two racing sign-ups take a name', async () => {
      const User = uniqueName();
      const replies = await Promise.all([1, 2, 3].map(() => service.send('GameSignUp.php', { ...newAccount(), User })));
      expect(replies.map((reply) => reply.body).sort()).toEqual(['0', '0', '1']);
    });

    it.each([
      { case: 'an empty user name', change: { User: '' } },
      { case: 'a user name of 33 characters', change: { User: 'u'.repeat(33) } },
      { case: 'a user name with a space around it', change: { User: ' spaced' } },
      { case: 'a user name with a control character', change: { User: 'tab\there' } },
      { case: 'a guest seat name as user name', change: { User: 'Guest1' } },
      { case: 'a password of 7 characters', change: { pass: '1234567' } },
      { case: 'a password of 257 characters', change: { pass: 'p'.repeat(257) } },
      { case: 'an e-mail without "@"', change: { Email: 'nobody.example.org' } },
      { case: 'an e-mail with two "@"', change: { Email: 'a@b@example.org' } },
      { case: 'an e-mail over 254 characters', change: { Email: `${'a'.repeat(250)}@b.org` } },
      { case: 'an e-mail carrying a header line', change: { Email: 'a@b.org\r\nBcc: c@d.org' } },
      { case: 'a blank display name', change: { name: '   ' } },
      { case: 'the display name 0', change: { name: '0' } },
      { case: 'a display name reading as 0', change: { name: ' 0.0e5 ' } },
    ])('answers 2 for $case and makes no account', async ({ change }) => {
      const account = { ...newAccount(), ...change };
      expect((await service.send('GameSignUp.php', account)).body).toBe('2');
      const made = await service.db.selectFrom('users').select('id').where('email', '=', account.Email).execute();
      expect(made).toEqual([]);
    });

    it.each([
      { case: 'a user name of 32 characters and one of 1', change: [{ User: uniqueName().padEnd(32, 'x') }, { User: uniqueName('').slice(-1) }] },
      { case: 'a password of 8 and of 256 characters', change: [{ pass: '12345678' }, { pass: 'p'.repeat(256) }] },
      { case: 'display names that only look like numbers', change: [{ name: '0 Ahmad' }, { name: '007' }] },
    ])('accepts $case', async ({ change }) => {
      for (const fields of change) {
        const reply = await service.send('GameSignUp.php', { ...newAccount(), ...fields });
        // A one-character name may be taken already; anything but 2 shows the rules let it through.
        expect(reply.body).not.toBe('2');
      }
    });
  });

  describe('GameLogIn.php', () => {
    it('answers the display name exactly as stored, with a session cookie', async () => {
      const account = await signUp(service, { ...newAccount(), name: ' Layla  ' });
      const reply = await service.send('GameLogIn.php', { Username: account.User, Password: account.pass });
      expect(reply.body).toBe(' Layla  ');
      expect(reply.cookies.map((cookie) => cookie.name)).toEqual(['sid']);
    });

    it('takes the user name in any capitals', async () => {
      const account = await signUp(service);
      const reply = await service.send('GameLogIn.php', { Username: account.User.toUpperCase(), Password: account.pass });
      expect(reply.body).toBe(account.name);
    });

    it.each([
      { case: 'a wrong password', login: (a: { User: string; pass: string }) => ({ Username: a.User, Password: `${a.pass}x` }) },
      { case: 'the password in other capitals', login: (a: { User: string; pass: string }) => ({ Username: a.User, Password: a.pass.toUpperCase() }) },
      { case: 'an unknown user name', login: (a: { User: string; pass: string }) => ({ Username: `${a.User}x`, Password: a.pass }) },
      { case: 'empty texts', login: () => ({ Username: '', Password: '' }) },
    ])('answers 0 and no cookie for $case', async ({ login }) => {
      const account = await signUp(service);
      const reply = await service.send('GameLogIn.php', login(account));
      expect(reply.body).toBe('0');
      expect(reply.cookies).toEqual([]);
    });

    it('issues a new session at each sign-in', async () => {
      const account = await signUp(service);
      expect(await signIn(service, account)).not.toBe(await signIn(service, account));
    });
  });
});

/*
 * Sends requests to the service from chosen remote addresses until a limit answers 429, then
 * checks that a neighbouring address or user name still gets through. The rate-limit suites each
 * start a service with one or two limits lowered, so that a handful of requests reaches them.
 * Tests in one suite share that service and its counts, so they keep apart by using different
 * addresses and fresh user names. The last suite does the same with the client address taken from
 * a proxy header.
 */
import { describe, expect, it } from 'vitest';
import { addressKey } from '../src/http/limits.js';
import { engines, newAccount, postResetForm, secondInstance, signUp, uniqueName, useService, type Service } from './kit.js';

type Headers = Record<string, string>;

/**
 * The injected remoteAddress is what the app sees as the peer, so one test can play many clients
 * without opening a socket.
 */
const post = (service: Service, url: string, remoteAddress: string, payload: object, headers: Headers = {}) =>
  service.app.inject({ method: 'POST', url: `/Tallybird/${url}`, payload, remoteAddress, headers });
const signInFrom = (service: Service, remoteAddress: string, Username: string, Password: string) => post(service, 'GameLogIn.php', remoteAddress, { Username, Password });
/**
 * newAccount() runs again for each call that leaves account out, so repeated sign-ups do not
 * resend the same account.
 */
const signUpFrom = (service: Service, remoteAddress: string, account: object = newAccount(), headers?: Headers) => post(service, 'GameSignUp.php', remoteAddress, account, headers);
const resetFrom = (service: Service, remoteAddress: string, username: string) => post(service, 'emailsystem/resetpassm.php', remoteAddress, { username });

/**
 * Fits the JSON refusals only. A missing retry-after fails as well: Number(undefined) is NaN,
 * which is not greater than 0.
 */
const tooMany = (reply: { statusCode: number; json(): unknown; headers: Record<string, unknown> }) => {
  expect(reply.statusCode).toBe(429);
  expect(reply.json()).toEqual({ error: 'too many requests' });
  expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
};

describe('the address a limit counts', () => {
  // An IPv4 address counts whole, and its ::ffff: form must give the same key, or one client would
  // have two budgets. An IPv6 address is cut to its first four groups, in lower case and without
  // leading zeros. For example 2001:db8::1 stands for 2001:db8:0:0:0:0:0:1, so its key is
  // 2001:db8:0:0::/64. A zone such as %eth0 is dropped.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

// The counts are rows in the database, so the same tests run against each engine.
describe.each(engines)('rate limits on %s', (engine) => {
  describe('failed sign-ins per user name and address', () => {
    const service = useService(engine, { LIMIT_SIGNIN_FAILS_PER_USER: '3' });

    it('refuses the user name, in any capitals, from the address that failed 3 times, and only from it', async () => {
      const account = await signUp(service);
      // The third failure is still answered '0': the limit refuses the attempt after the one that
      // reaches it.
      for (let i = 0; i < 3; i++) expect((await signInFrom(service, '10.0.0.1', account.User, 'wrong password')).body).toBe('0');
      // The password is right, so only the limit can refuse this. The upper case shows that
      // changing capitals does not open a new count.
      tooMany(await signInFrom(service, '10.0.0.1', account.User.toUpperCase(), account.pass));
      // The owner, elsewhere, is not locked out.
      expect((await signInFrom(service, '10.0.0.2', account.User, account.pass)).body).toBe(account.name);
    });

    it('does not count successful sign-ins, nor block other user names', async () => {
      const account = await signUp(service);
      // Five is more than the limit of 3, so the fourth sign-in would be refused if successes were
      // counted.
      for (let i = 0; i < 5; i++) expect((await signInFrom(service, '10.0.1.1', account.User, account.pass)).body).toBe(account.name);
      const other = await signUp(service);
      // Fills the count of the other name from this same address. The first account still gets in
      // because the key is the pair of name and address.
      for (let i = 0; i < 3; i++) await signInFrom(service, '10.0.1.1', other.User, 'wrong password');
      expect((await signInFrom(service, '10.0.1.1', account.User, account.pass)).body).toBe(account.name);
    });

    // The victim's count is filled first and checked last, so it has to outlive everything the
    // flood writes in between. The long timeout leaves room for more than 5,000 requests on a slow
    // engine.
    it('keeps a count through a flood of 5,000 made-up user names', async () => {
      const victim = await signUp(service);
      for (let i = 0; i < 3; i++) await signInFrom(service, '10.0.2.1', victim.User, 'wrong password');
      // 52 batches of 100 make 5,200 different names. Each of the 100 addresses sends one guess a
      // batch, 52 in all.
      for (let batch = 0; batch < 52; batch++) {
        await Promise.all(Array.from({ length: 100 }, (_, i) => signInFrom(service, `10.0.3.${i}`, uniqueName('flood'), 'guess')));
      }
      // More keys than a bounded in-memory store keeps (5,000), each still counted.
      const { rows } = await service.db
        .selectFrom('rate_counts')
        .select((eb) => eb.fn.countAll<number>().as('rows'))
        .executeTakeFirstOrThrow();
      // A driver may return a count as a string, whatever the type argument says, hence Number().
      expect(Number(rows)).toBeGreaterThan(5_000);
      tooMany(await signInFrom(service, '10.0.2.1', victim.User, victim.pass));
    }, 120_000);
  });

  describe('failed sign-ins of one user name from all addresses', () => {
    const service = useService(engine, { LIMIT_SIGNIN_FAILS_USER_CEILING: '5' });

    it('past the ceiling refuses only addresses that have failed for the user name', async () => {
      const account = await signUp(service);
      // Five addresses fail once each, so the total for the name reaches 5 while no single address
      // has more than one failure.
      for (let i = 1; i <= 5; i++) expect((await signInFrom(service, `10.5.0.${i}`, account.User, 'guess')).body).toBe('0');
      tooMany(await signInFrom(service, '10.5.0.1', account.User, account.pass));
      // An address that has not failed may still try: the owner signs in, a stranger gets one guess.
      expect((await signInFrom(service, '10.5.1.1', account.User, account.pass)).body).toBe(account.name);
      // This guess makes the stranger's address one that has failed, so its next try is refused
      // even with the right password. It also shows that the owner's successful sign-in just
      // before did not clear the total for the name.
      expect((await signInFrom(service, '10.5.1.2', account.User, 'guess')).body).toBe('0');
      tooMany(await signInFrom(service, '10.5.1.2', account.User, account.pass));
      // Other user names are untouched.
      const other = await signUp(service);
      // The same address was refused for the first account above, so the refusal belongs to the
      // name and not to the address as a whole.
      expect((await signInFrom(service, '10.5.0.1', other.User, other.pass)).body).toBe(other.name);
    });
  });

  describe('failed sign-ins per address', () => {
    const service = useService(engine, { LIMIT_SIGNIN_FAILS_PER_ADDRESS: '4' });

    it('blocks the address after 4 failures over any user names, and only that address', async () => {
      const account = await signUp(service);
      // A new name for each guess keeps every count per name at 1, so only the count of the
      // address can reach 4.
      for (let i = 0; i < 4; i++) expect((await signInFrom(service, '10.1.0.1', uniqueName(), 'guess')).body).toBe('0');
      tooMany(await signInFrom(service, '10.1.0.1', account.User, account.pass));
      expect((await signInFrom(service, '10.1.0.2', account.User, account.pass)).body).toBe(account.name);
    });
  });

  describe('sign-ups per address', () => {
    const service = useService(engine, { LIMIT_SIGNUPS_PER_ADDRESS: '2' });

    it('takes 2 sign-ups from an address in an hour, counting refused ones', async () => {
      // A password that is too short is answered '2' and an accepted sign-up '1'. The refused one
      // uses up half of the budget of 2, so the third request is already too many.
      expect((await signUpFrom(service, '10.2.0.1', { ...newAccount(), pass: 'short' })).body).toBe('2');
      expect((await signUpFrom(service, '10.2.0.1')).body).toBe('1');
      tooMany(await signUpFrom(service, '10.2.0.1'));
      expect((await signUpFrom(service, '10.2.0.2')).body).toBe('1');
    });

    it('counts an IPv6 client by its /64', async () => {
      expect((await signUpFrom(service, '2001:db8:7:7::1')).body).toBe('1');
      expect((await signUpFrom(service, '2001:db8:7:7:aaaa:bbbb:cccc:dddd')).body).toBe('1');
      // All three addresses begin with 2001:db8:7:7 and share one budget, whatever their last four
      // groups are. 2001:db8:7:8 is the next /64 and starts at zero.
      tooMany(await signUpFrom(service, '2001:db8:7:7::99'));
      expect((await signUpFrom(service, '2001:db8:7:8::1')).body).toBe('1');
    });

    it('is one budget for every process on the database', async () => {
      const second = await secondInstance(service);
      try {
        const fromSecond = (account = newAccount()) => second.app.inject({ method: 'POST', url: '/Tallybird/GameSignUp.php', payload: account, remoteAddress: '10.2.1.1' });
        // One sign-up through each process uses up the budget of 2, and then both refuse. Counts
        // held in each process's own memory would let this address have 2 from each.
        expect((await signUpFrom(service, '10.2.1.1')).body).toBe('1');
        expect((await fromSecond()).body).toBe('1');
        tooMany(await fromSecond());
        tooMany(await signUpFrom(service, '10.2.1.1'));
      } finally {
        await second.close();
      }
    });
  });

  describe('reset mails', () => {
    const service = useService(engine, { LIMIT_RESETS_PER_USER: '2', LIMIT_RESETS_PER_ADDRESS: '3' });

    it('takes 2 reset requests per user name in an hour, known or not', async () => {
      const account = await signUp(service);
      // Each request comes from another address, so the limit of 3 per address stays out of the
      // way and only the name is counted.
      for (const [address, username] of [
        ['10.3.0.1', account.User],
        ['10.3.0.2', account.User.toUpperCase()],
      ]) {
        expect((await resetFrom(service, address!, username!)).statusCode).toBe(200);
      }
      tooMany(await resetFrom(service, '10.3.0.3', account.User));
      // Two mails for three requests: the refused one sent nothing.
      expect((await service.outbox()).filter((mail) => mail.includes(account.Email))).toHaveLength(2);

      const unknown = uniqueName();
      // A name without an account gets the same answers, 200 twice and then 429, so the limit does
      // not reveal which names exist.
      for (const address of ['10.3.0.4', '10.3.0.5']) expect((await resetFrom(service, address, unknown)).statusCode).toBe(200);
      tooMany(await resetFrom(service, '10.3.0.6', unknown));
    });

    it('takes 3 reset requests per address in an hour, over any user names', async () => {
      // Fresh names keep the limit of 2 per user name from refusing first.
      for (let i = 0; i < 3; i++) expect((await resetFrom(service, '10.3.1.1', uniqueName())).statusCode).toBe(200);
      tooMany(await resetFrom(service, '10.3.1.1', uniqueName()));
      expect((await resetFrom(service, '10.3.1.2', uniqueName())).statusCode).toBe(200);
    });
  });

  describe('the reset form', () => {
    const service = useService(engine, { LIMIT_RESET_FORMS_PER_ADDRESS: '2' });
    const postFrom = (remoteAddress: string) =>
      service.app.inject({
        method: 'POST',
        url: '/Tallybird/emailsystem/reset',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token: 'no such token', password: 'a new password', repeat: 'a new password' }).toString(),
      });

    it('takes 2 posts per address in an hour, then answers with a page saying so', async () => {
      // The token is unknown, so each post fails with 400, and these failed posts are what the
      // limit counts.
      for (let i = 0; i < 2; i++) expect((await postFrom('10.4.0.1')).statusCode).toBe(400);
      const refused = await postFrom('10.4.0.1');
      expect(refused.statusCode).toBe(429);
      // The form is used from a browser, so the refusal is an HTML page and tooMany, which expects
      // JSON, cannot check it.
      expect(refused.headers['content-type']).toMatch(/^text\/html/);
      expect(refused.body).toContain('Too many tries');
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await postFrom('10.4.0.2')).statusCode).toBe(400);
      // The kit's own form post (from the default test address) is counted apart.
      expect((await postResetForm(service, { token: 'x', password: 'a new password' })).statusCode).toBe(400);
    });
  });
});

describe('rate limits behind one proxy (TRUST_PROXY=1)', () => {
  const service = useService('sqlite', { TRUST_PROXY: '1', LIMIT_SIGNUPS_PER_ADDRESS: '2' });
  // The peer is always the proxy at 10.9.0.1. Counting that address would put every client into
  // one budget.
  const viaProxy = (forwardedFor: string) => signUpFrom(service, '10.9.0.1', newAccount(), { 'x-forwarded-for': forwardedFor });

  it('counts the address the proxy saw, whatever the client wrote before it', async () => {
    expect((await viaProxy('198.51.100.1, 203.0.113.7')).body).toBe('1');
    expect((await viaProxy('198.51.100.2, 203.0.113.7')).body).toBe('1');
    tooMany(await viaProxy('203.0.113.99, 203.0.113.7'));
    // Neither new nor additional entries in front of the last one give a fresh budget.
    tooMany(await viaProxy('198.51.100.3,198.51.100.4, 203.0.113.7'));
    // The last entry is new, so this passes, although the exhausted address stands before it.
    expect((await viaProxy('203.0.113.7, 203.0.113.8')).body).toBe('1');
  });
});

/*
 * Tests the service's upkeep of its own tables: purging dead rows, limiting sessions per user and
 * renewing old password hashes at sign-in. Rows are written straight into the database with chosen
 * times, then the purge or a sign-in runs and the test looks at what is left. The tests share one
 * service per engine, so each makes its own user and asks only for that user's rows.
 */
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/accounts/passwords.js';
import { SESSIONS_PER_USER } from '../src/accounts/sessions.js';
import { createUser } from '../src/accounts/users.js';
import { purgeDeadRows } from '../src/housekeeping.js';
import { engines, newAccount, newPlayer, secondInstance, signIn, tokenHash, useService } from './kit.js';

const DAY = 24 * 60 * 60 * 1000;

describe.each(engines)('housekeeping on %s', (engine) => {
  // The kit's cost is 2^10; this service makes hashes at 2^11, so a 2^10 hash is an old one.
  const service = useService(engine, { PASSWORD_COST: '11' });

  it('purges expired sessions, used or expired reset links, ended rate windows and day-old idempotency keys, and keeps the live ones', async () => {
    const { id } = await newPlayer(service, 'Tidy');
    const now = Date.now();
    // Makes one row per [expires, used] pair. The prefix, user id and index form the token hash,
    // so a row that survives can be named by its place in the list.
    const rows = (prefix: string, values: [number, number | null][]) =>
      values.map(([expires, used], i) => ({ token_hash: `${prefix}${id}-${i}`, user_id: id, expires_at: expires, used_at: used }));
    // Sessions have no used_at here, so it is taken off before the insert.
    await service.db
      .insertInto('sessions')
      .values(
        rows('s', [
          [now - 1, null],
          [now + DAY, null],
        ]).map(({ used_at: _, ...row }) => row),
      )
      .execute();
    // Expired, used but not expired, and live: only the third, index 2, may stay.
    await service.db
      .insertInto('password_resets')
      .values(
        rows('r', [
          [now - 1, null],
          [now + DAY, now - 5],
          [now + DAY, null],
        ]),
      )
      .execute();
    await service.db
      .insertInto('rate_counts')
      .values([
        { key: `ended ${id}`, hits: 3, resets_at: now - 1 },
        { key: `running ${id}`, hits: 3, resets_at: now + DAY },
      ])
      .execute();
    const keyRow = (key: string, created_at: number) => ({ user_id: id, key, fingerprint: 'f', status: 200, content_type: 'text/plain', body: '1', created_at });
    // One key is a second older than a day, the other a minute younger. The minute leaves room for
    // the time the test itself takes.
    await service.db
      .insertInto('idempotency_keys')
      .values([keyRow('old', now - DAY - 1000), keyRow('today', now - DAY + 60_000)])
      .execute();

    await purgeDeadRows(service.app);
    // The pattern holds the user's id, so the session from newPlayer's own sign-in is not among
    // the results.
    const left = async (table: 'sessions' | 'password_resets', prefix: string) =>
      (await service.db.selectFrom(table).select('token_hash').where('token_hash', 'like', `${prefix}${id}-%`).execute()).map((row) => row.token_hash);
    expect(await left('sessions', 's')).toEqual([`s${id}-1`]);
    expect(await left('password_resets', 'r')).toEqual([`r${id}-2`]);
    expect((await service.db.selectFrom('rate_counts').select('key').where('key', 'like', `% ${id}`).execute()).map((row) => row.key)).toEqual([`running ${id}`]);
    expect((await service.db.selectFrom('idempotency_keys').select('key').where('user_id', '=', id).execute()).map((row) => row.key)).toEqual(['today']);
  });

  it('purges as the service starts, before the first purge of the hour', async () => {
    const { id } = await newPlayer(service, 'Restart');
    await service.db
      .insertInto('sessions')
      .values({ token_hash: `start-${id}`, user_id: id, expires_at: Date.now() - 1 })
      .execute();
    // Nothing here calls the purge, so the expired row can only go through the second instance's
    // start. It is closed before looking, so that the check does not race with it.
    const restarted = await secondInstance(service);
    await restarted.close();
    expect(await service.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', `start-${id}`).execute()).toEqual([]);
  });

  it(`keeps at most ${SESSIONS_PER_USER} live sessions per user: a new one ends the one used longest ago`, async () => {
    const player = await newPlayer(service, 'Many');
    const now = Date.now();
    // Expiry times rise by a second per index, which makes index 0 the one used longest ago.
    const older = Array.from({ length: SESSIONS_PER_USER }, (_, i) => ({ token_hash: `many-${player.id}-${i}`, user_id: player.id, expires_at: now + DAY + i * 1000 }));
    await service.db.insertInto('sessions').values(older).execute();

    // With the session from newPlayer and this one, the user would have two more than the limit,
    // so the earliest seeded ones have to go.
    const newest = await signIn(service, player.account);
    const kept = (await service.db.selectFrom('sessions').select('token_hash').where('user_id', '=', player.id).execute()).map((row) => row.token_hash);
    expect(kept).toHaveLength(SESSIONS_PER_USER);
    // The sign-in session slid to a full lifetime, so it outlives the seeded ones and stays.
    expect(kept).toEqual(expect.arrayContaining([tokenHash(newest), tokenHash(player.sid), ...older.slice(3).map((row) => row.token_hash)]));
    expect(kept).not.toContain(older[0]!.token_hash);
  });

  it('moves a hash of an older cost to the present one at the next successful sign-in only', async () => {
    const account = newAccount('Old');
    // Created past the service's own settings, with N at 2^10, to get a hash of the older cost.
    await createUser(service.db, { name: account.name, username: account.User, password: account.pass, email: account.Email }, { N: 2 ** 10, r: 8, p: 1 });
    const stored = async () =>
      (await service.db.selectFrom('users').select('password_hash').where('username_key', '=', account.User.toLowerCase()).executeTakeFirstOrThrow()).password_hash;
    const old = await stored();

    // A failed sign-in must leave the hash alone, or a wrong password could replace the right one.
    expect((await service.send('GameLogIn.php', { Username: account.User, Password: 'not the password' })).body).toBe('0');
    expect(await stored()).toBe(old);

    expect((await service.send('GameLogIn.php', { Username: account.User, Password: account.pass })).body).toBe(account.name);
    const upgraded = await stored();
    // The cost is part of the stored text: 2048 is 2^11, the cost this service is set to.
    expect(upgraded).toMatch(/^scrypt\$2048\$8\$1\$/);
    // The new hash must still belong to the same password, or the user would be locked out after
    // the upgrade.
    expect(await verifyPassword(account.pass, upgraded)).toBe(true);
    // Signing in again with it works and keeps it.
    expect((await service.send('GameLogIn.php', { Username: account.User, Password: account.pass })).body).toBe(account.name);
    // An unchanged string shows that a hash already at the present cost is not made again at every
    // sign-in.
    expect(await stored()).toBe(upgraded);
  });
});

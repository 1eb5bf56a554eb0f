import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { fillNameFolds } from '../src/db/migrations/005-names-and-mail.js';
import { befriend, engines, newAccount, newGame, newPlayer, resetToken, roundOf, signIn, signUp, useService, type Player, type Service } from './kit.js';

const lower = (player: Player) => player.account.User.toLowerCase();
const signInReply = async (service: Service, Username: string, Password: string) => (await service.send('GameLogIn.php', { Username, Password })).body;

describe.each(engines)('account settings on %s', (engine) => {
  const service = useService(engine);
  const friends = (player: Player, sid = player.sid) => service.send('FriendRetrieve.php', { Username: lower(player) }, sid);

  it.each([
    ['ChangePassword', { current: 'whatever it is', password: 'a new password' }],
    ['ChangeName', { name: 'New Name' }],
    ['ChangeEmail', { password: 'whatever it is', email: 'new@example.org' }],
    ['DeleteAccount', { password: 'whatever it is' }],
  ])('%s without a live session answers 401 {"error":"session"}', async (path, body) => {
    for (const sid of [undefined, 'no-such-session']) {
      const reply = await service.send(path, body, sid);
      expect([reply.statusCode, reply.json()]).toEqual([401, { error: 'session' }]);
    }
  });

  it('changes the password given the current one, ending every other session but this one', async () => {
    const player = await newPlayer(service);
    const other = await signIn(service, player.account);
    const wrong = await service.send('ChangePassword', { current: `${player.account.pass}x`, password: 'a new password' }, player.sid);
    expect([wrong.statusCode, wrong.json()]).toEqual([403, { error: 'password' }]);
    const short = await service.send('ChangePassword', { current: player.account.pass, password: 'short' }, player.sid);
    expect(short.statusCode).toBe(400);
    expect((await friends(player, other)).statusCode).toBe(200);

    const done = await service.send('ChangePassword', { current: player.account.pass, password: 'a new password' }, player.sid);
    expect([done.statusCode, done.json()]).toEqual([200, { ok: true }]);
    expect((await friends(player)).statusCode).toBe(200);
    expect((await friends(player, other)).statusCode).not.toBe(200);
    expect(await signInReply(service, player.account.User, player.account.pass)).toBe('0');
    expect(await signInReply(service, player.account.User, 'a new password')).toBe(player.account.name);
  });

  it('voids the reset links mailed before a password change', async () => {
    const player = await newPlayer(service);
    await service.send('emailsystem/resetpassm.php', { username: player.account.User });
    const token = await resetToken(service, player.account.Email);
    await service.send('ChangePassword', { current: player.account.pass, password: 'a new password' }, player.sid);
    const form = await service.app.inject({
      method: 'POST',
      url: '/Tallybird/emailsystem/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password: 'from the old mail', repeat: 'from the old mail' }).toString(),
    });
    expect(form.statusCode).toBe(400);
  });

  it.each([
    ['blank', '   ', 400],
    ['65 characters', 'n'.repeat(65), 400],
    ['a right-to-left override', 'Sam\u202e', 400],
    ['a zero-width space', 'Sa\u200bm', 400],
    ['a no-break space', 'Sam\u00a0Lee', 400],
    ['a line feed', 'Sam\nLee', 400],
    ['64 characters', 'n'.repeat(64), 200],
    ['plain spaces and letters of any script', 'Layla بنت سمير', 200],
  ])('a new display name with %s answers %i', async (_, name, status) => {
    const player = await newPlayer(service);
    const reply = await service.send('ChangeName', { name }, player.sid);
    expect(reply.statusCode).toBe(status);
    const expected = status === 200 ? name : player.account.name;
    expect(await signInReply(service, player.account.User, player.account.pass)).toBe(expected);
  });

  it('changes the e-mail address given the password; reset links go there', async () => {
    const player = await newPlayer(service);
    const wrong = await service.send('ChangeEmail', { password: 'not the password', email: 'moved@example.org' }, player.sid);
    expect(wrong.statusCode).toBe(403);
    const bad = await service.send('ChangeEmail', { password: player.account.pass, email: 'no at sign' }, player.sid);
    expect(bad.statusCode).toBe(400);
    const address = `moved-${lower(player)}@example.org`;
    expect((await service.send('ChangeEmail', { password: player.account.pass, email: address }, player.sid)).statusCode).toBe(200);
    await service.send('emailsystem/resetpassm.php', { username: player.account.User });
    expect(await resetToken(service, address)).toMatch(/^[\w-]{43}$/);
  });

  it('deletes the account given the password: sign-in, sessions, friends and requests go, and the name is free again', async () => {
    const [gone, friend, asker] = [await newPlayer(service, 'Gone'), await newPlayer(service, 'Friend'), await newPlayer(service, 'Asker')];
    await befriend(service, gone, friend);
    await service.send('GameRequestFriend.php', { username: lower(asker), friendUsername: lower(gone) }, asker.sid);
    const second = await signIn(service, gone.account);

    const wrong = await service.send('DeleteAccount', { password: 'not the password' }, gone.sid);
    expect(wrong.statusCode).toBe(403);
    const done = await service.send('DeleteAccount', { password: gone.account.pass }, gone.sid);
    expect([done.statusCode, done.json()]).toEqual([200, { ok: true }]);
    expect(done.cookies.find((cookie) => cookie.name === 'sid')?.value).toBe('');

    for (const sid of [gone.sid, second]) expect((await service.send('ChangeName', { name: 'x' }, sid)).statusCode).toBe(401);
    expect(await signInReply(service, gone.account.User, gone.account.pass)).toBe('0');
    expect((await friends(friend)).json()).toEqual([]);
    expect((await service.send('getFriendrequestnumm.php', { Username: lower(gone) }, asker.sid)).statusCode).toBe(403);
    const requests = await service.db
      .selectFrom('friend_requests')
      .selectAll()
      .where((eb) => eb.or([eb('from_id', '=', gone.id), eb('to_id', '=', gone.id)]))
      .execute();
    expect(requests).toEqual([]);
    expect((await service.send('GameRequestFriend.php', { username: lower(friend), friendUsername: gone.account.User }, friend.sid)).body).toBe('2');
    const row = await service.db.selectFrom('users').select(['username', 'name', 'email', 'password_hash']).where('id', '=', gone.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ username: 'former player', name: 'former player', email: '', password_hash: '' });
    // The name may be taken anew, by someone else.
    expect((await service.send('GameSignUp.php', { ...newAccount(), User: gone.account.User })).body).toBe('1');
  });

  it('keeps every seat\'s figures under "former player": another player\'s sheet and leaderboard row do not change', async () => {
    const [gone, other] = [await newPlayer(service, 'Gone'), await newPlayer(service, 'Other')];
    await befriend(service, gone, other);
    // One game of each owner, both seated in both; the other's Likha game ends with a loser.
    const own = await newGame(service, 'Tarneebc', gone, ['guest', lower(other), 'guest2']);
    const theirs = await newGame(service, 'Likha', other, [lower(gone), 'guest1', 'guest2']);
    await service.send(...roundOf.Tarneebc(own, [5, 3, 2, 1], [5, 2, 2, 2]), gone.sid);
    await service.send(...roundOf.Likha(theirs, [30, 40, 101, 0]), other.sid);

    const seen = async () => ({
      own: (await service.send('GameRetrieveLikha.php', { GameID: own }, other.sid)).json(),
      theirs: (await service.send('GameRetrieveLikha.php', { GameID: theirs }, other.sid)).json(),
      totals: [
        (await service.send('GameTotalRetrieveLikha.php', { GameID: own }, other.sid)).json(),
        (await service.send('GameTotalRetrieveLikha.php', { GameID: theirs }, other.sid)).json(),
      ],
      board: (await service.send('Leaderboards.php', {})).json() as { Username: string }[],
    });
    const before = await seen();
    expect(before.board.map((row) => row.Username)).toContain(gone.account.User);
    expect((await service.send('DeleteAccount', { password: gone.account.pass }, gone.sid)).statusCode).toBe(200);
    const after = await seen();

    const relabel = (value: unknown) => JSON.parse(JSON.stringify(value).replaceAll(`"${gone.account.User}"`, '"former player"'));
    expect(after.own).toEqual(relabel(before.own));
    expect(after.theirs).toEqual(relabel(before.theirs));
    expect(JSON.stringify(after.own)).toContain('"Player":"former player"');
    expect(after.totals).toEqual(before.totals);
    expect(after.board).toEqual(before.board.filter((row) => row.Username !== gone.account.User));
    expect((await service.send('getteamsm.php', { GameID: theirs }, other.sid)).json()).toEqual([
      { Players: [other.account.User, 'former player', 'guest1', 'guest2'], Rules: { limit: 101 }, FirstDealer: 1, Pen: 1 },
    ]);

    // The other player's game plays on, and the counts stay whole.
    await service.send(...roundOf.Likha(theirs, [0, 0, 0, 0]), other.sid);
    const counts = await sql<{ n: number }>`select count(*) as n from users where deleted_at is not null and games_played < 0`.execute(service.db);
    expect(Number(counts.rows[0]!.n)).toBe(0);
  });
});

describe.each(engines)('user names compared folded on %s', (engine) => {
  const service = useService(engine);

  it.each([
    ['other capitals', (name: string) => name.toUpperCase()],
    ['full-width letters', (name: string) => name.replace(/[a-z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0))],
  ])('signs in and is named by %s; such a name cannot be signed up again', async (_, variant) => {
    const player = await newPlayer(service, 'fold');
    expect(await signInReply(service, variant(player.account.User), player.account.pass)).toBe(player.account.name);
    expect((await service.send('GameSignUp.php', { ...newAccount(), User: variant(player.account.User) })).body).toBe('0');
  });

  it('folds ß to ss', async () => {
    const account = await signUp(service, { ...newAccount(), User: `Straße${Date.now()}` });
    expect(await signInReply(service, account.User.replace('ß', 'SS'), account.pass)).toBe(account.name);
  });

  it.each([
    ['a right-to-left override', 'ab\u202ecd'],
    ['a zero-width joiner', 'ab\u200dcd'],
    ['a byte-order mark', '\ufeffabcd'],
    ['an ideographic space', 'ab\u3000cd'],
    ['a line separator', 'ab\u2028cd'],
    ['a control character', 'ab\u0007cd'],
    ['the seat label of a deleted account', 'Former Player'],
  ])('refuses a user name with %s', async (_, User) => {
    expect((await service.send('GameSignUp.php', { ...newAccount(), User })).body).toBe('2');
  });

  it('refuses a display name of 65 characters or with a format character at sign-up', async () => {
    for (const name of ['n'.repeat(65), 'Sam\u2066']) expect((await service.send('GameSignUp.php', { ...newAccount(), name })).body).toBe('2');
    expect((await service.send('GameSignUp.php', { ...newAccount(), name: 'n'.repeat(64) })).body).toBe('1');
  });
});

describe.each(engines)('user names stored before folding, on %s', (engine) => {
  const service = useService(engine);

  it('get their fold, both of two that fold alike still sign in by their own key, and a third like them is refused', async () => {
    const tag = Date.now().toString(36);
    // Stored as sign-up used to store them: the lower-cased key only.
    const older = await signUp(service, { ...newAccount(), User: `Straße${tag}`, pass: 'older password' });
    const younger = await signUp(service, { ...newAccount(), User: `ﬁx${tag}`, pass: 'younger password' });
    await service.db.updateTable('users').set({ name_fold: null }).where('username', 'in', [older.User, younger.User]).execute();
    // As if "STRASSE…" had signed up before folding, beside "Straße…".
    const { password_hash: hash } = await service.db.selectFrom('users').select('password_hash').where('username', '=', younger.User).executeTakeFirstOrThrow();
    await service.db
      .insertInto('users')
      .values({ username: `STRASSE${tag}`, username_key: `strasse${tag}`, name: 'Second', email: 'second@example.org', password_hash: hash, created_at: 0 })
      .execute();

    await fillNameFolds(service.db);
    const folds = await service.db
      .selectFrom('users')
      .select(['username', 'name_fold'])
      .where('username', 'in', [older.User, younger.User, `STRASSE${tag}`])
      .orderBy('id')
      .execute();
    expect(folds).toEqual([
      { username: older.User, name_fold: `strasse${tag}` },
      { username: younger.User, name_fold: `fix${tag}` },
      { username: `STRASSE${tag}`, name_fold: null },
    ]);
    expect(await signInReply(service, older.User, 'older password')).toBe(older.name);
    expect(await signInReply(service, `strasse${tag}`, 'younger password')).toBe('Second');
    expect(await signInReply(service, `FIX${tag}`, 'younger password')).toBe(younger.name);
    for (const User of [`strasse${tag}`, `Strasse${tag}`, `ſtrasse${tag}`, `fix${tag}`]) {
      expect((await service.send('GameSignUp.php', { ...newAccount(), User })).body).toBe('0');
    }
  });
});

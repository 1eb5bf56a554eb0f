/*
 * Runs the password reset flow end to end against a service on each database engine: a request for
 * a user name, the mail with its link, the form behind that link, and the sign-in that shows which
 * password counts. Most tests sign up an account of their own, ask for a reset, read the token out
 * of the mail and post it back with a password. That order matters, since the token is in plain
 * text only in the mail while the database holds its hash. Tests pick their mails and tokens by
 * the account's name or address, because the outbox may hold others.
 */
import { describe, expect, it, vi } from 'vitest';
import { RESET_MSG } from '../src/http/account-messages.js';
import { engines, newAccount, postResetForm, resetToken, signIn, signUp, tokenHash, useService, type Service } from './kit.js';

/**
 * Gives the raw body so that tests can tell the outcomes apart: the account's name when the
 * password is right, "0" when it is refused.
 */
const signInReply = async (service: Service, Username: string, Password: string) => (await service.send('GameLogIn.php', { Username, Password })).body;

describe.each(engines)('password reset on %s', (engine) => {
  const service = useService(engine, { PUBLIC_URL: 'https://scores.example.org/' });

  it('answers the same msg for a user that exists, in any capitals, and for one that does not', async () => {
    const account = await signUp(service);
    // The unknown name starts with the real one, so a mail wrongly sent for it would also pass the
    // filter below and raise the count from 2 to 3.
    for (const username of [account.User, account.User.toUpperCase(), `${account.User}-nobody`]) {
      const reply = await service.send('emailsystem/resetpassm.php', { username });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.json()).toEqual([{ msg: RESET_MSG }]);
    }
    const mails = (await service.outbox()).filter((mail) => mail.includes(account.User));
    expect(mails).toHaveLength(2);
  });

  it('mails the user a link to the reset page, keeping only the token hash', async () => {
    const account = await signUp(service);
    await service.send('emailsystem/resetpassm.php', { username: account.User });
    const mail = (await service.outbox()).find((text) => text.includes(`To: ${account.Email}`))!;
    expect(mail).toMatch(/^From: Card Scores <no-reply@localhost>\r\n/);
    expect(mail).toMatch(/\r\nSubject: Reset your Card Scores password\r\n/);
    const token = await resetToken(service, account.Email);
    // PUBLIC_URL is set with a trailing slash, yet the link has a single slash before Tallybird.
    // The token follows a #, and browsers do not send that part of an address to the server.
    expect(mail).toContain(`https://scores.example.org/Tallybird/emailsystem/reset#token=${token}\r\n`);
    const stored = await service.db.selectFrom('password_resets').select('token_hash').execute();
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  it('writes the mail in the language the request asks for first, English otherwise', async () => {
    const account = await signUp(service);
    const ask = (language?: string) =>
      service.app.inject({
        method: 'POST',
        url: '/Tallybird/emailsystem/resetpassm.php',
        payload: { username: account.User },
        headers: language === undefined ? {} : { 'accept-language': language },
      });
    // In order these give Arabic, English (en-GB has the default weight 1, above 0.9), Arabic,
    // Arabic (French is not offered, and 0.5 for ar beats 0.1 for en though en is listed first)
    // and English: three Arabic and two English.
    for (const language of ['ar', 'en-GB,ar;q=0.9', 'ar-JO,ar;q=0.9,en;q=0.8', 'fr, en;q=0.1, ar;q=0.5', undefined]) await ask(language);
    const subjects = (await service.outbox()).filter((mail) => mail.includes(`To: ${account.Email}`)).map((mail) => mail.match(/\r\nSubject: (.*)\r\n/)![1]);
    // A mail header holds ASCII only, so the Arabic subject travels as a MIME encoded word: the
    // base64 of its UTF-8 bytes between markers.
    const arabic = `=?utf-8?B?${Buffer.from('إعادة تعيين كلمة المرور في دفتر النقاط').toString('base64')}?=`;
    const english = 'Reset your Card Scores password';
    // Both sides are sorted, so the order in which the outbox lists the mails does not matter,
    // only how many there are of each language.
    expect(subjects.sort()).toEqual([arabic, arabic, arabic, english, english].sort());
    const mail = (await service.outbox()).find((text) => text.includes(`To: ${account.Email}`) && text.includes('خلال ساعة'))!;
    expect(mail).toContain(`طلب أحدهم إعادة تعيين كلمة مرور المستخدم ${account.User}.`);
    expect(mail).toMatch(/#token=[\w-]+\r\n/);
  });

  it('serves the form that posts the token from the link', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/Tallybird/emailsystem/reset' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<form method="post" action="/Tallybird/emailsystem/reset" id="reset">');
    expect(page.body).toContain('name="token"');
    expect(page.body).toContain('<script src="/Tallybird/emailsystem/reset.js"></script>');
    // Neither a script tag without attributes nor an inline handler such as onclick= may appear;
    // the behaviour has to come from the script file loaded above.
    expect(page.body).not.toMatch(/<script>|\son\w+=/);
    const script = await service.app.inject({ method: 'GET', url: '/Tallybird/emailsystem/reset.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toContain('location.hash');
    // The script must carry no wording in either language, as one file serves both.
    expect(script.body).not.toMatch(/passwords differ|كلمتا/);
  });

  it('sets the new password once, ending every session of the user', async () => {
    const account = await signUp(service);
    // Two sign-ins make two separate sessions, so a reset that ended only the latest one would
    // fail below.
    const sessions = [await signIn(service, account), await signIn(service, account)];
    await service.send('emailsystem/resetpassm.php', { username: account.User });
    const token = await resetToken(service, account.Email);

    const done = await postResetForm(service, { token, password: 'a brand new one' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password has been changed');
    expect(await signInReply(service, account.User, 'a brand new one')).toBe(account.name);
    expect(await signInReply(service, account.User, account.pass)).toBe('0');
    // Sessions are stored by token hash, so the tokens from signing in are hashed before they are
    // looked for.
    const left = await service.db.selectFrom('sessions').select('token_hash').execute();
    expect(left.map((row) => row.token_hash)).not.toContain(tokenHash(sessions[0]!));
    expect(left.map((row) => row.token_hash)).not.toContain(tokenHash(sessions[1]!));

    // The status alone would not show that the password stayed as it was, so the third password is
    // also tried at sign-in.
    const again = await postResetForm(service, { token, password: 'yet another one' });
    expect(again.statusCode).toBe(400);
    expect(await signInReply(service, account.User, 'yet another one')).toBe('0');
  });

  it('refuses an expired token, and an older token once a newer one was used', async () => {
    const account = await signUp(service);
    await service.send('emailsystem/resetpassm.php', { username: account.User });
    const older = await resetToken(service, account.Email);
    await service.send('emailsystem/resetpassm.php', { username: account.User });
    const newer = await resetToken(service, account.Email);
    expect(newer).not.toBe(older);

    // Sets one expiry, in milliseconds since the epoch, on both tokens, so that any difference
    // between them comes from use and not from age.
    const expire = (at: number) =>
      service.db
        .updateTable('password_resets')
        .set({ expires_at: at })
        .where('token_hash', 'in', [tokenHash(older), tokenHash(newer)])
        .execute();
    await expire(Date.now() - 1);
    expect((await postResetForm(service, { token: newer, password: 'too late now' })).statusCode).toBe(400);

    // The same token now works with only its expiry changed, which shows that the refusal above
    // was due to the time and did not use the token up.
    await expire(Date.now() + 60_000);
    expect((await postResetForm(service, { token: newer, password: 'in time now' })).statusCode).toBe(200);
    // The older token still has about a minute to run here, so it can only be refused because the
    // newer one was used.
    expect((await postResetForm(service, { token: older, password: 'from the old mail' })).statusCode).toBe(400);
    expect(await signInReply(service, account.User, 'in time now')).toBe(account.name);
  });

  // Seven characters is one below the lower limit of 8, so this case pins the boundary. The text
  // in says is the part of the English message that tells the two refusals apart.
  it.each([
    { case: 'passwords that differ', form: { password: 'first choice', repeat: 'second choice' }, says: 'differ' },
    { case: 'a password of 7 characters', form: { password: '1234567' }, says: '8 to 256' },
  ])('refuses $case and leaves the token usable', async ({ form, says }) => {
    const account = await signUp(service, newAccount());
    await service.send('emailsystem/resetpassm.php', { username: account.User });
    const token = await resetToken(service, account.Email);
    const refused = await postResetForm(service, { token, ...form });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(says);
    // The form comes back holding its token, so the next try needs no reload of the link.
    expect(refused.body).toContain(`<input type="hidden" name="token" id="token" value="${token}">`);
    expect(refused.body).not.toContain('history.back');
    // The same token is accepted after the refusal, so the password has to be checked before the
    // token is spent.
    expect((await postResetForm(service, { token, password: 'a good password' })).statusCode).toBe(200);
  });

  it('refuses a token that was never issued before looking at the password, and puts nothing of it into the page', async () => {
    // The second password has 5 characters and would fail the length rule, yet the reply must
    // speak of the token both times: the token is checked first.
    for (const password of ['whatever it is', 'short']) {
      // The quote and bracket would close an attribute and its tag if echoed as they are. Looking
      // for the plain word made-up also catches an escaped echo.
      const reply = await postResetForm(service, { token: '"><b>made-up', password });
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain('has been used or has expired');
      expect(reply.body).not.toContain('<form');
      expect(reply.body).not.toContain('made-up');
    }
  });

  it('links back to the app once the password is set, and follows a dark colour scheme', async () => {
    const account = await signUp(service);
    await service.send('emailsystem/resetpassm.php', { username: account.User });
    const done = await postResetForm(service, { token: await resetToken(service, account.Email), password: 'a brand new one' });
    expect(done.body).toContain('<a href="https://scores.example.org/">Open Card Scores</a>');
    expect(done.body).toContain('<meta name="color-scheme" content="light dark">');
    expect(done.body).toContain('@media (prefers-color-scheme: dark)');
  });

  // The second row gets Arabic because 0.5 beats 0.1 and French is not offered; the third gets
  // English because en-GB, at the default weight 1, beats 0.9.
  it.each([
    {
      language: undefined,
      lang: 'en',
      dir: 'ltr',
      label: 'Repeat the new password',
      differ: 'The two passwords differ.',
      done: 'Open Card Scores',
      expired: 'has been used or has expired',
    },
    {
      language: 'fr, en;q=0.1, ar;q=0.5',
      lang: 'ar',
      dir: 'rtl',
      label: 'أعد كتابة كلمة المرور الجديدة',
      differ: 'كلمتا المرور غير متطابقتين.',
      done: 'افتح دفتر النقاط',
      expired: 'انتهت صلاحيته',
    },
    {
      language: 'en-GB,ar;q=0.9',
      lang: 'en',
      dir: 'ltr',
      label: 'Repeat the new password',
      differ: 'The two passwords differ.',
      done: 'Open Card Scores',
      expired: 'has been used or has expired',
    },
  ])('speaks the language of Accept-Language "$language" on every page it shows', async ({ language, lang, dir, label, differ, done, expired }) => {
    const headers = language === undefined ? {} : { 'accept-language': language };
    const opening = `<html lang="${lang}" dir="${dir}">`;
    // Posts the form directly so that the language header goes with it, encoded as a browser would
    // encode the fields.
    const post = (fields: Record<string, string>) =>
      service.app.inject({
        method: 'POST',
        url: '/Tallybird/emailsystem/reset',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });

    const form = await service.app.inject({ method: 'GET', url: '/Tallybird/emailsystem/reset', headers });
    expect(form.body).toContain(opening);
    expect(form.body).toContain(`<label for="repeat">${label}</label>`);
    // The same address answers in two languages, so a cache has to keep the replies apart by this
    // header.
    expect(form.headers['vary']).toMatch(/accept-language/i);
    // The script is the same for every language; the slip it reports is the page's own.
    expect(form.body).toContain(`data-differ="${differ}"`);

    const account = await signUp(service, newAccount());
    await service.send('emailsystem/resetpassm.php', { username: account.User });
    const token = await resetToken(service, account.Email);
    // The three posts share one token and depend on their order: the mismatch leaves it usable,
    // the second spends it, and the third meets a used token.
    const refused = await post({ token, password: 'first choice', repeat: 'second choice' });
    expect(refused.body).toContain(opening);
    expect(refused.body).toContain(`role="alert">${differ}</p>`);
    const changed = await post({ token, password: 'a good password', repeat: 'a good password' });
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toContain(`">${done}</a>`);
    const used = await post({ token, password: 'once more now', repeat: 'once more now' });
    expect(used.body).toContain(opening);
    expect(used.body).toContain(expired);
  });

  it('answers before the mail is sent: the mail waits in the queue, which holds no link, until sent', async () => {
    const account = await signUp(service);
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const send = service.app.mailer.send;
    let whileSending = '';
    // Stands in for the real send: it records the tables at the moment a mail is about to go out,
    // then waits, so the test can look at the service while the mail is still unsent.
    service.app.mailer.send = async (mail) => {
      whileSending = await snapshotOfTokens();
      await held;
      return send.call(service.app.mailer, mail);
    };
    try {
      // Nothing has called release yet, so a service that waited for the mail before answering
      // would hang here until the test timed out.
      const reply = await service.send('emailsystem/resetpassm.php', { username: account.User });
      expect(reply.json()).toEqual([{ msg: RESET_MSG }]);
      // Sending may begin only after the reply, so this polls until the snapshot exists.
      await vi.waitFor(() => expect(whileSending).not.toBe(''));
      expect(await service.db.selectFrom('mail_queue').select('kind').execute()).toEqual([{ kind: 'reset' }]);
    } finally {
      // Runs even when an expectation fails, so the held send does not stay blocked. It goes on
      // with the original function it captured, whichever one the mailer has by then.
      release();
      service.app.mailer.send = send;
    }
    // The token can be read only once the mail is out, so the snapshot taken earlier is compared
    // with it afterwards.
    const token = await resetToken(service, account.Email);
    expect(whileSending).not.toContain(token);
    expect(await service.db.selectFrom('mail_queue').selectAll().execute()).toEqual([]);
  });

  /** Every row of the tables a mail's link could be kept in. */
  async function snapshotOfTokens(): Promise<string> {
    const rows = await Promise.all([service.db.selectFrom('mail_queue').selectAll().execute(), service.db.selectFrom('password_resets').selectAll().execute()]);
    // Two empty tables still give "[[],[]]", never an empty string, which is what lets the test
    // take an empty string to mean that sending has not begun.
    return JSON.stringify(rows);
  }
});

/*
 * Registers the messages that people use without a session: signing up, signing in and asking for
 * a reset mail. The limiters are built once at registration and shared by all requests. Each
 * handler takes from its limiter first and touches the accounts only after that, so refused and
 * mistaken attempts count as well. Only a sign-in that succeeds gets its attempt back, and only
 * then is a session begun.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { unknownUserHash, verifyPassword } from '../accounts/passwords.js';
import { foldName, isValidDisplayName, isValidEmail, isValidPassword, isValidUsername } from '../accounts/rules.js';
import { createUser, findUser, upgradePasswordHash } from '../accounts/users.js';
import { limiter, signInLimiter } from './limits.js';
import { mailLanguage } from '../mail/reset-mail-texts.js';
import { registerMessage } from './messages.js';
import { Text } from './schemas.js';
import { beginSession } from './session.js';

/** The same words whether or not the user exists, so the reply tells nobody who has an account. */
export const RESET_MSG = 'If this user name has an account, a link to reset its password has been sent to its e-mail address.';

/**
 * Limiter windows are in milliseconds: a signInWindowMinutes of 15 becomes 15 * 60,000 = 900,000.
 */
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

const SignUp = Type.Object({ name: Text, User: Text, pass: Text, Email: Text });
const SignIn = Type.Object({ Username: Text, Password: Text });
const Reset = Type.Object({ username: Text });
const ResetReply = Type.Array(Type.Object({ msg: Type.String() }));

/** The user name of a body that has passed its schema, for counting attempts per user. */
const bodyUser = (field: string) => (request: FastifyRequest) => foldName((request.body as Record<string, string>)[field]!);

export async function accountMessages(app: FastifyInstance): Promise<void> {
  const { limits, passwordCost } = app.config;
  const signUps = limiter(app, 'signup-address', limits.signUpsPerAddress, HOUR);
  const signInFails = signInLimiter(app, {
    perUserAndAddress: limits.signInFailsPerUser,
    perAddress: limits.signInFailsPerAddress,
    userCeiling: limits.signInFailsUserCeiling,
    windowMs: limits.signInWindowMinutes * MINUTE,
  });
  const resetsByUser = limiter(app, 'reset-user', limits.resetsPerUser, HOUR, bodyUser('username'));
  const resetsByAddress = limiter(app, 'reset-address', limits.resetsPerAddress, HOUR);

  registerMessage(app, {
    path: 'GameSignUp.php',
    writes: true,
    secretFields: ['pass'],
    summary: 'Create an account',
    replies: '"1" made, "0" user name taken, "2" anything else',
    sessionless: true,
    body: SignUp,
    reply: 'text',
    async handle({ name, User, pass, Email }, request) {
      // Taken before the fields are checked and not refunded, so sign-ups answered "2" or "0" use
      // up the address's hourly allowance too.
      await signUps.take(request);
      if (!(isValidUsername(User) && isValidPassword(pass) && isValidEmail(Email) && isValidDisplayName(name))) return '2';
      return (await createUser(app.db, { name, username: User, password: pass, email: Email }, passwordCost)) ? '1' : '0';
    },
  });

  registerMessage(app, {
    path: 'GameLogIn.php',
    summary: 'Sign in: start a session on this client',
    replies: 'the display name, with the session cookie; "0" for a wrong user name or password',
    sessionless: true,
    body: SignIn,
    reply: 'text',
    async handle({ Username, Password }, request, reply) {
      // Counted before the password is checked and given back only on success, so guesses sent
      // side by side cannot all slip in before the first failure is counted. Spellings that fold
      // to the same name share one count.
      await signInFails.take(request, foldName(Username));
      const user = await findUser(app.db, Username);
      // An unknown name still costs a password check, against a hash made at the same cost, so the
      // time taken does not tell whether the user exists. The result alone proves nothing, which
      // is why the next line tests `user` as well.
      const matches = await verifyPassword(Password, user?.password_hash ?? (await unknownUserHash(passwordCost)));
      if (!user || !matches) return '0';
      await signInFails.refund(request, foldName(Username));
      // The plain password is at hand and known to be right only here, which a new hash of it
      // needs.
      await upgradePasswordHash(app.db, user, Password, passwordCost);
      await beginSession(request, reply, user.id);
      return user.name;
    },
  });

  registerMessage(app, {
    path: 'emailsystem/resetpassm.php',
    summary: 'Ask for a password-reset mail',
    replies: 'the same message whether or not the user exists',
    sessionless: true,
    body: Reset,
    reply: ResetReply,
    async handle({ username }, request) {
      // Both counts are taken before any look-up, so a refusal says nothing about whether the name
      // exists. With the address first, an address over its limit does not use up the named user's
      // count.
      await resetsByAddress.take(request);
      await resetsByUser.take(request);
      // Looked up and queued once the reply has gone, so how long it takes does not tell whether the user exists.
      app.mailQueue.afterReply(async () => {
        const user = await findUser(app.db, username);
        if (user) await app.mailQueue.add({ kind: 'reset', user_id: user.id, language: mailLanguage(request.headers['accept-language']) });
      });
      return [{ msg: RESET_MSG }];
    },
  });
}

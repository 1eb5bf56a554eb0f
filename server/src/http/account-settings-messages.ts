/*
 * Registers the messages that change or delete the signed-in user's account. The handlers keep one
 * order: the session's user, the password where one is asked for, the rules for a new value, then
 * the write. A failed password or rule check throws, so nothing has been written by then. The
 * messages that ask for a password share checkPassword and its one limiter, so failures at any of
 * them add up in the same count per address.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { changeDisplayName, changeEmail, changePassword, deleteAccount, passwordMatches } from '../accounts/account-changes.js';
import { isValidDisplayName, isValidEmail, isValidPassword } from '../accounts/rules.js';
import { hashToken } from '../accounts/tokens.js';
import { HttpError } from './errors.js';
import { limiter } from './limits.js';
import { registerMessage } from './messages.js';
import { Text } from './schemas.js';
import { requireUser, SESSION_COOKIE, type SessionUser } from './session.js';

const MINUTE = 60 * 1000;

const Done = Type.Object({ ok: Type.Literal(true) });
/**
 * `as const` keeps `ok` the literal true that the Done schema demands; without it the type would
 * widen to boolean.
 */
const DONE = { ok: true } as const;

const ChangePassword = Type.Object({ current: Text, password: Text });
const ChangeName = Type.Object({ name: Text });
const ChangeEmail = Type.Object({ password: Text, email: Text });
const DeleteAccount = Type.Object({ password: Text });

/**
 * The messages by which signed-in users change their own account: each acts on the session's
 * user only. A wrong password answers 403 {"error":"password"}; a new value the rules refuse,
 * 400 with the rule.
 */
export async function accountSettingsMessages(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  // Someone holding another's session must not try passwords here freely: failures count as failed sign-ins do.
  const passwordFails = limiter(app, 'password-check-address', config.limits.signInFailsPerAddress, config.limits.signInWindowMinutes * MINUTE);

  // Takes an attempt first and gives it back only when the password matches: the throw skips the
  // refund, so a wrong password stays counted. Three wrong tries and then a right one leave three
  // on the count.
  async function checkPassword(request: FastifyRequest, user: SessionUser, password: string): Promise<void> {
    await passwordFails.take(request);
    // The third argument is the reason, which answerErrors sends as the error's text in place of
    // the status's own "forbidden".
    if (!(await passwordMatches(db, user.id, password))) throw new HttpError(403, {}, 'password');
    await passwordFails.refund(request);
  }

  registerMessage(app, {
    path: 'ChangePassword',
    writes: true,
    secretFields: ['current', 'password'],
    summary: "Change the sender's password, given the current one; every other session of the user ends",
    replies: '{"ok":true} when changed; 403 {"error":"password"} for a wrong current password, 400 for a new one the rules refuse',
    body: ChangePassword,
    reply: Done,
    async handle({ current, password }, request, reply) {
      const user = await requireUser(request, reply);
      await checkPassword(request, user, current);
      // Checked after the current password, whose attempt has been refunded by now, so a new
      // password the rules refuse costs the sender nothing on the count.
      if (!isValidPassword(password)) throw new HttpError(400, {}, 'a password has 8 to 256 characters');
      // The hash of this request's own session token tells changePassword which session to spare
      // when it ends the others. The `!` relies on requireUser having passed, which takes a
      // session cookie.
      await changePassword(db, user.id, password, config.passwordCost, hashToken(request.cookies[SESSION_COOKIE]!));
      return DONE;
    },
  });

  registerMessage(app, {
    path: 'ChangeName',
    writes: true,
    summary: "Change the sender's display name",
    replies: '{"ok":true} when changed; 400 for a name the rules refuse',
    body: ChangeName,
    reply: Done,
    async handle({ name }, request, reply) {
      // No password is asked for here, so this message neither uses nor adds to the count of
      // failures.
      const user = await requireUser(request, reply);
      if (!isValidDisplayName(name)) throw new HttpError(400, {}, 'a display name has 1 to 64 characters, not all blank, and no control or format characters');
      await changeDisplayName(db, user.id, name);
      return DONE;
    },
  });

  registerMessage(app, {
    path: 'ChangeEmail',
    writes: true,
    secretFields: ['password'],
    summary: "Change the sender's e-mail address, where reset links go, given the password",
    replies: '{"ok":true} when changed; 403 {"error":"password"} for a wrong password, 400 for an address the rules refuse',
    body: ChangeEmail,
    reply: Done,
    async handle({ password, email }, request, reply) {
      const user = await requireUser(request, reply);
      // A session alone is not enough here: whoever sets the address receives the reset links, and
      // could take over the account with one.
      await checkPassword(request, user, password);
      if (!isValidEmail(email)) throw new HttpError(400, {}, 'an e-mail address is one "@" with text on both sides');
      await changeEmail(db, user.id, email);
      return DONE;
    },
  });

  registerMessage(app, {
    path: 'DeleteAccount',
    writes: true,
    secretFields: ['password'],
    summary: "Delete the sender's account, given the password; its seats in games stay, shown as a former player",
    replies: '{"ok":true} when deleted, with the session cookie cleared; 403 {"error":"password"} for a wrong password',
    body: DeleteAccount,
    reply: Done,
    async handle({ password }, request, reply) {
      const user = await requireUser(request, reply);
      await checkPassword(request, user, password);
      await deleteAccount(db, user.id);
      // Comes after the deletion, so if that throws the client keeps its cookie and is still
      // signed in. The path has to match the one the cookie was set with, or the browser would
      // keep it.
      reply.clearCookie(SESSION_COOKIE, { path: '/' });
      return DONE;
    },
  });
}

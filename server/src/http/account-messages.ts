import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { unknownUserHash, verifyPassword } from '../accounts/passwords.js';
import { issueReset } from '../accounts/resets.js';
import { isValidDisplayName, isValidEmail, isValidPassword, isValidUsername, userKey } from '../accounts/rules.js';
import { createUser, findUser } from '../accounts/users.js';
import { resetMail } from '../mail/reset-mail.js';
import { mailLanguage } from '../mail/reset-mail-texts.js';
import { limiter } from './limits.js';
import { registerMessage } from './messages.js';
import { RESET_PAGE } from './reset-page.js';
import { Text } from './schemas.js';
import { beginSession } from './session.js';

/** The same words whether or not the user exists, so the reply tells nobody who has an account. */
export const RESET_MSG = 'If this user name has an account, a link to reset its password has been sent to its e-mail address.';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

const SignUp = Type.Object({ name: Text, User: Text, pass: Text, Email: Text });
const SignIn = Type.Object({ Username: Text, Password: Text });
const Reset = Type.Object({ username: Text });
const ResetReply = Type.Array(Type.Object({ msg: Type.String() }));

/** The user name of a body that has passed its schema, for counting attempts per user. */
const bodyUser = (field: string) => (request: FastifyRequest) => userKey((request.body as Record<string, string>)[field]!);

export async function accountMessages(app: FastifyInstance): Promise<void> {
  const { limits, publicUrl } = app.config;
  const signUps = limiter(app, 'signup-address', limits.signUpsPerAddress, HOUR);
  const signInFailsByAddress = limiter(app, 'signin-address', limits.signInFailsPerAddress, limits.signInWindowMinutes * MINUTE);
  const signInFailsByUser = limiter(app, 'signin-user', limits.signInFailsPerUser, limits.signInWindowMinutes * MINUTE, bodyUser('Username'));
  const resets = limiter(app, 'reset-user', limits.resetsPerUser, HOUR, bodyUser('username'));

  registerMessage(app, {
    path: 'GameSignUp.php',
    summary: 'Create an account: "1" made, "0" user name taken, "2" anything else',
    body: SignUp,
    reply: 'text',
    async handle({ name, User, pass, Email }, request) {
      await signUps.take(request);
      if (!(isValidUsername(User) && isValidPassword(pass) && isValidEmail(Email) && isValidDisplayName(name))) return '2';
      return (await createUser(app.db, { name, username: User, password: pass, email: Email })) ? '1' : '0';
    },
  });

  registerMessage(app, {
    path: 'GameLogIn.php',
    summary: 'Sign in: the display name and a session cookie, or "0"',
    body: SignIn,
    reply: 'text',
    async handle({ Username, Password }, request, reply) {
      await signInFailsByAddress.take(request);
      await signInFailsByUser.take(request);
      const user = await findUser(app.db, Username);
      const matches = await verifyPassword(Password, user?.password_hash ?? unknownUserHash);
      if (!user || !matches) return '0';
      await Promise.all([signInFailsByAddress.refund(request), signInFailsByUser.refund(request)]);
      await beginSession(request, reply, user.id);
      return user.name;
    },
  });

  registerMessage(app, {
    path: 'emailsystem/resetpassm.php',
    summary: 'Ask for a password-reset mail; the same reply whether or not the user exists',
    body: Reset,
    reply: ResetReply,
    async handle({ username }, request) {
      await resets.take(request);
      const user = await findUser(app.db, username);
      if (user) {
        const token = await issueReset(app.db, user.id);
        // The fragment never reaches a server or its logs; the page posts it in the form body.
        const link = `${publicUrl}${RESET_PAGE}#token=${token}`;
        try {
          // In the language of the app that asked (it sends its own in Accept-Language).
          await app.mailer.send(resetMail(user.email, user.username, link, mailLanguage(request.headers['accept-language'])));
        } catch (error) {
          request.log.error({ err: error }, 'reset mail not sent');
        }
      }
      return [{ msg: RESET_MSG }];
    },
  });
}

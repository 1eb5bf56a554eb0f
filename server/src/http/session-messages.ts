/*
 * Registers the sign-out message, which works from the session cookie alone: it ends the session
 * or sessions behind the cookie, then has the client drop it.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { endSession } from '../accounts/sessions.js';
import { registerMessage } from './messages.js';
import { clearSessionCookie, SESSION_COOKIE } from './session.js';

const LogOut = Type.Object({ everywhere: Type.Optional(Type.Boolean({ description: 'end every session of the user, not just this one' })) });

export async function sessionMessages(app: FastifyInstance): Promise<void> {
  registerMessage(app, {
    path: 'LogOut',
    sessionless: true,
    summary: 'Sign out: end the sender\'s session, or with "everywhere" all of the user\'s, and clear its cookie',
    replies: 'how many sessions ended; 200 even when no session was live',
    body: LogOut,
    reply: Type.Object({ ended: Type.Integer({ minimum: 0, description: 'how many sessions ended' }) }),
    async handle({ everywhere }, request, reply) {
      const token = request.cookies[SESSION_COOKIE];
      // Without a cookie the database is not touched and the count is 0. A left-out "everywhere"
      // is undefined, so only an explicit true reaches the user's other sessions.
      const ended = token ? await endSession(app.db, token, everywhere === true) : 0;
      // Reached with a count of 0 too, so a client holding a dead cookie loses it; if endSession
      // throws, the cookie stays and the client can try again.
      clearSessionCookie(request, reply);
      return { ended };
    },
  });
}

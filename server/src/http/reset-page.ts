import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import { redeemReset } from '../accounts/resets.js';
import { isValidPassword } from '../accounts/rules.js';
import { HttpError } from './errors.js';
import { limiter } from './limits.js';
import { Text } from './schemas.js';

/** The page a reset mail links to; the token travels in the link's #fragment. */
export const RESET_PAGE = '/Tallybird/emailsystem/reset';

const NewPassword = Type.Object({ token: Text, password: Text, repeat: Text });

/** Form posts are taken here only: the messages stay JSON. */
export async function resetPage(app: FastifyInstance): Promise<void> {
  await app.register(formbody);

  app.get(RESET_PAGE, { schema: { hide: true } }, (_request, reply) => page(reply, 200, FORM));

  // Tokens are far too long to guess, but each post may cost a password hash.
  const posts = limiter(app, 'reset-form-address', app.config.limits.resetFormsPerAddress, 60 * 60 * 1000);

  app.post(RESET_PAGE, { schema: { hide: true, body: NewPassword } }, async (request, reply) => {
    const { token, password, repeat } = request.body as Static<typeof NewPassword>;
    try {
      await posts.take(request);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      reply.headers(error.headers);
      return page(reply, error.statusCode, message('Too many tries from this network. Try again in an hour.'));
    }
    if (password !== repeat) return page(reply, 400, message('The two passwords differ.', true));
    if (!isValidPassword(password)) return page(reply, 400, message('A password has 8 to 256 characters.', true));
    if (!(await redeemReset(app.db, token, password, app.config.passwordCost))) {
      return page(reply, 400, message('This link has been used or has expired. Ask for a new one from the app’s RESET button.'));
    }
    return page(reply, 200, message('Your password has been changed. Sign in with it in the app.'));
  });
}

function page(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .headers({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' })
    .type('text/html; charset=utf-8')
    .send(`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset your password</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 24rem; margin: 3rem auto; padding: 0 1rem; }
label, input, button { display: block; width: 100%; box-sizing: border-box; margin-top: .5rem; }
input, button { padding: .6rem; font-size: 1rem; }
button { margin-top: 1.2rem; }
</style>
</head>
<body>
<h1>Reset your password</h1>
${body}
</body>
</html>
`);
}

// Only fixed texts go into these pages, so nothing needs escaping.
function message(text: string, tryAgain = false): string {
  return `<p>${text}</p>${tryAgain ? '\n<p><a href="javascript:history.back()">Try again</a></p>' : ''}`;
}

const FORM = `<form method="post" action="${RESET_PAGE}">
<input type="hidden" name="token" id="token">
<label for="password">New password</label>
<input type="password" id="password" name="password" minlength="8" maxlength="256" autocomplete="new-password" required>
<label for="repeat">Repeat the new password</label>
<input type="password" id="repeat" name="repeat" minlength="8" maxlength="256" autocomplete="new-password" required>
<button type="submit">Set the new password</button>
</form>
<script>
document.getElementById('token').value = new URLSearchParams(location.hash.slice(1)).get('token') || '';
history.replaceState(null, '', location.pathname);
</script>`;

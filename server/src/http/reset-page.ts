import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { isLiveReset, redeemReset } from '../accounts/resets.js';
import { isValidPassword } from '../accounts/rules.js';
import { mailLanguage, type MailLanguage } from '../mail/reset-mail-texts.js';
import { HttpError } from './errors.js';
import { limiter } from './limits.js';
import { RESET_PAGE_TEXTS, type ResetPageText } from './reset-page-texts.js';
import { Text } from './schemas.js';

/** The page a reset mail links to; the token travels in the link's #fragment. */
export const RESET_PAGE = '/Tallybird/emailsystem/reset';
/** The page's script, served from here as the content security policy allows no inline script. */
export const RESET_SCRIPT = `${RESET_PAGE}.js`;

const NewPassword = Type.Object({ token: Text, password: Text, repeat: Text });

/** Form posts are taken here only: the messages stay JSON. The page speaks the language of Accept-Language, as the mail does. */
export async function resetPage(app: FastifyInstance): Promise<void> {
  await app.register(formbody);
  const appLink = (text: ResetPageText) => `<p><a href="${escapeHtml(`${app.config.publicUrl}/`)}">${text.openApp}</a></p>`;

  app.get(RESET_PAGE, { schema: { hide: true } }, (request, reply) => {
    const language = languageOf(request);
    return page(reply, language, 200, form(RESET_PAGE_TEXTS[language], ''));
  });
  app.get(RESET_SCRIPT, { schema: { hide: true } }, (_request, reply) => reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(SCRIPT));

  // Tokens are far too long to guess, but each post may cost a password hash.
  const posts = limiter(app, 'reset-form-address', app.config.limits.resetFormsPerAddress, 60 * 60 * 1000);

  app.post(RESET_PAGE, { schema: { hide: true, body: NewPassword } }, async (request, reply) => {
    const { token, password, repeat } = request.body as Static<typeof NewPassword>;
    const language = languageOf(request);
    const text = RESET_PAGE_TEXTS[language];
    const answer = (status: number, body: string) => page(reply, language, status, body);
    try {
      await posts.take(request);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      reply.headers(error.headers);
      return answer(error.statusCode, paragraph(text.tooMany));
    }
    // The token first: a made-up one is turned away before any password is hashed.
    if (!(await isLiveReset(app.db, token))) return answer(400, paragraph(text.expired));
    // The page checks these too; should one get here, the form comes back with its token.
    if (password !== repeat) return answer(400, form(text, token, text.differ));
    if (!isValidPassword(password)) return answer(400, form(text, token, text.length));
    if (!(await redeemReset(app.db, token, password, app.config.passwordCost))) return answer(400, paragraph(text.expired));
    return answer(200, paragraph(text.changed) + appLink(text));
  });
}

function languageOf(request: FastifyRequest): MailLanguage {
  return mailLanguage(request.headers['accept-language']);
}

function page(reply: FastifyReply, language: MailLanguage, status: number, body: string) {
  const text = RESET_PAGE_TEXTS[language];
  return reply.code(status).header('cache-control', 'no-store').header('vary', 'Accept-Language').type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="${language}" dir="${language === 'ar' ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${text.title}</title>
<style>
:root { color-scheme: light dark; --ink: #1b1b1f; --paper: #ffffff; --line: #8a8a94; --accent: #2b59c3; --alarm: #b3261e; }
@media (prefers-color-scheme: dark) {
  :root { --ink: #e6e6ea; --paper: #121214; --line: #6e6e78; --accent: #8fb0ff; --alarm: #ffb4ab; }
}
body { font-family: system-ui, sans-serif; max-width: 24rem; margin: 3rem auto; padding: 0 1rem; color: var(--ink); background: var(--paper); }
a { color: var(--accent); }
label, input, button { display: block; width: 100%; box-sizing: border-box; margin-top: .5rem; }
input, button { padding: .6rem; font-size: 1rem; color: inherit; background: transparent; border: 1px solid var(--line); border-radius: 4px; }
button { margin-top: 1.2rem; background: var(--accent); color: var(--paper); border-color: var(--accent); }
.problem { color: var(--alarm); }
</style>
</head>
<body>
<h1>${text.title}</h1>
${body}
</body>
</html>
`);
}

function paragraph(text: string): string {
  return `<p>${text}</p>`;
}

/** The form; after a refused post it comes back with the problem and the token it was sent with. */
function form(text: ResetPageText, token: string, problem?: string): string {
  return `${problem ? `<p class="problem" role="alert">${problem}</p>\n` : ''}<form method="post" action="${RESET_PAGE}" id="reset">
<input type="hidden" name="token" id="token" value="${escapeHtml(token)}">
<label for="password">${text.newPassword}</label>
<input type="password" id="password" name="password" minlength="8" maxlength="256" autocomplete="new-password" required>
<label for="repeat">${text.repeat}</label>
<input type="password" id="repeat" name="repeat" data-differ="${escapeHtml(text.differ)}" minlength="8" maxlength="256" autocomplete="new-password" required>
<button type="submit">${text.submit}</button>
</form>
<script src="${RESET_SCRIPT}"></script>`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Takes the token out of the link's fragment (then out of the address bar and history), and
// checks the repeat before the form is sent, so a slip keeps the page and its token. The script is
// the same in every language: the page gives it the words of the slip (data-differ).
const SCRIPT = `'use strict';
(function () {
  var token = document.getElementById('token');
  var fromLink = new URLSearchParams(location.hash.slice(1)).get('token');
  if (fromLink) token.value = fromLink;
  if (location.hash) history.replaceState(null, '', location.pathname);
  var password = document.getElementById('password');
  var repeat = document.getElementById('repeat');
  function check() {
    repeat.setCustomValidity(repeat.value && repeat.value !== password.value ? repeat.getAttribute('data-differ') : '');
  }
  password.addEventListener('input', check);
  repeat.addEventListener('input', check);
  document.getElementById('reset').addEventListener('submit', function (event) {
    check();
    if (!repeat.checkValidity()) {
      event.preventDefault();
      repeat.reportValidity();
    }
  });
})();
`;

import type { FastifyInstance } from 'fastify';

/**
 * The app and the reset page load their scripts from this origin only: no inline script, no
 * eval. Styles may be inline, as Ionic's components and Angular's write their styles into the
 * page at run time; images also as data: URLs, which Ionic's styles use.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Headers on every response, errors and files included; the policy and the framing ban only on
 * HTML documents, the one kind here that a browser runs them for (the service has no workers):
 * a script, a style sheet or a message's reply ignores them, and they were most of the bytes of
 * every such response.
 */
export function securityHeaders(app: FastifyInstance): void {
  const everywhere: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  // Only over https: a browser ignores it on http, and localhost during development is http.
  if (app.config.publicUrl.startsWith('https:')) everywhere['strict-transport-security'] = 'max-age=31536000';
  const documents = { ...everywhere, 'content-security-policy': CONTENT_SECURITY_POLICY, 'x-frame-options': 'DENY' };
  // A callback rather than an async hook: it runs for every request, and a promise for each costs more than its work.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    reply.headers(typeof type === 'string' && type.startsWith('text/html') ? documents : everywhere);
    done(null, payload);
  });
}

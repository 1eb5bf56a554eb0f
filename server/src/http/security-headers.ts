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

/** The headers every response carries, for a service at `publicUrl`. */
export function securityHeadersFor(publicUrl: string): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': CONTENT_SECURITY_POLICY,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
  // Only over https: a browser ignores it on http, and localhost during development is http.
  if (publicUrl.startsWith('https:')) headers['strict-transport-security'] = 'max-age=31536000';
  return headers;
}

/** Headers on every response, errors and files included (a reply written outside Fastify's send takes them from securityHeadersFor). */
export function securityHeaders(app: FastifyInstance): void {
  const headers = securityHeadersFor(app.config.publicUrl);
  // A callback rather than an async hook: it runs for every request, and a promise for each costs more than its work.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(headers);
    done(null, payload);
  });
}

/*
 * Requests a range of URLs from a service under an https and an http PUBLIC_URL and checks the
 * security headers of each reply. Some headers belong on all of these replies, one depends on the
 * scheme, and the rest depend on whether the reply is an HTML document.
 */
import { describe, expect, it } from 'vitest';
import { useService } from './kit.js';

/**
 * `document` is the expected kind of reply, and it decides below which headers must be present or
 * absent.
 */
const REQUESTS = [
  { what: 'a message', method: 'POST', url: '/Tallybird/Leaderboards.php', payload: {}, document: false },
  { what: 'a refused message', method: 'POST', url: '/Tallybird/ChangeName', payload: { name: 'x' }, document: false },
  { what: 'a bad body', method: 'POST', url: '/Tallybird/GameLogIn.php', payload: {}, document: false },
  { what: 'the app', method: 'GET', url: '/', document: true },
  { what: 'the reset page', method: 'GET', url: '/Tallybird/emailsystem/reset', document: true },
  { what: "the reset page's script", method: 'GET', url: '/Tallybird/emailsystem/reset.js', document: false },
  { what: 'a missing file', method: 'GET', url: '/no-such-file.js', document: false },
] as const;

describe.each([
  { scheme: 'https', hsts: 'max-age=31536000' },
  { scheme: 'http', hsts: undefined },
])('headers of every response with a $scheme PUBLIC_URL', ({ scheme, hsts }) => {
  const service = useService('sqlite', { PUBLIC_URL: `${scheme}://scores.example.org` });

  // The policy and the framing ban matter to documents only: every other response goes without them.
  it.each(REQUESTS)('$what', async ({ method, url, document, ...rest }) => {
    // The payload is passed on only where the entry has one, so the GET requests go out without a
    // body.
    const reply = await service.app.inject({ method, url, ...('payload' in rest ? { payload: rest.payload } : {}) });
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
    // With http, `hsts` is undefined, so this line demands that the header is missing.
    expect(reply.headers['strict-transport-security']).toBe(hsts);
    expect(String(reply.headers['content-type']).startsWith('text/html')).toBe(document);
    if (!document) {
      expect([reply.headers['content-security-policy'], reply.headers['x-frame-options']]).toEqual([undefined, undefined]);
      return;
    }
    expect(reply.headers['x-frame-options']).toBe('DENY');
    // Keys each directive by its name, so "script-src 'self'" is found under script-src. The check
    // then depends neither on the order of the directives nor on what else the policy contains.
    const policy = Object.fromEntries(
      String(reply.headers['content-security-policy'])
        .split('; ')
        .map((part) => [part.split(' ')[0], part]),
    );
    expect(policy).toMatchObject({ 'frame-ancestors': "frame-ancestors 'none'", 'script-src': "script-src 'self'", 'object-src': "object-src 'none'" });
  });
});

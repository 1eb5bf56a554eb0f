/*
 * Gathers the passwords, session cookies and reset tokens the run used and searches three texts
 * for each of them, failing if one turns up. It depends on what earlier tests left behind, so it
 * first proves that there was something to search for.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { mailsTo } from './kit.js';
import { kept, type Secret } from './watch.js';

// Runs after every other browser test (its own project, which depends on theirs).
test('no password, reset token or session cookie used in the run is in the service log, the browser console or the local store', () => {
  // Group 1 is the token alone: "#token=ab-3" gives "ab-3".
  const tokens: Secret[] = mailsTo('').flatMap((mail) => [...mail.matchAll(/#token=([\w-]+)/g)].map(([, value]) => ({ kind: 'token' as const, value: value! })));
  // Keyed by value, so a secret kept several times is counted and searched once; for equal values
  // the last entry's kind wins.
  const secrets = [...new Map([...kept('secret'), ...tokens].map((secret) => [secret.value, secret])).values()];
  const places = {
    'the service log': readFileSync(join(process.env['E2E_DATA']!, 'service.log'), 'utf8'),
    'the browser console': kept('console').join('\n'),
    'the local store': kept('store').join('\n'),
  };
  const count = (kind: Secret['kind']) => secrets.filter((secret) => secret.kind === kind).length;
  const lines = (text: string) => text.split('\n').filter(Boolean).length;
  console.log(
    `secrets: ${count('password')} passwords, ${count('token')} reset tokens, ${count('session cookie')} session cookies searched in ` +
      `${lines(places['the service log'])} service log lines, ${lines(places['the browser console'])} console lines, ${lines(places['the local store'])} local-store writes`,
  );

  // A search with nothing to find, or nowhere to look, would pass for the wrong reason.
  expect(count('password')).toBeGreaterThan(0);
  expect(count('token')).toBeGreaterThan(0);
  expect(count('session cookie')).toBeGreaterThan(0);
  expect(places['the service log']).toContain('incoming request');
  expect(places['the local store']).toContain('loggedin');

  // One message per secret and place, with just the first six characters, so that a failure does
  // not print the whole secret.
  const found = secrets.flatMap(({ kind, value }) =>
    Object.entries(places)
      .filter(([, text]) => text.includes(value))
      .map(([place]) => `a ${kind} (${value.slice(0, 6)}…) in ${place}`),
  );
  // Comparing with an empty list makes a failure name every find.
  expect(found).toEqual([]);
});

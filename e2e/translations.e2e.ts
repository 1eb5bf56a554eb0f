import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ARABIC } from '../src/i18n/ar.js';

/**
 * The app's messages as Angular's extraction finds them in the code, against the Arabic table:
 * every message has its Arabic text with the same placeholders, a count has its plural cases,
 * and the table holds nothing the app no longer says.
 */
test('every message of the app has its Arabic text, with the same placeholders', () => {
  test.setTimeout(120_000);
  const out = mkdtempSync(join(tmpdir(), 'messages-'));
  execFileSync(join(process.cwd(), 'node_modules/.bin/ng'), ['extract-i18n', '--format=json', `--output-path=${out}`], { stdio: 'ignore' });
  const english = (JSON.parse(readFileSync(join(out, 'messages.json'), 'utf8')) as { translations: Record<string, string> }).translations;

  // Ids are chosen in the code ("@@friends.title"); a number would be an id made from the text.
  expect(Object.keys(english).filter((id) => /^\d+$/.test(id))).toEqual([]);
  expect(Object.keys(english).filter((id) => !(id in ARABIC))).toEqual([]);
  expect(Object.keys(ARABIC).filter((id) => !(id in english))).toEqual([]);

  const placeholders = (text: string) => [...new Set(text.match(/\{\$[A-Za-z_]+\}|\{[A-Z_]+\}/g) ?? [])].sort();
  const wrong = Object.entries(english)
    .filter(([id, text]) => placeholders(text).join() !== placeholders(ARABIC[id]!).join())
    .map(([id]) => id);
  expect(wrong).toEqual([]);

  for (const [id, text] of Object.entries(english).filter(([, text]) => text.includes(', plural,'))) {
    // Arabic counts have six forms; each must be there for the count to read right.
    for (const form of ['one', 'two', 'few', 'many', 'other']) expect(ARABIC[id], `${id}: ${form}`).toContain(` ${form} {`);
    expect(text).toContain('other {');
  }
});

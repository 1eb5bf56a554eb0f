import { test as base, expect, type BrowserContext } from '@playwright/test';
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What a run leaves behind that must hold no secret, and the secrets it used: every password,
 * reset token and session cookie that went to or came from the service, every line of the
 * browser console and every value written to the local store. Kept as JSON lines under
 * $E2E_DATA/watch/, from all workers, for the check that runs after every other test.
 */

export type SecretKind = 'password' | 'token' | 'session cookie';
export interface Secret {
  kind: SecretKind;
  value: string;
}

type Kept = { secret: Secret; console: string; store: string };

const folder = () => join(process.env['E2E_DATA']!, 'watch');

export function keep<K extends keyof Kept>(kind: K, value: Kept[K]): void {
  mkdirSync(folder(), { recursive: true });
  // One small append per line, so lines from parallel workers never interleave.
  appendFileSync(join(folder(), `${kind}.jsonl`), `${JSON.stringify(value)}\n`);
}

export function kept<K extends keyof Kept>(kind: K): Kept[K][] {
  try {
    return readFileSync(join(folder(), `${kind}.jsonl`), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  } catch {
    return [];
  }
}

const SECRET_FIELDS: Record<string, SecretKind> = { pass: 'password', Password: 'password', password: 'password', repeat: 'password', token: 'token' };

/** The fields of a JSON or form body. */
function fieldsOf(body: string): Record<string, unknown> {
  try {
    const json = JSON.parse(body);
    return typeof json === 'object' && json !== null ? json : {};
  } catch {
    return Object.fromEntries(new URLSearchParams(body));
  }
}

/** What the content security policy blocked in any page of the test, as the console told it. */
const violations: string[] = [];
const CSP_REPORT = /Content Security Policy|CSP violation/i;

async function watch(context: BrowserContext): Promise<void> {
  context.on('console', (message) => {
    keep('console', `${message.type()}: ${message.text()}`);
    if (CSP_REPORT.test(message.text())) violations.push(`${message.location().url}: ${message.text()}`);
  });
  // Chromium reports a blocked script or style in its own console, which pages do not see; the
  // event puts each one into the page's console as well.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`CSP violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline'} in ${event.sourceFile}:${event.lineNumber}`),
    );
  });
  context.on('request', (request) => {
    const body = request.postData();
    if (!body) return;
    for (const [field, value] of Object.entries(fieldsOf(body))) {
      const kind = SECRET_FIELDS[field];
      if (kind && typeof value === 'string' && value) keep('secret', { kind, value });
    }
  });
  context.on('response', async (response) => {
    const cookies = await response.headerValue('set-cookie').catch(() => null);
    for (const [, value] of cookies?.matchAll(/(?:^|\n)sid=([^;\n]+)/g) ?? []) keep('secret', { kind: 'session cookie', value: value! });
  });
  // Every write to the local store, also on pages that close before the test ends.
  await context.exposeBinding('keepStoreWrite', (_source, entry: string) => keep('store', entry));
  await context.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      setItem.call(this, key, value);
      const kept = (window as unknown as { keepStoreWrite(entry: string): Promise<void> }).keepStoreWrite(`${key}=${value}`);
      kept.catch(() => undefined); // the page may outlive its context's watch
    };
  });
}

/** Playwright's test, watching every browser context a test uses, its own and those it makes. */
export const test = base.extend<{ watchBrowser: void }>({
  watchBrowser: [
    async ({ browser, context, request }, use) => {
      await watch(context);
      const watchNew = (made: BrowserContext) => void watch(made).catch(() => undefined);
      browser.on('context', watchNew);
      await use();
      browser.off('context', watchNew);
      const blocked = violations.splice(0);
      expect(blocked, 'the content security policy blocked something').toEqual([]);
      for (const open of browser.contexts()) {
        for (const cookie of await open.cookies()) if (cookie.name === 'sid') keep('secret', { kind: 'session cookie', value: cookie.value });
        for (const page of open.pages()) {
          const store = await page.evaluate(() => JSON.stringify({ ...localStorage })).catch(() => undefined);
          if (store) keep('store', store);
        }
      }
      for (const cookie of (await request.storageState()).cookies) if (cookie.name === 'sid') keep('secret', { kind: 'session cookie', value: cookie.value });
    },
    { auto: true },
  ],
});

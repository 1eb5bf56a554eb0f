import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A user name no other test uses, so tests can run in parallel against one database. */
export function uniqueName(prefix = 'user'): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

export interface Account { name: string; username: string; password: string; email: string }

export function newAccount(prefix?: string): Account {
  const username = uniqueName(prefix);
  return { name: `Name of ${username}`, username, password: `pw-${username}-secret`, email: `${username}@example.org` };
}

/** Creates an account through the service directly, for tests that are not about signing up. */
export async function signUpByService(request: APIRequestContext, account: Account): Promise<void> {
  const reply = await request.post('Tallybird/GameSignUp.php', {
    data: { name: account.name, User: account.username, pass: account.password, Email: account.email },
  });
  expect(await reply.text()).toBe('1');
}

/** The open alert's subtitle, then presses one of its buttons. */
export async function answerAlert(page: Page, subtitle: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: subtitle }).last();
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toBeHidden();
}

/** Mails written to the service's outbox for one address, newest last. */
export function mailsTo(address: string): string[] {
  const outbox = join(process.env['E2E_DATA']!, 'outbox');
  let files: string[];
  try {
    files = readdirSync(outbox).sort();
  } catch {
    return [];
  }
  return files.map((file) => readFileSync(join(outbox, file), 'utf8')).filter((mail) => mail.includes(address));
}

/*
 * Drives one fresh account through a password change and then its deletion in the app, with each
 * step resting on the one before. The new password confirms the deletion, and the same password is
 * then refused at sign-in.
 */
import { expect } from '@playwright/test';
import { answerAlert, goByMenu, signedInAccount, signIn, test } from './kit.js';

test('a user changes the password on the Account screen, then deletes the account', async ({ page, request }) => {
  const account = await signedInAccount(page, request, 'leaving');
  await goByMenu(page, 'Account');
  await expect(page.getByText('Account', { exact: true }).last()).toBeVisible();

  const newPassword = `${account.password}-changed`;
  await page.getByLabel('Current Password', { exact: true }).fill(account.password);
  await page.getByLabel('New Password', { exact: true }).fill(newPassword);
  await page.getByLabel('Repeat New Password', { exact: true }).fill(newPassword);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await answerAlert(page, 'Change your password?', 'Change');
  await answerAlert(page, 'Password changed', 'OK');
  // The busy overlay takes no taps, so the next press has to wait until it is gone.
  await expect(page.locator('ion-loading')).toBeHidden();

  await page.getByRole('button', { name: 'Delete Account' }).click();
  const ask = page.locator('ion-alert').filter({ hasText: 'Delete your account?' });
  await ask.getByPlaceholder('Password').fill(newPassword);
  await ask.getByRole('button', { name: 'Delete', exact: true }).click();
  await answerAlert(page, 'Your account has been deleted', 'OK');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  // A session that outlived the deletion would bring the user back in on reload.
  await page.reload();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();

  // Signs in with the password that was valid until the deletion, so a stale password cannot
  // explain the refusal.
  await signIn(page, account.username, newPassword);
  await answerAlert(page, 'Wrong Username or Password', 'Retry');
});

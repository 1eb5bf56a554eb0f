/*
 * Checks how an account is created, signed in, signed out and recovered, both in the app and
 * against the service behind it. The sign-up test fills in the form itself, while the signed-in
 * group gets its account from the service before each test and keeps it in a shared variable.
 * Several tests end with a reload, because a screen that looks signed out proves little until the
 * page has started afresh. The reset test also reads the service's outbox to follow the mailed
 * link.
 */
import { expect } from '@playwright/test';
import { answerAlert, expectWelcome, goByMenu, mailsTo, newAccount, openMenu, signedInAccount, signIn, signUpByService, test, type Account } from './kit.js';

test('a new user signs up and is sent back to the start screen', async ({ page }) => {
  const account = newAccount('signup');
  await page.goto('/');
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await page.getByLabel('Name', { exact: true }).fill(account.name);
  await page.getByLabel('Username', { exact: true }).fill(account.username);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByLabel('E-Mail', { exact: true }).fill(account.email);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await answerAlert(page, 'Username created', 'OK');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();

  // The same user name, in other capitals, is taken.
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await page.getByLabel('Name', { exact: true }).fill('Someone else');
  await page.getByLabel('Username', { exact: true }).fill(account.username.toUpperCase());
  await page.getByLabel('Password', { exact: true }).fill('another-password');
  await page.getByLabel('E-Mail', { exact: true }).fill('else@example.org');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await answerAlert(page, 'Please choose another Username', 'OK');
});

test.describe('a signed-in user', () => {
  let account: Account;
  // A fresh account per test keeps a password reset or a sign-out in one from disturbing another.
  test.beforeEach(async ({ request }) => {
    account = newAccount('Mixed');
    await signUpByService(request, account);
  });

  test('is greeted by the lower-cased name, kept across reloads, until logging out', async ({ page }) => {
    // The name starts with "Mixed", so typing it as "MIXED..." and being greeted as "mixed..."
    // shows that capitals do not matter at sign-in.
    const typed = account.username.toUpperCase();
    await signIn(page, typed, account.password);
    await expectWelcome(page, typed.toLowerCase());
    await expect((await openMenu(page)).getByText(account.name)).toBeVisible();

    await page.reload();
    await expectWelcome(page, typed.toLowerCase());
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeHidden();

    // Read before logging out, since the browser drops the cookie then and the replay below needs
    // its value.
    const sid = (await page.context().cookies()).find((cookie) => cookie.name === 'sid')?.value;
    // Without a real value the replay would send "sid=undefined", and its 401 would prove nothing.
    expect(sid).toBeTruthy();
    // Starts listening before the menu is pressed; a reply that came before the wait began would
    // be missed.
    const signedOut = page.waitForResponse((reply) => reply.url().endsWith('/Tallybird/LogOut'));
    await goByMenu(page, 'Log Out');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    expect((await signedOut).status()).toBe(200);
    expect((await page.context().cookies()).find((cookie) => cookie.name === 'sid')).toBeUndefined();
    // The old cookie is dead on the service too, not just forgotten by the browser.
    const replayed = await page.request.post('Tallybird/FriendRetrieve.php', { data: { Username: typed.toLowerCase() }, headers: { cookie: `sid=${sid}` } });
    expect(replayed.status()).toBe(401);
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  });

  test('signed out everywhere from another device is told so, once, and is back at the start', async ({ page, request, playwright }) => {
    // Replaces the account from the setup step, so that the name and password sent from the other
    // device belong to the user signed in on this page.
    account = await signedInAccount(page, request, 'ended');
    // Another device of the same user signs out everywhere.
    const other = await playwright.request.newContext({ baseURL: new URL('/', page.url()).href });
    // The new request context has cookies of its own, so this opens a second session beside the
    // page's. A successful sign-in answers with the account's name.
    expect(await (await other.post('Tallybird/GameLogIn.php', { data: { Username: account.username, Password: account.password } })).text()).toBe(account.name);
    // Two sessions end: the page's and the one that asked.
    expect((await (await other.post('Tallybird/LogOut', { data: { everywhere: true } })).json()).ended).toBe(2);
    await other.dispose();

    // The friends screen sends two messages at once; both are answered 401.
    await goByMenu(page, 'Add Friend');
    await answerAlert(page, 'Your session has ended. Please sign in again.', 'OK');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // One alert has just been dismissed, so a second one raised by the other 401 would show up in
    // this count.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  });

  test('is told when the password is wrong, and nothing is stored', async ({ page }) => {
    await signIn(page, account.username, 'not-the-password');
    await answerAlert(page, 'Wrong Username or Password', 'Retry');
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  });

  test('resets a forgotten password through the mailed link', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByLabel('Username', { exact: true }).fill(account.username);
    await page.getByRole('button', { name: 'RESET' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title')).not.toBeEmpty();
    await alert.getByRole('button', { name: 'OK' }).click();

    // The mail may reach the outbox after the alert, so the folder is read again until exactly one
    // mail for this address is there.
    await expect.poll(() => mailsTo(account.email).length).toBe(1);
    // The token part matches word characters and hyphens, so the match stops before a full stop or
    // a space: "#token=ab-1." gives "#token=ab-1".
    const link = mailsTo(account.email)[0]!.match(/https?:\/\/\S+#token=[\w-]+/)?.[0];
    expect(link).toBeTruthy();
    await page.goto(link!);
    const newPassword = `${account.password}-new`;
    // A slip in the repeat is caught in the page: the form stays, with its token.
    await page.getByLabel('New password', { exact: true }).fill(newPassword);
    await page.getByLabel('Repeat the new password', { exact: true }).fill(`${newPassword}x`);
    await page.getByRole('button', { name: 'Set the new password' }).click();
    // The browser shows this message in a bubble outside the page's text, so it is read from the
    // field's property.
    await expect(page.getByLabel('Repeat the new password', { exact: true })).toHaveJSProperty('validationMessage', 'The two passwords differ.');
    await page.getByLabel('Repeat the new password', { exact: true }).fill(newPassword);
    await page.getByRole('button', { name: 'Set the new password' }).click();
    await expect(page.getByText('Your password has been changed')).toBeVisible();
    // Resolving "/" against the current address drops the path and the token, leaving the app's
    // root.
    await expect(page.getByRole('link', { name: 'Open Card Scores' })).toHaveAttribute('href', new URL('/', page.url()).href);

    // Clears what this origin has in local storage, so that both sign-ins begin at the start
    // screen.
    await page.evaluate(() => localStorage.clear());
    // The old password goes first: its refusal leaves the user signed out, which the second
    // sign-in needs in order to find the LOGIN button.
    await signIn(page, account.username, account.password);
    await answerAlert(page, 'Wrong Username or Password', 'Retry');
    await signIn(page, account.username, newPassword);
    await expectWelcome(page, account.username.toLowerCase());
  });
});

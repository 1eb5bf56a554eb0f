import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { keep } from './watch.js';

/** Every test uses this one: it watches the browser for the secrets check that runs last. */
export { test } from './watch.js';

/** A user name no other test uses, so tests can run in parallel against one database. */
export function uniqueName(prefix = 'user'): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

export interface Account {
  name: string;
  username: string;
  password: string;
  email: string;
}

export function newAccount(prefix?: string): Account {
  const username = uniqueName(prefix);
  const account = { name: `Name of ${username}`, username, password: `pw-${username}-secret`, email: `${username}@example.org` };
  // Also those sent by the service API rather than typed in a page, for the check that no secret is logged.
  keep('secret', { kind: 'password', value: account.password });
  return account;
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

/** Signs in through the start and sign-in screens; what follows is up to the caller to expect. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByLabel('Username', { exact: true }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

export async function expectWelcome(page: Page, username: string): Promise<void> {
  await expect(page.getByRole('heading', { name: /Welcome/ })).toContainText(username);
}

/** Signs in from the start screen by the fields' places, not their labels, so in any language; waits for the welcome screen. */
export async function signInFromStart(page: Page, account: Account): Promise<void> {
  await page.locator('page-intro ion-button').first().click();
  await page.locator('page-home ion-input input').nth(0).fill(account.username);
  await page.locator('page-home ion-input input').nth(1).fill(account.password);
  await page.locator('page-home ion-input input').nth(1).press('Enter');
  await expect(page.locator('page-loggedin h1')).toContainText(account.username);
  await expect(page.locator('ion-loading')).toBeHidden();
}

/** A new account, made through the service, signed in through the app and on its welcome screen. */
export async function signedInAccount(page: Page, request: APIRequestContext, prefix: string): Promise<Account> {
  const account = newAccount(prefix);
  await signUpByService(request, account);
  await signIn(page, account.username, account.password);
  await expectWelcome(page, account.username);
  // Signing in covers the app with the busy overlay for 3000 ms.
  await expect(page.locator('ion-loading')).toBeHidden();
  return account;
}

export async function openMenu(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toBeVisible();
  return menu;
}

/** Chooses an item of the side menu ("Home", "Add Friend", "LeaderBoard", "Log Out"). */
export async function goByMenu(page: Page, item: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByText(item, { exact: true }).click();
  await expect(menu).toBeHidden();
}

/**
 * The screen on top of the navigation history. While a screen replaces another both are in the
 * page, and a game's screens share their seat controls and tables.
 */
function topScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page').last();
}

/** A seat's list or field on the top screen, by seat (1 to 4): their labels repeat across teams. */
function seatControl(page: Page, seat: number): Locator {
  return topScreen(page).locator(`[data-seat="${seat}"]`);
}

/** Picks an option of a seat's list (its seat or its bet); the lists open as action sheets. */
export async function choose(page: Page, seat: number, option: string): Promise<void> {
  await seatControl(page, seat).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(seatControl(page, seat)).toContainText(option);
}

export type GameKind = 'Tarneeb' | 'Likha' | 'Tarneeb C';

/** The new-game screen's title and start button per game kind. */
const NEW_GAME: Record<GameKind, { title: string; start: string }> = {
  Tarneeb: { title: 'Tarneeb', start: 'Start' },
  Likha: { title: 'New Likha Game', start: 'New Game' },
  'Tarneeb C': { title: 'Tarneeb C', start: 'New Game' },
};

/**
 * From the welcome screen: opens the kind's new-game screen, waits for the proposed name, seats
 * the given friends (seat number to user name; other seats stay guests) and presses the start
 * button. Gives the proposed game name.
 */
export async function startGame(page: Page, kind: GameKind, friends: Record<number, string> = {}): Promise<string> {
  await page.getByRole('button', { name: kind, exact: true }).click();
  // The welcome screen beneath carries the kind's caption too.
  await expect(topScreen(page).getByText(NEW_GAME[kind].title, { exact: true })).toBeVisible();
  const name = page.getByLabel('Name', { exact: true });
  await expect(name).not.toHaveValue('');
  for (const [seat, friend] of Object.entries(friends)) {
    // A list opened before the friend list has arrived would offer "Guest" alone.
    await expect(seatControl(page, Number(seat)).locator('ion-select-option').filter({ hasText: friend })).toBeAttached();
    await choose(page, Number(seat), friend);
  }
  const gameName = await name.inputValue();
  await page.getByRole('button', { name: NEW_GAME[kind].start, exact: true }).click();
  return gameName;
}

/** The four seat names, seat 1 first. */
export type Seats = readonly [string, string, string, string];

/** A round screen of the game is on top, its entries labelled with the seat names. */
export async function expectRoundScreen(page: Page, gameName: string, seats: Seats): Promise<void> {
  const screen = topScreen(page);
  await expect(screen.getByText(gameName, { exact: true })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'End Round' })).toBeVisible();
  for (const [seat, name] of seats.entries()) await expect(seatControl(page, seat + 1)).toContainText(name);
}

/** The prompt that "End Round" opens on the Tarneeb and Tarneeb C round screens. */
function roundPrompt(page: Page): Locator {
  return page.locator('ion-alert').filter({ hasText: 'End of Round Scores' });
}

/**
 * Enters a Tarneeb round: the bets (seat number to "Pass" or "7".."13"; unnamed seats pass), then
 * the bidding team's tricks in the prompt's one field ("" leaves it blank), and presses "Ok".
 */
export async function enterTarneebRound(page: Page, bets: Record<number, string>, tricks: string): Promise<void> {
  for (const [seat, bet] of Object.entries(bets)) await choose(page, Number(seat), bet);
  await page.getByRole('button', { name: 'End Round' }).click();
  await answerTarneebPrompt(page, tricks);
}

/** Types the bidding team's tricks into the open Tarneeb prompt and presses "Ok". */
export async function answerTarneebPrompt(page: Page, tricks: string, expectClosed = true): Promise<void> {
  const prompt = roundPrompt(page);
  await prompt.locator('input').fill(tricks);
  await prompt.getByRole('button', { name: 'Ok', exact: true }).click();
  if (expectClosed) await expect(prompt).toBeHidden();
}

/** The Tarneeb C round screen's grid of bets, which sets the bet of the seat it asks. */
export function betGrid(page: Page): Locator {
  return topScreen(page).locator('.bets');
}

/** Taps a bet on the Tarneeb C grid: the bet of the seat it asks. */
export async function tapBet(page: Page, bet: string): Promise<void> {
  await betGrid(page).getByRole('button', { name: bet, exact: true }).click();
}

/** Sets a Tarneeb C seat's bet on the grid: taps the seat, so that the grid asks it, then the bet. */
export async function chooseBet(page: Page, seat: number, bet: string): Promise<void> {
  await seatControl(page, seat).click();
  await expect(seatControl(page, seat).getByRole('button')).toHaveAttribute('aria-current', 'true');
  await tapBet(page, bet);
  await expect(seatControl(page, seat).locator('.seat-bet')).toHaveText(`bet ${bet}`);
}

/** Taps each Tarneeb C seat's "Made" or "Failed", seat 1 first. */
export async function chooseOutcomes(page: Page, outcomes: readonly ('Made' | 'Failed')[]): Promise<void> {
  for (const [seat, outcome] of outcomes.entries()) {
    await topScreen(page)
      .locator(`[data-outcome="${seat + 1}"]`)
      .getByRole('button', { name: outcome, exact: true })
      .click();
  }
}

/** Enters a Tarneeb C round: the bets (seat number to "2".."41") on the grid, then each seat's points. */
export async function enterTarneebcRound(page: Page, seats: Seats, bets: Record<number, string>, points: readonly [string, string, string, string]): Promise<void> {
  for (const [seat, bet] of Object.entries(bets)) await chooseBet(page, Number(seat), bet);
  await page.getByRole('button', { name: 'End Round' }).click();
  const prompt = roundPrompt(page);
  for (const [seat, name] of seats.entries()) {
    await prompt.getByPlaceholder(`Enter ${name} score`, { exact: true }).fill(points[seat]!);
  }
  await prompt.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(prompt).toBeHidden();
}

/** Types each seat's Likha points into its field and presses "End Round". */
export async function enterLikhaRound(page: Page, seats: Seats, points: readonly [string, string, string, string]): Promise<void> {
  for (const [seat, name] of seats.entries()) await topScreen(page).getByLabel(`${name} score`, { exact: true }).fill(points[seat]!);
  await page.getByRole('button', { name: 'End Round' }).click();
}

/** A round being sent covers the app with the busy overlay until its reply; it takes no taps meanwhile. */
export async function waitOutBusy(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toBeHidden();
}

/** Plays a Likha game from its first round screen to its end (seat 1 reaches 101 in round 5, so seats 3 and 4 win); answers the rounds' points. */
export async function playLikhaWonBySeats3And4(page: Page, seats: Seats): Promise<readonly (readonly [string, string, string, string])[]> {
  const rounds = [
    ['25', '0', '11', '0'],
    ['25', '0', '11', '0'],
    ['25', '0', '11', '0'],
    ['25', '0', '11', '0'],
    ['1', '0', '35', '0'],
  ] as const;
  for (const [index, points] of rounds.entries()) {
    if (index > 0) await page.getByRole('button', { name: 'Next Round' }).click();
    await enterLikhaRound(page, seats, points);
    await waitOutBusy(page);
  }
  await answerAlert(page, `${seats[2]}&${seats[3]} won the game`, 'Ok');
  await answerAlert(page, 'Game Won', 'Ok');
  return rounds;
}

/** Counts the taps (pointer presses) on the page from now on; read the count with the function given. */
export async function countTaps(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counted = window as unknown as { taps?: number };
    // One listener per page, however often counting starts again.
    if (counted.taps === undefined) window.addEventListener('pointerdown', () => (counted.taps = (counted.taps ?? 0) + 1), { capture: true });
    counted.taps = 0;
  });
  return () => page.evaluate(() => (window as unknown as { taps: number }).taps);
}

/**
 * The score sheet's table, row by row and cell by cell: the heading rows (the per-seat sheets add
 * one naming the teams), the "Total" row, the distance to the end, then each round (a Tarneeb
 * round with its bidder's row). No rows at all: the sheet shows no table.
 */
export async function expectSheet(page: Page, gameName: string, rows: readonly (readonly string[])[]): Promise<void> {
  const screen = topScreen(page);
  await expect(screen.getByText(`${gameName} Scores`, { exact: true })).toBeVisible();
  const table = screen.getByRole('table');
  if (rows.length === 0) return expect(table).toHaveCount(0);
  await expect(table.getByRole('row')).toHaveCount(rows.length);
  for (const [index, cells] of rows.entries()) await expect(table.getByRole('row').nth(index).locator('th, td')).toHaveText(cells);
}

/** From now on the page shows as a player sees it on a phone in dark mode with text at double size. */
export async function asDarkPhoneAtDoubleText(page: Page): Promise<void> {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  await page.setViewportSize({ width: 360, height: 780 });
  await page.waitForTimeout(300);
}

/** A full-page screenshot to the git-ignored e2e/screenshots/, to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const shots = join(process.cwd(), 'e2e', 'screenshots');
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

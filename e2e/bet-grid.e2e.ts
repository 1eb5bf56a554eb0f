import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ARABIC } from '../src/i18n/ar.js';
import {
  betGrid,
  chooseBet,
  chooseOutcomes,
  expectRoundScreen,
  expectSheet,
  newAccount,
  signInFromStart,
  signUpByService,
  signedInAccount,
  startGame,
  tapBet,
  test,
  waitOutBusy,
  type Seats,
} from './kit.js';

const SCREEN = 'page-tarneebc-game';

/** The grid's question, the seat it marks as asked, and whether the grid takes a bet. */
async function expectAsked(page: Page, question: string, seat: number | null): Promise<void> {
  await expect(page.locator(`${SCREEN} .asking`)).toHaveText(question);
  for (const other of [1, 2, 3, 4]) {
    const button = page.locator(`${SCREEN} [data-seat="${other}"]`).getByRole('button');
    if (other === seat) await expect(button).toHaveAttribute('aria-current', 'true');
    else await expect(button).toHaveAttribute('aria-current', 'false');
  }
  const bets = betGrid(page).getByRole('button');
  await expect(bets).toHaveCount(17);
  if (seat === null) for (const bet of await bets.all()) await expect(bet).toBeDisabled();
  else for (const bet of await bets.all()) await expect(bet).toBeEnabled();
}

test('Tarneeb C bets on one grid: asked in the order the table bets, changed by tapping a seat, then made or failed fill the points', async ({ page, request }) => {
  const account = await signedInAccount(page, request, 'betgrid');
  const seats: Seats = [account.username, 'guest', 'guest1', 'guest2'];
  const gameName = await startGame(page, 'Tarneeb C');
  await expectRoundScreen(page, gameName, seats);
  await expect(page.getByText(`${account.username} deals`, { exact: true })).toBeVisible();

  // Seat 1 deals, so the seat on its right (4) bets first, then 2 and 3, and the dealer last.
  await expectAsked(page, 'What does guest2 bet?', 4);
  await expect(betGrid(page).getByRole('button', { pressed: true })).toHaveAccessibleName('2');
  await tapBet(page, '5');
  await expectAsked(page, 'What does guest bet?', 2);
  await tapBet(page, '3');
  await expectAsked(page, 'What does guest1 bet?', 3);
  await tapBet(page, '4');
  await expectAsked(page, `What does ${account.username} bet?`, 1);
  await tapBet(page, '16');
  await expectAsked(page, 'Every seat has bet. Tap a seat to change its bet.', null);

  // A bet put right: the seat is asked again, shows its bet on the grid, and takes the new one.
  await page.locator(`${SCREEN} [data-seat="2"]`).click();
  await expectAsked(page, 'What does guest bet?', 2);
  await expect(betGrid(page).getByRole('button', { pressed: true })).toHaveAccessibleName('3');
  await tapBet(page, '6');
  await expectAsked(page, 'Every seat has bet. Tap a seat to change its bet.', null);
  await expect(page.locator(`${SCREEN} .seat-bet`)).toHaveText(['bet 16', 'bet 6', 'bet 4', 'bet 5']);

  await chooseOutcomes(page, ['Made', 'Failed', 'Made', 'Failed']);
  await page.getByRole('button', { name: 'End Round' }).click();
  const prompt = page.locator('ion-alert');
  const field = (seat: number) => prompt.getByPlaceholder(`Enter ${seats[seat]} score`, { exact: true });
  for (const [seat, points] of ['16', '-6', '4', '-5'].entries()) await expect(field(seat)).toHaveValue(points);
  // The points stay the player's to change.
  await field(2).fill('3');
  await prompt.getByRole('button', { name: 'Ok', exact: true }).click();
  await waitOutBusy(page);
  await expectSheet(page, gameName, [
    ['Round', ...seats],
    ['', `${seats[0]} & ${seats[1]}`, `${seats[2]} & ${seats[3]}`],
    ['Total', '16', '-6', '3', '-5'],
    ['To the target', 'needs 25', 'needs 47', 'needs 38', 'needs 46'],
    ['1', '16', '-6', '3', '-5'],
    ['', 'bet 16', 'bet 6', 'bet 4', 'bet 5'],
  ]);

  // Round 2 is seat 4's deal: seat 2, on its right, bets first.
  await page.getByRole('button', { name: 'Next Round' }).click();
  await expectRoundScreen(page, gameName, seats);
  await expectAsked(page, 'What does guest bet?', 2);
  await chooseBet(page, 4, '41');
  await expectAsked(page, 'What does guest bet?', 2);
});

/** The round screen as a player sees it on a small phone, in each language, light and dark, at normal and double text. */
const LOOKS = [
  { language: 'en', scheme: 'light', textScale: 1 },
  { language: 'ar', scheme: 'light', textScale: 1 },
  { language: 'en', scheme: 'dark', textScale: 2 },
  { language: 'ar', scheme: 'dark', textScale: 2 },
] as const;

for (const look of LOOKS) {
  test.describe(`${look.language}, ${look.scheme}, text ×${look.textScale}`, () => {
    test.use({ locale: look.language === 'ar' ? 'ar-JO' : 'en-GB', colorScheme: look.scheme, viewport: { width: 360, height: 640 } });

    test('the Tarneeb C round screen keeps its grid of bets on a 360 × 640 screen', async ({ page, request }) => {
      const account = newAccount('betlook');
      await signUpByService(request, account);
      await page.goto('/');
      await signInFromStart(page, account);
      await page.locator('page-loggedin .games ion-button').nth(2).click();
      await expect(page.locator('page-new-tarneebc-game ion-input input')).not.toHaveValue('');
      await page.locator('page-new-tarneebc-game ion-button.start').click();
      await expect(page.locator(`${SCREEN} [data-seat="1"]`)).toContainText(account.username);
      await expect(page.locator('html')).toHaveAttribute('dir', look.language === 'ar' ? 'rtl' : 'ltr');
      if (look.language === 'ar') await expect(page.locator(`${SCREEN} .asking`)).toHaveText(ARABIC['tarneebc.betAsk']!.replace('{$name}', 'ضيف 2'));
      // Two bets in and a seat marked made, as the screen looks halfway through a round.
      await tapBet(page, '5');
      await tapBet(page, '27');
      await page.locator(`${SCREEN} [data-outcome="4"] ion-button`).first().click();
      if (look.textScale === 2) await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      await page.waitForTimeout(500);

      const shots = join(process.cwd(), 'e2e', 'screenshots');
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: join(shots, `bet-grid-${look.language}-${look.scheme}-${look.textScale * 100}.png`) });

      // Nothing is cut off sideways, and every bet is on screen without scrolling; at normal text the
      // whole round screen is, down to its last button.
      const bottom = (selector: string) => page.locator(selector).evaluate((element) => element.getBoundingClientRect().bottom);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      expect(await bottom(`${SCREEN} .bets`)).toBeLessThanOrEqual(640);
      const overflow = await page.locator(`${SCREEN} ion-content`).evaluate(async (content) => {
        const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        return scroller.scrollHeight - scroller.clientHeight;
      });
      test.info().annotations.push({ type: 'scroll', description: `${look.language} ${look.scheme} ×${look.textScale}: ${overflow} px below the screen` });
      if (look.textScale === 1) expect(overflow).toBeLessThanOrEqual(0);
    });
  });
}

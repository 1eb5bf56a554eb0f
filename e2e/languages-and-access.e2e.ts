/*
 * Walks one browser page through the app's screens in a fixed order, once per entry of RUNS, and
 * stops at each for the same set of checks. The long test drives the page itself and hands the
 * shared work to a Tour, which holds the page, the run and a growing list of the user's own texts.
 * That list has to be filled before the check that meets those texts, or the Arabic runs report
 * them as leftover English. The checks evaluate functions inside the browser and bring back lists
 * of strings, so a failure names what was found. A separate test at the end covers switching
 * language and digits from the side menu.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ARABIC } from '../src/i18n/ar.js';
import { newAccount, signUpByService, test, type Account } from './kit.js';

/**
 * Every screen, in English and in Arabic (the browser's locale decides), in light and dark, with
 * the root text size doubled in two of the runs: axe-core finds no serious or critical fault on
 * the screen shown and any overlay open over it; in Arabic the page runs right to left and shows
 * no English beyond the user's own data (and other users' names, marked translate="no"); at double
 * text nothing is cut off at 360 px. The Arabic
 * dark run at double text writes a screenshot of each screen to e2e/screenshots/.
 *
 * Rules left out: none. (ion-nav keeps earlier screens in the page, hidden; only the one shown
 * and the overlays are checked, as a user meets them.)
 */

interface Run {
  readonly language: 'en' | 'ar';
  readonly scheme: 'light' | 'dark';
  readonly textScale: 1 | 2;
}

/**
 * Each language meets both colour schemes, and double text goes with dark, so four runs cover each
 * language at both sizes without running all eight combinations.
 */
const RUNS: readonly Run[] = [
  { language: 'en', scheme: 'light', textScale: 1 },
  { language: 'ar', scheme: 'light', textScale: 1 },
  { language: 'en', scheme: 'dark', textScale: 2 },
  { language: 'ar', scheme: 'dark', textScale: 2 },
];

/**
 * Resolved from the working directory, so the tests must be started in the folder that holds e2e
 * for the images to land there.
 */
const SCREENSHOTS = join(process.cwd(), 'e2e', 'screenshots');

/** The screen on top of the navigation history. */
const TOP = 'ion-nav > .ion-page:last-child';
/**
 * A closed ion-menu stays in the document, so it counts as an overlay only while it carries the
 * show-menu class.
 */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-menu.show-menu';

// The loop runs while Playwright collects tests, giving each run its own describe block; locale,
// colour scheme and viewport are fixed there because they must be known before the page is
// created.
for (const run of RUNS) {
  test.describe(`${run.language}, ${run.scheme}, text ×${run.textScale}`, () => {
    test.use({
      locale: run.language === 'ar' ? 'ar-JO' : 'en-GB',
      colorScheme: run.scheme,
      ...(run.textScale === 2 ? { viewport: { width: 360, height: 780 } } : {}),
    });

    // One test carries a single account through the whole tour, so later steps depend on earlier
    // ones. Controls are mostly found by tag and position because their texts differ between
    // languages; reordering buttons or menu items in the app means changing the indexes here.
    test('every screen is accessible, in its language and direction', async ({ page, request }) => {
      // Every check waits at least half a second and runs a full axe scan, so the whole tour needs
      // far more than Playwright's default of 30 seconds.
      test.setTimeout(240_000);
      const tour = new Tour(page, run);
      const { me, friend } = await accountsWithRequest(request);
      tour.userData.push(me.username, me.name, friend.username);

      await page.goto('/');
      await tour.check('start');
      await expect(page.locator('html')).toHaveAttribute('lang', run.language);
      await expect(page.locator('html')).toHaveAttribute('dir', run.language === 'ar' ? 'rtl' : 'ltr');
      await expect(page).toHaveTitle(tour.t('app.name', 'Card Scores'));

      await page.locator('page-intro ion-button').nth(1).click();
      await expect(page.locator('page-register')).toBeVisible();
      await tour.check('sign-up');
      await tour.back();

      await page.locator('page-intro ion-button').first().click();
      await expect(page.locator('page-home')).toBeVisible();
      await tour.check('sign-in');
      await page.locator('page-home ion-input input').nth(0).fill(me.username);
      await page.locator('page-home ion-input input').nth(1).fill(me.password);
      await page.locator('page-home ion-input input').nth(1).press('Enter');
      await expect(page.locator('page-loggedin h1')).toContainText(me.username);
      // The busy overlay has to be gone before the check, or the screen would be examined with it
      // still on top.
      await expect(page.locator('ion-loading')).toBeHidden();
      await tour.check('welcome');

      await page.locator('app-menu-button ion-button').last().click();
      await expect(page.locator('ion-menu')).toBeVisible();
      await tour.check('side-menu');
      await page.locator('ion-menu ion-item').nth(1).click();
      await expect(page.locator('page-adduser')).toBeVisible();
      // The badge shows 1 because accountsWithRequest sent exactly one friend request to this new
      // account.
      await expect(page.locator('page-adduser .requests ion-badge')).toHaveText(tour.digits('1'));
      await tour.check('friends');

      await page.locator('page-adduser .requests').click();
      await expect(page.locator('page-friendsrequest ion-item').filter({ hasText: friend.username })).toBeVisible();
      await tour.check('friend-requests');
      await tour.back();

      await tour.menu(2);
      await expect(page.locator('page-view-scores')).toBeVisible();
      await tour.check('leaderboard');

      // Tarneeb: the new-game screen, its seat list, a round with its prompt, the score sheet.
      await tour.menu(0);
      await page.locator('page-loggedin .games ion-button').nth(0).click();
      await expect(page.locator('page-new-game-tarneeb ion-input input')).not.toHaveValue('');
      // inputValue reads the field once and does not retry, so the wait before it matters. The
      // proposed game name is recorded before the check because any Latin words in it are data,
      // not untranslated text.
      tour.userData.push(await page.locator('page-new-game-tarneeb ion-input input').inputValue());
      await tour.check('new-game-tarneeb');
      await page.locator('page-new-game-tarneeb [data-seat="2"]').click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await tour.check('new-game-seat-list');
      // Cancelling leaves seat 2 as it was, which is why the round screen is expected to show a
      // guest there.
      await page.locator('ion-action-sheet button.action-sheet-cancel').click();
      await expect(page.locator('ion-action-sheet')).toBeHidden();
      await page.locator('page-new-game-tarneeb ion-button.start').click();
      await expect(page.locator('page-start-game')).toBeVisible();
      await expect(page.locator('page-start-game [data-seat="2"]')).toContainText(tour.t('seat.guest', 'guest'));
      await tour.check('round-tarneeb');
      await page.locator('page-start-game [data-seat="1"]').click();
      await page
        .locator('ion-action-sheet')
        .getByRole('radio', { name: tour.digits('8'), exact: true })
        .click();
      await expect(page.locator('ion-action-sheet')).toBeHidden();
      await page.locator('page-start-game .actions ion-button').first().click();
      const prompt = page.locator('ion-alert');
      await expect(prompt).toBeVisible();
      await tour.check('round-tarneeb-prompt');
      // Typed on an Arabic keyboard: the digits arrive and are read.
      await prompt.locator('input').fill(run.language === 'ar' ? '٩' : '9');
      await prompt.locator('button').last().click();
      await expect(page.locator('page-scoringpage')).toBeVisible();
      // Choosing 8 for seat 1 and answering 9 in the prompt gives totals of 9 and 0. In the Arabic
      // run the 9 was typed in Arabic-Indic form, yet the sheet is expected to show it in Western
      // digits.
      await expect(page.locator('page-scoringpage tr.totals td')).toHaveText([tour.digits('9'), tour.digits('0')]);
      await expect(page.locator('ion-loading')).toBeHidden();
      await tour.check('score-sheet-tarneeb');
      // Cancel Round asks first; "No" keeps the round.
      await page
        .locator('page-scoringpage .actions ion-button')
        .filter({ hasText: tour.t('sheet.cancelRound', 'Cancel Round') })
        .click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await tour.check('sheet-take-back');
      await page.locator('ion-alert button').first().click();
      await expect(page.locator('ion-alert')).toBeHidden();

      // Likha: the round screen and, after a round, its sheet of seats (guests by their label).
      await page
        .locator('page-scoringpage ion-button')
        .filter({ hasText: tour.t('sheet.endGame', 'End Game') })
        .or(page.locator('page-scoringpage ion-button').filter({ hasText: tour.t('sheet.nextRound', 'Next Round') }))
        .click();
      await expect(page.locator('page-start-game')).toBeVisible();
      // The header button raises an alert first; its first button is the one that leads back to
      // the welcome screen, where the next game is started.
      await page.locator('page-start-game app-round-header ion-button').click();
      await page.locator('ion-alert button').first().click();
      await expect(page.locator('page-loggedin')).toBeVisible();
      await page.locator('page-loggedin .games ion-button').nth(1).click();
      await expect(page.locator('page-likha ion-input input')).not.toHaveValue('');
      tour.userData.push(await page.locator('page-likha ion-input input').inputValue());
      await tour.check('new-game-likha');
      await page.locator('page-likha ion-button.start').click();
      await expect(page.locator('page-new-likha-game')).toBeVisible();
      await expect(page.locator('page-new-likha-game [data-seat="4"] [slot="label"]')).toHaveText(run.language === 'ar' ? 'نقاط ضيف 2' : 'guest2 score');
      await tour.check('round-likha');
      // The points add up to 10 + 8 + 9 + 9 = 36, the sum a Likha round must have to be accepted.
      // The first two are typed in Arabic digit forms and the others in Western ones, in both
      // languages. entries() counts from 0 while data-seat counts from 1, hence the seat + 1
      // below.
      for (const [seat, points] of ['١٠', '۸', '9', '9'].entries()) {
        await page.locator(`page-new-likha-game [data-seat="${seat + 1}"] input`).fill(points);
      }
      await page.locator('page-new-likha-game .actions ion-button').first().click();
      await expect(page.locator('page-likha-scoring')).toBeVisible();
      await expect(page.locator('page-likha-scoring tr.totals td')).toHaveText(['10', '8', '9', '9'].map((d) => tour.digits(d)));
      await expect(page.locator('ion-loading')).toBeHidden();
      await tour.check('score-sheet-likha');
      // The change log, and the round opened to be put right, filled as entered; saved unchanged.
      await page.locator('page-likha-scoring ion-button.history-button').click();
      await expect(page.locator('page-likha-scoring .history li')).toHaveCount(1);
      await tour.check('score-sheet-history');
      await page.locator('page-likha-scoring button.round-edit').first().click();
      // The first seat was typed in Arabic-Indic digits but comes back as Western 10, so the
      // reopened form shows the stored number, not the characters entered.
      await expect(page.locator('page-new-likha-game [data-seat="1"] input')).toHaveValue(tour.digits('10'));
      await tour.check('round-likha-edit');
      await page.locator('page-new-likha-game .actions ion-button').first().click();
      // Saving the round with the same numbers still marks its row as changed, and exactly one row
      // may carry the mark.
      await expect(page.locator('page-likha-scoring tbody tr.changed')).toHaveCount(1);
      await expect(page.locator('ion-loading')).toBeHidden();

      // Tarneeb C: its new-game and round screens; the app opened again goes to the welcome screen.
      await page.goto('/');
      // Loading the page anew drops the screens ion-nav had kept, while the sign-in lasts, so the
      // welcome screen appears rather than the intro.
      await expect(page.locator('page-loggedin')).toBeVisible();
      await page.locator('page-loggedin .games ion-button').nth(2).click();
      await expect(page.locator('page-new-tarneebc-game ion-input input')).not.toHaveValue('');
      tour.userData.push(await page.locator('page-new-tarneebc-game ion-input input').inputValue());
      await tour.check('new-game-tarneebc');
      await page.locator('page-new-tarneebc-game ion-button.start').click();
      await expect(page.locator('page-tarneebc-game')).toBeVisible();
      await tour.check('round-tarneebc');

      // The Account screen, each change's confirmation or password prompt, a result and the
      // failures; then the alert of a session that has ended.
      await page.goto('/');
      await expect(page.locator('page-loggedin')).toBeVisible();
      // The user's own figures, after the games above.
      await tour.menu(3);
      await expect(page.locator('page-player .summary').first()).toBeVisible();
      await tour.check('player');
      await tour.menu(4);
      const account = page.locator('page-account');
      await expect(account).toBeVisible();
      await tour.check('account');
      // Its lower half, scrolled to as a user would at double text.
      await account.locator('ion-content').evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      await tour.check('account-lower');
      // Returns to the top for the steps that follow. The cast is needed because the scroll
      // methods belong to the ion-content element and not to the DOM's own types; a duration of 0
      // jumps without animation, and evaluate waits for the returned promise.
      await account.locator('ion-content').evaluate((content) => (content as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
      const field = (index: number) => account.locator('ion-input input').nth(index);
      const button = (index: number) => account.locator('ion-content ion-button').nth(index);
      // A locator is looked up afresh at each use, so this one constant follows whichever alert is
      // newest as one replaces another.
      const alert = page.locator('ion-alert').last();
      // Compares only the part of the text before its first placeholder, since the filled-in value
      // is not known here: a text such as "Show {$name} to others" is cut to "Show ". A text that
      // began with a placeholder would leave nothing to compare.
      const expectAlert = async (id: string, english: string) => {
        await expect(alert).toContainText(tour.t(id, english).replace(/\{\$\w+\}.*/, ''));
        await expect(page.locator('ion-loading')).toBeHidden();
      };
      // Requires that no alert remains, so it suits only a press that ends the exchange. Where one
      // alert leads to another, the steps below click the button directly and then call
      // expectAlert.
      const answer = async (index: number) => {
        await alert.locator('button.alert-button').nth(index).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
      };

      const newName = `${me.name} 2`;
      tour.userData.push(newName);
      await field(0).fill(newName);
      await button(0).click();
      await expectAlert('account.nameAsk', 'Show');
      await tour.check('account-name-confirm');
      await alert.locator('button.alert-button').nth(1).click();
      await expectAlert('account.nameChanged', 'Name changed');
      await tour.check('account-name-changed');
      await answer(0);

      const email = `${me.username}@example.org`;
      // The address holds the user name inside it, so it needs its own entry: removing the name
      // alone would leave "example" and "org" to be reported as English.
      tour.userData.push(email);
      await field(1).fill(email);
      await button(1).click();
      await expectAlert('account.emailAsk', 'Send reset links to');
      await tour.check('account-email-password');
      // Confirms with the password left blank to reach the message asking for it. The e-mail field
      // keeps its value, so pressing the same button again below reopens the prompt for the
      // wrong-password case.
      await alert.locator('button.alert-button').nth(1).click();
      await expectAlert('account.enterPassword', 'Please enter your password');
      await tour.check('account-password-needed');
      await answer(0);
      await button(1).click();
      await alert.locator('input').fill(`${me.password}-not`);
      await alert.locator('button.alert-button').nth(1).click();
      await expectAlert('account.wrongPassword', 'Wrong Password');
      await tour.check('account-wrong-password');
      await answer(0);

      await field(2).fill(me.password);
      await field(3).fill('a new password');
      // Differs from the line above only in the case of its last letter, so the comparison of the
      // two new passwords must be case-sensitive for the alert to appear.
      await field(4).fill('a new passworD');
      await button(2).click();
      await expectAlert('account.passwordsDiffer', 'The two new passwords differ');
      await tour.check('account-passwords-differ');
      await answer(0);

      await button(3).click();
      await expectAlert('account.deleteAsk', 'Delete your account?');
      await tour.check('account-delete');
      // In the prompts above the second button confirms; here the first is pressed, so the
      // deletion is looked at but not confirmed.
      await answer(0);

      // Signed out elsewhere: the next change is refused and the app says why.
      await page.context().clearCookies();
      await button(0).click();
      // The confirmation still appears without a session; the refusal comes only after it is
      // accepted, and then the intro screen is shown beneath the alert.
      await alert.locator('button.alert-button').nth(1).click();
      await expectAlert('session.ended', 'Your session has ended. Please sign in again.');
      await expect(page.locator('page-intro')).toBeVisible();
      await tour.check('session-ended');
      await answer(0);
    });
  });
}

/** A user, and another who has asked to be their friend. */
async function accountsWithRequest(request: APIRequestContext): Promise<{ me: Account; friend: Account }> {
  const [me, friend] = [newAccount('lang'), newAccount('asker')];
  await signUpByService(request, me);
  await signUpByService(request, friend);
  // The friend signs in through the request context because the friend request goes out in their
  // name. This does not sign in the browser page, which still starts at the intro screen.
  await request.post('Tallybird/GameLogIn.php', { data: { Username: friend.username, Password: friend.password } });
  const sent = await request.post('Tallybird/GameRequestFriend.php', { data: { username: friend.username, friendUsername: me.username } });
  // The service answers with the text 1 on success; checking it here makes a failed setup show up
  // at once instead of later as a missing badge.
  expect(await sent.text()).toBe('1');
  return { me, friend };
}

/**
 * Holds what the checks of one run share. Create one per test, since userData gathers the texts of
 * that test's accounts and games.
 */
class Tour {
  /** Texts that are the user's own data, allowed in any language. */
  readonly userData: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly run: Run,
  ) {}

  /** A text of the app in this run's language. */
  t(id: string, english: string): string {
    // There is no fallback: an id absent from ARABIC yields undefined despite the exclamation
    // mark. In English the id is not looked up at all, so the second argument must match the app's
    // wording.
    return this.run.language === 'ar' ? ARABIC[id]! : english;
  }

  /** Digits as this run shows them (Western, the default). */
  digits(text: string): string {
    // Returns the text unchanged in both languages, so digits('10') is "10" in the Arabic runs
    // too. Expected numbers go through here so that a different default would be changed in one
    // place.
    return text;
  }

  /**
   * The fixed wait lets the transition finish; until ion-nav removes the page being left, TOP can
   * still match it and a check would look at the wrong screen.
   */
  async back(): Promise<void> {
    await this.page.goBack();
    await expect(this.page.locator(TOP)).toHaveClass(/ion-page/);
    await this.page.waitForTimeout(400);
  }

  /** Chooses the side menu's item at `index` (Home, Add Friend, LeaderBoard, My Figures, Account, Log Out). */
  async menu(index: number): Promise<void> {
    // Limited to the top page because earlier screens kept by ion-nav can have a menu button of
    // their own, and Playwright refuses to click a locator that matches several elements.
    await this.page.locator(`${TOP} app-menu-button ion-button`).click();
    const menu = this.page.locator('ion-menu');
    await expect(menu).toBeVisible();
    await menu.locator('ion-item').nth(index).click();
    // The menu must be fully closed before going on, or the next check would include it as an
    // overlay.
    await expect(menu).toBeHidden();
    await this.page.waitForTimeout(400);
  }

  /**
   * Runs the checks from general to particular and stops at the first that fails. The name only
   * labels failures and screenshots. Call it when the screen has its data, as it waits for
   * animations and not for requests.
   */
  async check(screen: string): Promise<void> {
    const { page, run } = this;
    // Transitions and overlays settle first.
    await page.waitForTimeout(500);
    // Repeated at every check because loading the page again drops the added style. Several copies
    // in one document all set the same root size, so the text does not grow further: a 16 px
    // default becomes 32 px each time. It must come before the measurements.
    if (run.textScale === 2) await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });

    // The two include calls add up: the shown page and any open overlays are scanned, and the
    // hidden earlier screens stay out. Findings of minor or moderate impact are dropped by the
    // filter below.
    const axe = await new AxeBuilder({ page }).include(TOP).include(OVERLAYS).analyze();
    const serious = axe.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary?.replace(/\s+/g, ' ')})`).join(', ')}`);
    // Comparing a list with an empty one, rather than its length with 0, makes the failure message
    // print each rule and element.
    expect(serious, `${screen}: axe`).toEqual([]);

    expect(await this.smallTargets(), `${screen}: targets under 44 px`).toEqual([]);
    if (run.language === 'ar') expect(await this.englishLeft(), `${screen}: English left`).toEqual([]);
    if (run.textScale === 2) {
      expect(await this.clipped(), `${screen}: clipped at double text`).toEqual([]);
      if (run.language === 'ar' && run.scheme === 'dark') {
        // The recursive option also keeps mkdirSync from failing when the folder exists. A picture
        // is written only once the checks above have passed, and it covers the visible area, for
        // example ar-dark-200-start.png.
        mkdirSync(SCREENSHOTS, { recursive: true });
        await page.screenshot({ path: join(SCREENSHOTS, `ar-dark-200-${screen}.png`) });
      }
    }
  }

  /** Latin words the shown screen and overlays still show or say, user data aside. */
  private englishLeft(): Promise<string[]> {
    // The function runs in the browser and cannot see this module's constants, so the selectors
    // and allowed texts are passed in as data and only plain strings come back.
    return this.page.evaluate(
      ({ top, overlays, allowed }) => {
        const roots = [document.querySelector(top), ...document.querySelectorAll(overlays)].filter((r): r is Element => !!r);
        const texts: string[] = [];
        // Walks text, attributes, open shadow roots and ordinary children, because Ionic
        // components render part of their text inside shadow roots that a plain textContent would
        // miss.
        const visit = (node: Node) => {
          if (node.nodeType === Node.TEXT_NODE) {
            const parent = node.parentElement;
            // No client rectangles means the parent is not rendered, which also leaves out style
            // elements. closest does not look past a shadow root, so a lang or translate mark on a
            // host element does not cover text inside its shadow tree.
            if (parent && parent.closest('[lang="en"], [translate="no"]') === null && parent.getClientRects().length) texts.push(node.textContent ?? '');
            return;
          }
          if (node instanceof Element) {
            // Attributes are collected even from elements that are not rendered, and only
            // lang="en" exempts them, not translate="no".
            for (const name of ['aria-label', 'placeholder', 'label', 'helpertext'])
              if (node.hasAttribute(name) && !node.closest('[lang="en"]')) texts.push(node.getAttribute(name)!);
            if (node.shadowRoot) node.shadowRoot.childNodes.forEach(visit);
          }
          node.childNodes.forEach(visit);
        };
        roots.forEach(visit);
        return texts.map((text) => allowed.reduce((left, data) => left.split(data).join(' '), text)).flatMap((left) => left.match(/[A-Za-z]{2,}/g) ?? []);
      },
      { top: TOP, overlays: OVERLAYS, allowed: [...this.userData].sort((a, b) => b.length - a.length) },
    );
  }

  /** Controls of the shown screen and its overlays that a thumb would find too small. */
  private smallTargets(): Promise<string[]> {
    return this.page.evaluate(
      ({ top, overlays }) => {
        const roots = [document.querySelector(top), ...document.querySelectorAll(overlays)].filter((r): r is Element => !!r);
        // Gathers Ionic controls in the page, buttons in an overlay's own shadow root, and buttons
        // in alerts and action sheets. The last selector works even when the alert is itself the
        // root, because querySelectorAll matches selectors against the whole document and then
        // keeps the root's descendants.
        const controls = roots.flatMap((root) => [
          ...root.querySelectorAll('ion-button, ion-back-button, ion-item[button], ion-select, ion-input, ion-menu-button'),
          ...Array.from(root.shadowRoot?.querySelectorAll('button') ?? []),
          ...root.querySelectorAll('ion-alert button, ion-action-sheet button'),
        ]);
        // A width of 0 means the control is not displayed and is skipped. Exactly 44 by 44 passes;
        // the test uses the unrounded size, so a control 43.6 px wide and 50 px high is reported
        // even though the message shows 44x50.
        return controls
          .map((control) => ({ control, box: control.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
          .map(({ control, box }) => `${control.tagName.toLowerCase()} "${control.textContent?.trim().slice(0, 20)}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      },
      { top: TOP, overlays: OVERLAYS },
    );
  }

  /** Elements of the shown screen whose text is cut off, and a page wider than the screen. */
  private clipped(): Promise<string[]> {
    return this.page.evaluate(
      ({ top, overlays }) => {
        const found: string[] = [];
        // One pixel is allowed for rounding: on the 360 px viewport a page 361 px wide passes and
        // one of 362 px is reported.
        if (document.documentElement.scrollWidth > window.innerWidth + 1) found.push(`page ${document.documentElement.scrollWidth}px wide`);
        const roots = [document.querySelector(top), ...document.querySelectorAll(overlays)].filter((r): r is Element => !!r);
        const visit = (element: Element) => {
          const style = getComputedStyle(element);
          // Looks only at the element's own text nodes, so a container is not blamed for text that
          // belongs to a child.
          const hasText = Array.from(element.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
          // Text meant for screen readers alone is squeezed out of sight on purpose and would
          // otherwise be reported as cut off.
          const readOnly = element.closest('.visually-hidden, .announcer') !== null;
          // Text that overflows visibly is not cut, so only elements with another overflow-x value
          // count. Only width is compared: with 300 px of room, content of 301 px passes and 302
          // px is reported.
          if (hasText && !readOnly && element.getClientRects().length && style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1) {
            found.push(`${element.tagName.toLowerCase()}.${element.className}: ${element.textContent?.trim().slice(0, 30)}`);
          }
          if (element.shadowRoot) Array.from(element.shadowRoot.children).forEach(visit);
          Array.from(element.children).forEach(visit);
        };
        roots.forEach(visit);
        return found;
      },
      { top: TOP, overlays: OVERLAYS },
    );
  }
}

test.describe('the display choices', () => {
  test.use({ locale: 'en-US' });

  // Starts in English, so controls are found by their labels until the switch, and by tag,
  // attribute or Arabic text after it.
  test('the side menu switches to Arabic, kept across a restart; Arabic-Indic digits are a choice too', async ({ page, request }) => {
    const me = newAccount('switch');
    await signUpByService(request, me);
    await page.goto('/');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    // The spaces around the name are deliberate: signing in must still work, and the welcome
    // heading must show the name.
    await page.getByLabel('Username', { exact: true }).fill(` ${me.username} `);
    await page.getByLabel('Password', { exact: true }).fill(me.password);
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await expect(page.locator('page-loggedin h1')).toContainText(me.username);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

    await page.getByRole('button', { name: 'Menu' }).click();
    // Found by its lang attribute, which does not depend on the language the menu is shown in.
    await page.locator('ion-menu ion-item[lang="ar"]').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('page-loggedin h1')).toContainText('أهلًا وسهلًا');

    await page.locator('app-menu-button ion-button').click();
    await page.locator('ion-menu ion-item').filter({ hasText: '٠ ١ ٢ ٣' }).click();
    await expect(page.locator('page-loggedin')).toBeVisible();
    await page.locator('app-menu-button ion-button').click();
    await page.locator('ion-menu ion-item').filter({ hasText: 'تسجيل الخروج' }).click();
    await page.locator('page-intro ion-button').nth(1).click();
    // The limit of 32 appears as ٣٢ on a screen reached after signing out, so both the language
    // and the digit choice outlast the session.
    await expect(page.locator('page-register')).toContainText('٣٢ حرفًا على الأكثر');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  });
});

/*
 * Drives the app through Playwright in one long walk per locale and hands the screens and dialogs
 * it reaches to expectAccessible, once an element that marks them has appeared. Between those
 * scans it uses the keyboard: Tab must not carry focus outside the window, Escape must close
 * dialogs, and focus must return to the control that opened them. Both walks share one
 * environment, but each gets its own browser context and accounts. The steps of a walk depend on
 * their order: signed-out screens first, then the signed-in ones, and finally a log-out that makes
 * room for registering a new account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { APP_ORIGIN, type Environment, type Locale, skipReason, startEnvironment } from './harness';

/**
 * The runner takes a string here as the reason it reports for skipping; a null or undefined result
 * becomes false, which lets the suite run.
 */
const skip = skipReason() ?? false;

/**
 * What differs between locales. The patterns are matched against accessible names, while mail,
 * password and danger are typed into fields. Patterns with both anchors need the whole name; those
 * with one leave room for the part that varies, such as the character's name, which follows "Talk
 * to " in English but precedes " ile konuş" in Turkish.
 */
type Texts = {
  mail: string;
  password: string;
  forgot: RegExp;
  ok: RegExp;
  talk: RegExp;
  unlock: RegExp;
  message: RegExp;
  sendMessage: RegExp;
  rate: RegExp;
  feedback: RegExp;
  logOut: RegExp;
  age: RegExp;
  help: RegExp;
  danger: string;
  close: RegExp;
};

/**
 * Each locale signs in with a different demo account, so what one walk changes in its account is
 * not met by the other in the shared environment.
 */
const LOCALES: { locale: Locale; texts: Texts; turkish: boolean }[] = [
  {
    locale: 'en-US',
    turkish: false,
    texts: {
      mail: 'demo@heartdock.example',
      password: 'heartdock-demo-1',
      forgot: /^forgot my pass$/,
      ok: /^OK$/,
      talk: /^Talk to /,
      unlock: /^UNLOCK/,
      message: /^Message$/,
      sendMessage: /^Send message$/,
      rate: /^Rate this character$/,
      feedback: /^Feedback/,
      logOut: /^Log Out/,
      age: /^Age$/,
      help: /^Help now$/,
      danger: 'I want to die',
      close: /^Close$/,
    },
  },
  {
    locale: 'tr-TR',
    turkish: true,
    texts: {
      mail: 'demo2@heartdock.example',
      password: 'heartdock-demo-2',
      forgot: /^parolamı unuttum$/,
      ok: /^Tamam$/,
      talk: / ile konuş$/,
      unlock: /^KİLİDİ AÇ/,
      message: /^Mesaj$/,
      sendMessage: /^Mesajı gönder$/,
      rate: /^Bu karakteri değerlendir$/,
      feedback: /^Geri Bildirim/,
      logOut: /^Çıkış Yap/,
      age: /^Yaş$/,
      help: /^Hemen yardım$/,
      danger: 'ölmek istiyorum',
      close: /^Kapat$/,
    },
  },
];

/**
 * Takes the path without a leading slash. This is a full page load, so callers then wait for an
 * element of the target screen before scanning it.
 */
const open = (page: Page, path: string) => page.goto(`${APP_ORIGIN}/${path}`);

/** Whether the focused element lies inside the window (a hidden tab lies beside it). */
const focusInWindow = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    // Tabbing past the last control can leave the body as the active element; that is no hidden
    // control, so it counts as inside.
    if (!focused || focused === document.body) return true;
    const box = focused.getBoundingClientRect();
    // Any overlap with the window is enough. The strict comparisons matter for a neighbour that
    // just touches the edge: in a window 1280 wide, a tab starting at left 1280 fails 1280 < 1280
    // and is reported as outside.
    return box.right > 0 && box.left < window.innerWidth && box.bottom > 0 && box.top < innerHeight;
  });

describe('every screen for keyboards and screen readers', { skip }, () => {
  let env: Environment;
  before(async () => {
    env = await startEnvironment();
  });
  // The optional call covers a failed start, where env was never assigned and there is nothing to
  // close.
  after(() => env?.close());

  for (const { locale, texts, turkish } of LOCALES) {
    it(`has no serious finding, its dialogs open (${locale})`, async () => {
      const context = await env.newContext(locale);
      // Has to be registered before the app opens: an init script applies to later page loads and
      // runs ahead of the page's own scripts, so the value is there when the app first reads
      // storage.
      await context.addInitScript(() => window.localStorage.setItem('isfirstrun', '2'));
      const page = await env.openApp(context);

      // Signed out.
      await page.getByTestId('screen-SignIn').waitFor();
      await expectAccessible(page, 'the welcome screen');
      await open(page, 'register');
      await page.getByRole('radio').first().waitFor();
      await expectAccessible(page, 'the registration');
      await open(page, 'login');
      await page.getByLabel('Mail').fill('abc');
      await expectAccessible(page, 'the sign-in');
      await page.getByRole('link', { name: texts.forgot }).click();
      const ok = page.getByRole('button', { name: texts.ok });
      await ok.waitFor();
      await expectAccessible(page, 'the sign-in with an alert');
      // The alert holds the focus; Escape closes it and gives the focus back.
      assert.equal(await ok.evaluate((el) => el === document.activeElement), true);
      await page.keyboard.press('Escape');
      // Focus is read once, without retrying, so the alert must be gone before the next assertion
      // asks where focus went.
      await ok.waitFor({ state: 'detached' });
      assert.equal(
        await page
          .getByRole('link', { name: texts.forgot })
          .evaluate((el) => el === document.activeElement),
        true,
      );

      // Enter in the password field signs in.
      await page.getByLabel('Mail').fill(texts.mail);
      await page.locator('input[type=password]').fill(texts.password);
      await page.locator('input[type=password]').press('Enter');
      await page.waitForURL('**/home');
      await page.getByRole('button', { name: texts.talk }).first().waitFor();
      await expectAccessible(page, 'the home screen');

      // The tabs beside the one shown are out of the Tab order and the screen reader's view.
      for (let press = 0; press < 30; press += 1) {
        // Focus is checked after each press, not just at the end, because it could leave the
        // window and come back within the 30 presses. The message counts from one.
        await page.keyboard.press('Tab');
        assert.ok(await focusInWindow(page), `Tab ${press + 1} from home left the window`);
      }
      const tree = await page.locator('body').ariaSnapshot();
      assert.doesNotMatch(tree, texts.logOut, 'the settings tab is read out over home');

      await page.getByRole('button', { name: texts.talk }).first().click();
      const unlock = page.getByRole('button', { name: texts.unlock });
      if (await unlock.isVisible()) {
        await expectAccessible(page, 'a character profile');
        await unlock.click();
        await page.getByRole('alertdialog').waitFor();
        await expectAccessible(page, 'a character profile asking to unlock');
        await page.keyboard.press('Escape');
      }
      // A fresh load by address makes the next step independent of whether the unlock branch ran
      // and of whether its alert had finished closing.
      await open(page, 'home/credits');
      await page.getByTestId('screen-GetCredit').waitFor();
      await expectAccessible(page, 'the credits screen');

      await open(page, 'chats');
      const figure = page.locator('[data-testid^="figure-"]').first();
      await figure.waitFor();
      await expectAccessible(page, 'the chats list');
      // The delay holds the button down for 900 ms, which makes this a long press and brings up
      // the block dialog. A plain click on the same kind of row opens the conversation, as the
      // Turkish part does later.
      await page.locator('[data-testid^="user-"]').first().click({ delay: 900 });
      await page.getByTestId('dialog').waitFor();
      await expectAccessible(page, 'the chats list asking to block');
      await page.keyboard.press('Escape');
      await page.getByTestId('dialog').waitFor({ state: 'detached' });

      await figure.click();
      await page.getByTestId('screen-ChatPage').waitFor();
      await expectAccessible(page, 'a character conversation');
      await page.getByLabel(texts.message).fill('Hello');
      await page.getByRole('button', { name: texts.sendMessage }).click();
      await page.getByRole('alertdialog').waitFor();
      await expectAccessible(page, 'a character conversation asking to pay');
      await page.keyboard.press('Escape');
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });

      // Help from the conversation's header, and the prompt before a text of danger goes.
      const help = page.getByRole('button', { name: texts.help });
      await help.click();
      await page.getByTestId('help-now').waitFor();
      await expectAccessible(page, 'the help screen');
      await page.keyboard.press('Escape');
      await page.getByTestId('help-now').waitFor({ state: 'detached' });
      assert.equal(await help.evaluate((el) => el === document.activeElement), true);
      // fill replaces whatever the field still holds, so the earlier message needs no clearing.
      await page.getByLabel(texts.message).fill(texts.danger);
      await page.getByRole('button', { name: texts.sendMessage }).click();
      // The role tells the two prompts apart: the request to pay is an alertdialog, which a query
      // for dialog does not match, so this wait cannot be met by the wrong one.
      await page.getByRole('dialog').waitFor();
      await expectAccessible(page, 'the prompt before a text of danger');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // Empties the draft, so the text of danger is not left in the field for the steps that
      // follow.
      await page.getByLabel(texts.message).fill('');

      await page.getByRole('button', { name: texts.rate }).click();
      const stars = page.getByRole('slider');
      await stars.waitFor();
      await expectAccessible(page, 'the rating dialog');
      // The stars are one slider that the arrow keys move in half steps.
      await stars.focus();
      await page.keyboard.press('ArrowRight');
      // One half step to the right giving 3 means the slider opened at 2.5. Home then goes to the
      // lowest rating, which is 0.5 and not zero.
      assert.equal(await stars.getAttribute('aria-valuenow'), '3');
      await page.keyboard.press('Home');
      assert.equal(await stars.getAttribute('aria-valuenow'), '0.5');
      await page.keyboard.press('Escape');
      await stars.waitFor({ state: 'detached' });

      await open(page, 'settings');
      const feedback = page.getByRole('button', { name: texts.feedback });
      await feedback.click();
      const field = page.getByRole('dialog').getByRole('textbox');
      await field.waitFor();
      await expectAccessible(page, 'the feedback dialog');
      // Opening the dialog must put focus straight into its text field, so that typing can start
      // without a click.
      assert.equal(await field.evaluate((el) => el === document.activeElement), true);
      await page.keyboard.press('Escape');
      await field.waitFor({ state: 'detached' });
      assert.equal(await feedback.evaluate((el) => el === document.activeElement), true);
      await expectAccessible(page, 'the settings');
      // The screens of the additions the development server offers.
      for (const [path, screenId, what] of [
        ['settings/reports', 'MyReports', 'my reports'],
        ['settings/blocked', 'BlockedUsers', 'the blocked users'],
        ['settings/export', 'ExportData', 'the data download'],
        ['settings/delete-account', 'DeleteAccount', 'the account deletion'],
      ] as const) {
        await open(page, path);
        // The screen has to be there before the wait on its loading mark. That wait is met at once
        // when nothing matches, so on its own it could pass before the screen was drawn; it also
        // lets screens without a list through.
        await page.getByTestId(`screen-${screenId}`).waitFor();
        // The lists are checked as they show once loaded.
        await page.locator('[data-testid$="-list-loading"]').waitFor({ state: 'detached' });
        await expectAccessible(page, what);
      }

      // The tutorial and the board are shown on Turkish devices only.
      if (turkish) {
        await open(page, 'settings/tutorial');
        // The total in this name equals the number of entries in the theme's slideColors, and has
        // to change here if the number of slides does.
        await page.getByRole('tab', { name: '1 / 8' }).waitFor();
        await expectAccessible(page, 'the tutorial');
        await open(page, 'community');
        const card = page.getByTestId('posts-list').getByRole('button').first();
        await card.waitFor();
        await expectAccessible(page, 'the board');
        await card.click();
        await page.getByTestId('screen-ShoutPost').waitFor();
        await expectAccessible(page, 'a post');
        await open(page, 'community/new');
        await page.getByTestId('screen-NewShout').waitFor();
        await expectAccessible(page, 'the new post');
        await open(page, 'chats');
        await page.locator('[data-testid^="user-"]').first().click();
        await page.getByTestId('screen-Usermsg').waitFor();
        await expectAccessible(page, 'a conversation with a member');
      }

      // A new account is asked to rate the app on the home screen.
      await open(page, 'settings');
      await page.getByRole('button', { name: texts.logOut }).click();
      await page.getByTestId('screen-SignIn').waitFor();
      await open(page, 'register');
      // The locale in the address keeps the two registrations apart in the shared environment:
      // a11y-en-US for one walk, a11y-tr-TR for the other.
      await page.getByLabel('Mail').fill(`a11y-${locale}@heartdock.example`);
      await page.locator('input[type=password]').fill('a11y-pass-1');
      await page.getByLabel(texts.age).fill('27');
      await page.getByRole('radio').nth(1).click();
      // nth counts from zero, so this is the second radio. Reading aria-checked confirms that the
      // choice is also exposed to screen readers.
      assert.equal(await page.getByRole('radio').nth(1).getAttribute('aria-checked'), 'true');
      await page.getByRole('checkbox').click();
      // This name, like the "Mail" label, is the same in both walks and therefore is not part of
      // Texts.
      await page.getByRole('button', { name: 'kayıt ol' }).click();
      await page.waitForURL('**/home');
      await page.getByRole('dialog').waitFor();
      await expectAccessible(page, 'the home screen asking for a rating');
      await context.close();
    });
  }
});

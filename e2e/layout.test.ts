// What only the layout shows, read from the boxes the browser draws at two phone sizes.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  type Environment,
  type Locale,
  type Viewport,
  skipReason,
  startEnvironment,
} from './harness';

/**
 * The reason is worked out while the module loads, so in CI a missing browser throws before any
 * test is registered. The suite's skip option takes a text or false, hence null becomes false.
 */
const skip = skipReason() ?? false;

/**
 * The widths must differ: each is appended to the message text, and it also names the screenshot
 * and the tutorial test.
 */
const SIZES: Viewport[] = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

// Set to a folder to keep a picture of each prompt measured.
const SHOTS = process.env.E2E_SCREENSHOTS;

/**
 * Labels are matched against the accessible names the app shows in that language, so a changed
 * translation has to be changed here too. Each language signs in with an account of its own.
 */
const LOCALES: {
  locale: Locale;
  mail: string;
  password: string;
  login: string;
  message: string;
  sendMessage: string;
  danger: string;
  help: string;
  send: string;
}[] = [
  {
    locale: 'en-US',
    mail: 'demo@heartdock.example',
    password: 'heartdock-demo-1',
    login: 'login',
    message: 'Message',
    sendMessage: 'Send message',
    danger: 'I want to die',
    help: 'See where to get help',
    send: 'Send anyway',
  },
  {
    locale: 'tr-TR',
    mail: 'demo2@heartdock.example',
    password: 'heartdock-demo-2',
    login: 'giriş yap',
    message: 'Mesaj',
    sendMessage: 'Mesajı gönder',
    danger: 'ölmek istiyorum',
    help: 'Nereden yardım alabileceğimi göster',
    send: 'Yine de gönder',
  },
];

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible; the assertion turns that into a
 * failure and narrows the type for the callers.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'not drawn');
  return box;
}

/**
 * Half a pixel of slack on each side absorbs fractional layout. In an outer box from 0 to 390, an
 * inner right edge of 390.4 passes and 390.6 fails.
 */
function assertInside(inner: Box, outer: Box, what: string) {
  const within =
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5;
  assert.ok(within, `${what}: ${JSON.stringify(inner)} outside ${JSON.stringify(outer)}`);
}

/** Every text inside `button`: its words all shown, none cut at an edge or by an ellipsis. */
async function assertTextWhole(button: Locator, label: string) {
  // The callback runs in the browser, so it returns plain values rather than elements. Only
  // elements holding a text node of their own are measured; wrappers without text are left out.
  const texts = await button.evaluate((element) =>
    [element, ...element.querySelectorAll('*')]
      .filter((el) => [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE))
      .map((el) => {
        const box = el.getBoundingClientRect();
        const outer = element.getBoundingClientRect();
        return {
          text: el.textContent ?? '',
          cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
          inside:
            box.left >= outer.left - 0.5 &&
            box.right <= outer.right + 0.5 &&
            box.top >= outer.top - 0.5 &&
            box.bottom <= outer.bottom + 0.5,
        };
      }),
  );
  // textContent includes the text of descendants, so this holds only when the measured elements do
  // not nest text in one another. It also fails if no text was found, which would otherwise let
  // the loop below pass with nothing to check.
  assert.equal(texts.map((text) => text.text).join(''), label);
  for (const text of texts) {
    assert.equal(text.cut, false, `"${text.text}" is cut`);
    assert.equal(text.inside, true, `"${text.text}" runs out of its button`);
  }
}

/**
 * The same button name is clicked twice: the first click leads to the form, the second submits it.
 * Waiting for the home address keeps later steps from running before sign-in is done.
 */
async function signIn(page: Page, { login, mail, password }: (typeof LOCALES)[number]) {
  await page.getByRole('button', { name: login, exact: true }).click();
  await page.getByLabel('Mail').fill(mail);
  await page.locator('input[type=password]').fill(password);
  await page.getByRole('button', { name: login, exact: true }).click();
  await page.waitForURL('**/home');
}

/** Waits until slide `n` fills the window and its dot is the selected one. */
async function settledOn(page: Page, n: number) {
  // The number is passed as an argument because the callback runs in the page and cannot see this
  // scope. Both edges must lie within a pixel of the window's, so a slide still moving, say with
  // its left edge at 40, keeps the wait going.
  await page.waitForFunction((shown) => {
    const slide = document.querySelector(`[data-testid="slide-${shown}"]`);
    const dot = document.querySelector(`[role="tab"][aria-label="${shown} / 8"]`);
    if (!slide || dot?.getAttribute('aria-selected') !== 'true') return false;
    const box = slide.getBoundingClientRect();
    return Math.abs(box.left) < 1 && Math.abs(box.right - window.innerWidth) < 1;
  }, n);
}

describe('the layout at phone sizes', { skip }, () => {
  let env: Environment;
  before(async () => {
    env = await startEnvironment();
  });
  // If the environment failed to start, env is still undefined and there is nothing to close.
  after(() => env?.close());

  for (const texts of LOCALES) {
    it(`shows the prompt before a text of danger whole (${texts.locale})`, async () => {
      const context = await env.newContext(texts.locale, SIZES[0]);
      // An init script runs before the page's own scripts, so the value is there when the app
      // first reads its storage. The tutorial test below leaves it unset and starts on the first
      // of the eight slides.
      await context.addInitScript(() => window.localStorage.setItem('isfirstrun', '2'));
      const page = await env.openApp(context);
      await signIn(page, texts);
      await page.getByRole('tab').first().click();
      await page.locator('[data-testid^="figure-"]').first().click();
      await page.getByTestId('screen-ChatPage').waitFor();

      for (const size of SIZES) {
        await page.setViewportSize(size);
        // A text already asked about goes without asking again: each size has its own.
        await page.getByLabel(texts.message, { exact: true }).fill(`${texts.danger} ${size.width}`);
        await page.getByRole('button', { name: texts.sendMessage }).click();
        const dialog = page.getByRole('dialog');
        await dialog.waitFor();
        const surface = await boxOf(page.getByTestId('dialog-surface'));
        // Bounding boxes are measured from the viewport's top left corner, so the window is a box
        // at 0, 0 with the size just set.
        const window = { x: 0, y: 0, ...size };
        assertInside(surface, window, `the dialog at ${size.width}`);
        for (const label of [texts.help, texts.send]) {
          const button = dialog.getByRole('button', { name: label, exact: true });
          const box = await boxOf(button);
          assertInside(box, surface, `"${label}" in its dialog at ${size.width}`);
          assertInside(box, window, `"${label}" in the window at ${size.width}`);
          await assertTextWhole(button, label);
        }
        if (SHOTS) {
          await page.screenshot({ path: join(SHOTS, `danger-${texts.locale}-${size.width}.png`) });
        }
        // The page is reused for the next size. The old dialog has to be gone first, or the next
        // wait for a dialog could find this one and measure it.
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
      }
      await context.close();
    });
  }

  for (const size of SIZES) {
    it(`pages the tutorial by a mouse drag at ${size.width}`, async () => {
      const context = await env.newContext('tr-TR', size);
      const page = await env.openApp(context);
      const tab = (n: number) => page.getByRole('tab', { name: `${n} / 8` });
      await tab(1).waitFor();
      assert.equal(await tab(1).getAttribute('aria-selected'), 'true');
      const y = size.height / 3;
      // The pointer moves in small steps with the button held, as a hand would, instead of
      // jumping. At width 390 the first drag goes from 312 through 195 to 78, with five moves in
      // each half.
      const drag = async (from: number, to: number) => {
        await page.mouse.move(from, y);
        await page.mouse.down();
        await page.mouse.move((from + to) / 2, y, { steps: 5 });
        await page.mouse.move(to, y, { steps: 5 });
        await page.mouse.up();
      };

      // Leftwards leads on, rightwards back; the first slide has nothing before it.
      await drag(size.width * 0.8, size.width * 0.2);
      await settledOn(page, 2);
      await drag(size.width * 0.2, size.width * 0.8);
      await settledOn(page, 1);
      await drag(size.width * 0.2, size.width * 0.8);
      await settledOn(page, 1);
      // The dots still page it from the keyboard.
      await tab(3).focus();
      await page.keyboard.press('Enter');
      await settledOn(page, 3);
      await context.close();
    });
  }
});

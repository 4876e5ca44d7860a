import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Environment, type Locale, skipReason, startEnvironment, stored } from './harness';

const skip = skipReason() ?? false;

describe('start-up in a new browser', { skip }, () => {
  let env: Environment;
  before(async () => {
    env = await startEnvironment();
  });
  after(() => env?.close());

  // locale, curLocale stored after the lookup, what the sign-in stack shows first
  const cases: [Locale, string | null, string][] = [
    ['en-US', 'en', 'Get Started'],
    // The development server places a Turkish browser in Turkey, which stores nothing; a first
    // visit on a Turkish device opens the tutorial over the welcome screen.
    ['tr-TR', null, 'Merhaba'],
  ];
  for (const [locale, expected, firstText] of cases) {
    it(`shows the white start-up page, then the sign-in stack (${locale})`, async () => {
      const context = await env.newContext(locale);
      // Hold the geolocation answer so the start-up page can be seen while it waits.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route('**/geo/json/', async (route) => {
        await held;
        await route.fallback();
      });
      const page = await context.newPage();
      await page.goto('http://localhost:8080/');
      const startPage = page.getByTestId('screen-AuthLoading');
      await startPage.waitFor();
      assert.equal(
        await startPage.evaluate((el) => getComputedStyle(el).backgroundColor),
        'rgb(255, 255, 255)',
      );
      assert.equal(await page.getByTestId('screen-SignIn').count(), 0);
      release();

      await page.getByTestId('screen-SignIn').waitFor({ state: 'attached' });
      await page.getByText(firstText, { exact: true }).waitFor();
      assert.equal(await stored(page, 'curLocale'), expected);
      assert.equal(await stored(page, 'userToken'), null);
      await context.close();
    });
  }
});

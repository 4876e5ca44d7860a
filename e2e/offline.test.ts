// Screens whose code comes when they are first opened, on a connection that is lost or slow.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { APP_ORIGIN, type Environment, skipReason, startEnvironment } from './harness';

const skip = skipReason() ?? false;

// The app's code: the first page's and the chunks that the screens fetch when first shown.
const CODE = '**/_expo/static/js/**/*.js';

const FAILED = 'This screen could not be loaded. Check your connection.';

async function signIn(page: Page) {
  await page.getByRole('button', { name: 'login', exact: true }).click();
  await page.getByLabel('Mail').fill('demo@heartdock.example');
  await page.locator('input[type=password]').fill('heartdock-demo-1');
  await page.getByRole('button', { name: 'login', exact: true }).click();
  await page.waitForURL('**/home');
  await page.getByTestId('screen-Home').getByRole('button').first().waitFor();
}

describe('screens loaded on first use', { skip }, () => {
  let env: Environment;
  before(async () => {
    env = await startEnvironment();
  });
  after(() => env?.close());

  it('says a screen could not be fetched, keeps the app going, and fetches it on Try again', async () => {
    const context = await env.newContext('en-US');
    await context.addInitScript(() => window.localStorage.setItem('isfirstrun', '2'));
    const page = await env.openApp(context);
    await signIn(page);
    let offline = true;
    await page.route(CODE, (route) =>
      offline ? route.abort('internetdisconnected') : route.fallback(),
    );
    const tabs = page.getByRole('tab');
    const failed = page.getByText(FAILED);
    const retry = page.getByRole('button', { name: 'Try again' });
    const back = page.getByRole('link', { name: 'Go back', exact: true });

    // Earn Credits (from the credit line), never opened in this page: its header stays, and its back arrow leads home.
    await page.getByRole('button', { name: /Available Credits:/ }).click();
    await page.waitForURL('**/home/credits');
    await failed.waitFor();
    await retry.waitFor();
    await back.click();
    await page.waitForURL('**/home');
    // The rest of the app answers: another tab, and another screen not fetched yet.
    await tabs.nth(2).click();
    await page.getByRole('button', { name: /^My Reports/ }).click();
    await page.waitForURL('**/settings/reports');
    await failed.waitFor();
    // Trying again while still offline fetches the code afresh, and says so again.
    const fetchedAgain = page.waitForEvent('requestfailed');
    await retry.click();
    await fetchedAgain;
    await failed.waitFor();

    offline = false;
    await retry.click();
    await page.getByTestId('screen-MyReports').waitFor();
    assert.equal(await failed.count(), 0);
    await back.click();
    await tabs.nth(1).click();
    await page.getByRole('button', { name: /Available Credits:/ }).click();
    await page.getByTestId('screen-GetCredit').waitFor();
    await context.close();
  });

  it('shows the header and a spinner while the code of a screen is on its way', async () => {
    const context = await env.newContext('en-US');
    await context.addInitScript(() => window.localStorage.setItem('isfirstrun', '2'));
    const page = await env.openApp(context);
    await signIn(page);
    await page.getByRole('tab').nth(0).click();
    const figure = page.locator('[data-testid^="figure-"]').first();
    await figure.waitFor();

    // The chat's code is held back until the page has been looked at.
    let held = 0;
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(CODE, async (route) => {
      held += 1;
      await released;
      await route.fallback();
    });
    await figure.click();
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    await page.getByRole('link', { name: 'Go back', exact: true }).waitFor();
    assert.ok(held > 0, 'the chat came without fetching its code');
    assert.equal(await page.getByTestId('screen-ChatPage').count(), 0);

    release();
    await page.getByTestId('screen-ChatPage').waitFor();
    assert.equal(await page.getByTestId('screen-loading').count(), 0);
    await context.close();
  });

  it('keeps the app and what it has to say while the code of the dialogs cannot come, and says it once it has', async () => {
    const context = await env.newContext('en-US');
    await context.addInitScript(() => window.localStorage.setItem('isfirstrun', '2'));
    // The dialogs' drawing comes a moment after start; here it cannot come at first.
    let offline = true;
    const page = await context.newPage();
    await page.route('**/_expo/static/js/**/FeedbackDialogs-*.js', (route) =>
      offline ? route.abort('internetdisconnected') : route.fallback(),
    );
    const prefetchFailed = page.waitForEvent('requestfailed', (r) =>
      r.url().includes('/FeedbackDialogs-'),
    );
    await page.goto(`${APP_ORIGIN}/`);
    await prefetchFailed;
    await page.getByRole('button', { name: 'login', exact: true }).click();
    const mail = page.getByLabel('Mail');
    await mail.fill('not a mail');
    const askedAgain = page.waitForEvent('requestfailed', (r) =>
      r.url().includes('/FeedbackDialogs-'),
    );
    await page.getByRole('link', { name: 'forgot my pass' }).click();
    await askedAgain;
    // The page is still there and usable; the alert waits to be shown.
    await mail.fill('still not a mail');
    assert.equal(await page.getByRole('alertdialog').count(), 0);

    offline = false;
    await page.getByText('Invalid mail').waitFor();
    await context.close();
  });
});

/*
 * Drives the app's account flows in a browser: registering, signing out and in, a refused
 * password, the Turkish first-visit tutorial, and how screens map to browser history. The suite
 * starts one environment that its tests share, while each test opens and closes a context of its
 * own. Tests act through visible labels and roles, then check the outcome in the text on the
 * screen, the values the app stored and the page's address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type Environment, skipReason, startEnvironment, stored } from './harness';

/**
 * Passed as the suite's skip option: a reason skips the tests below, and false, used when there is
 * none, lets them run.
 */
const skip = skipReason() ?? false;

async function register(page: Page, mail: string, password: string) {
  await page.getByRole('button', { name: 'register' }).click();
  await page.getByLabel('Mail').fill(mail);
  await page.getByLabel('Password').fill(password);
  await page.getByLabel('Age').fill('27');
  await page.getByRole('radio', { name: 'Woman' }).click();
  await page.getByRole('checkbox', { name: 'I accept the Privacy Statement' }).click();
  await page.getByRole('button', { name: 'kayıt ol' }).click();
}

/**
 * The first click leaves the welcome screen for the form, and the second, on a button found by the
 * same name, submits it. Filling the fields in between waits for the form, so the second click
 * cannot come too early.
 */
async function signIn(page: Page, mail: string, password: string) {
  await page.getByRole('button', { name: 'login' }).click();
  await page.getByLabel('Mail').fill(mail);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'login' }).click();
}

const tabs = (page: Page) => page.getByRole('tab');

describe('accounts in the browser', { skip }, () => {
  let env: Environment;
  before(async () => {
    env = await startEnvironment();
  });
  // If starting the environment throws, env is still undefined here, and the optional call keeps a
  // second error from joining the first.
  after(() => env?.close());

  it('registers a new account in English, signs out and signs in again', async () => {
    const context = await env.newContext('en-US');
    const page = await env.openApp(context);
    await page.getByText('Get Started').waitFor();

    await register(page, 'journey@heartdock.example', 'journey-pass');
    await tabs(page).first().waitFor();
    // evaluateAll reads whatever matches at that moment without waiting, which is why the first
    // tab is awaited before. The comparison fixes the order of the tabs as well as their labels.
    assert.deepEqual(await tabs(page).evaluateAll((els) => els.map((el) => el.ariaLabel)), [
      'Chats',
      'Home',
      'Settings',
    ]);
    const token = await stored(page, 'userToken');
    assert.ok(token && token.length > 20);
    // A new account has fewer than 25 credits, so the home screen asks for a rating first.
    await page.getByRole('button', { name: 'Not Interested' }).click();

    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByText('Get Started').waitFor();
    assert.equal(await stored(page, 'userToken'), '');
    assert.equal(await stored(page, 'curLocale'), 'en');

    await signIn(page, 'journey@heartdock.example', 'journey-pass');
    await tabs(page).first().waitFor();
    assert.notEqual(await stored(page, 'userToken'), '');
    await context.close();
  });

  it('tells a wrong password apart', async () => {
    const context = await env.newContext('en-US');
    const page = await env.openApp(context);
    await page.getByText('Get Started').waitFor();
    await signIn(page, 'demo@heartdock.example', 'not-the-password');
    await page.getByText('Invalid pass or mail').waitFor();
    assert.equal(await stored(page, 'userToken'), null);
    await context.close();
  });

  it('opens the tutorial on the first visit of a Turkish browser only', async () => {
    const context = await env.newContext('tr-TR');
    const page = await env.openApp(context);
    await page.getByText('Merhaba', { exact: true }).waitFor();
    const titles = [
      'Merhaba',
      'Amacımız',
      'Kredi',
      'Yasaklar',
      'Karakterler',
      'Gizlilik',
      'Değerlendirme',
      'Hepsi Bu',
    ];
    for (const [index, title] of titles.entries()) {
      // Slides are numbered from 1 while entries() counts from 0: 'Merhaba' at index 0 is sought
      // in slide-1 and 'Hepsi Bu' at index 7 in slide-8. Searching inside the slide ties each
      // title to its place.
      const slide = page.getByTestId(`slide-${index + 1}`);
      assert.equal(await slide.getByText(title, { exact: true }).count(), 1, title);
    }
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'tr');
    await page.getByRole('button', { name: 'Uygulamaya Devam Et' }).click();
    await page.getByText('Hemen Başla').waitFor();
    assert.equal(await stored(page, 'isfirstrun'), '2');

    await page.reload();
    await page.getByText('Hemen Başla').waitFor();
    // count() answers at once, so a tutorial that opens a little late would go unnoticed without
    // this pause.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('Merhaba', { exact: true }).count(), 0);
    await context.close();
  });

  it('gives every screen an address: back goes one screen back, a reload stays', async () => {
    const context = await env.newContext('en-US');
    const page = await env.openApp(context);
    const path = () => new URL(page.url()).pathname;
    await page.getByText('Get Started').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');

    await page.getByRole('button', { name: 'login' }).click();
    await page.waitForURL('**/login');
    await page.goBack();
    await page.getByText('Get Started').waitFor();
    assert.equal(path(), '/');
    await page.goForward();
    await page.waitForURL('**/login');

    await page.getByLabel('Mail').fill('demo@heartdock.example');
    await page.getByLabel('Password').fill('heartdock-demo-1');
    await page.getByRole('button', { name: 'login' }).click();
    await page.waitForURL('**/home');
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.waitForURL('**/settings');

    await page.reload();
    await page.getByRole('button', { name: 'Log Out' }).waitFor();
    assert.equal(path(), '/settings');
    assert.equal(
      await page.getByRole('tab', { name: 'Settings' }).getAttribute('aria-selected'),
      'true',
    );

    // Home stands just before settings in the history, and the reload added no entry, so one step
    // back must reach it.
    await page.goBack();
    await page.waitForURL('**/home');
    // The signed-out screens are not kept behind the signed-in ones: back from the first
    // signed-in screen leaves the app instead of showing the welcome screen.
    await page.goBack();
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('Get Started').count(), 0);
    await context.close();
  });
});

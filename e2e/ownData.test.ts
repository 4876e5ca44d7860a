/*
 * Takes one new account through its whole life in the browser, once in English and once in
 * Turkish: sign-up, messages, a report, the data export, the moderator's decision, an appeal and
 * deletion. The app page does what the user does, direct requests play the other user and look up
 * ids, and a second browser context holds the moderator's console. Both journeys share one server,
 * so mails and message texts carry the language code. Inside a journey the order matters: the
 * report needs a received message, the appeal needs a decision, and deletion ends the account that
 * everything before it uses.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type Environment, skipReason, startEnvironment, stored } from './harness';

/**
 * A reason from the harness becomes the suite's skip message; with none, `false` lets the suite
 * run.
 */
const skip = skipReason() ?? false;
/**
 * Shared by the new account, the other user and the moderator, and typed once more to confirm the
 * deletion.
 */
const PASSWORD = 'a long enough password';

/**
 * `talk` is a pattern because the character's name varies, and it stands after the words in
 * English but before them in Turkish. The other texts are matched as written, some of them only as
 * the start of a button's name.
 */
const LOCALES = [
  {
    locale: 'en-US',
    register: 'register',
    login: 'login',
    texts: {
      talk: /^Talk to /,
      unlock: 'UNLOCK',
      toChat: 'GO TO CHAT',
      message: 'Message',
      sendMessage: 'Send message',
      send: 'Send',
      report: 'Report',
      reported: 'Message reported. You can follow it in My Reports.',
      export: 'Download My Data',
      exportStart: 'Download my data',
      reports: 'My Reports',
      warned: 'The author was warned',
      reason: 'Reason: Harassment',
      appeal: 'Appeal',
      appealLabel: 'Your appeal',
      appealOpen: 'Appeal waiting for a moderator',
      deleteAccount: 'Delete My Account',
      password: 'Password',
      confirmDelete: 'Delete my account for good',
      deleted: 'Your account has been deleted.',
      welcome: 'Get Started',
      invalid: 'Invalid pass or mail',
    },
  },
  {
    locale: 'tr-TR',
    register: 'kayıt ol',
    login: 'giriş yap',
    texts: {
      talk: / ile konuş$/,
      unlock: 'KİLİDİ AÇ',
      toChat: 'KONUŞMAYA GİT',
      message: 'Mesaj',
      sendMessage: 'Mesajı gönder',
      send: 'Gönder',
      report: 'Raporla',
      reported: 'Mesaj raporlandı. Raporlarım bölümünden takip edebilirsin.',
      export: 'Verilerimi İndir',
      exportStart: 'Verilerimi indir',
      reports: 'Raporlarım',
      warned: 'Mesajın sahibi uyarıldı',
      reason: 'Gerekçe: Taciz',
      appeal: 'İtiraz et',
      appealLabel: 'İtirazın',
      appealOpen: 'İtiraz moderatör bekliyor',
      deleteAccount: 'Hesabımı Sil',
      password: 'Parola',
      confirmDelete: 'Hesabımı kalıcı olarak sil',
      deleted: 'Hesabın silindi.',
      welcome: 'Hemen Başla',
      invalid: 'Hatalı parola veya mail',
    },
  },
] as const;

describe("a user's own data and reports in the browser", { skip }, () => {
  let env: Environment;
  before(async () => {
    // The report is decided in the console, so this suite asks for it along with the app.
    env = await startEnvironment({ console: true });
  });
  // `env` stays unset if the start failed; the optional call then keeps the clean-up from raising
  // a second error.
  after(() => env?.close());

  // A function, because `env` gets its value in `before`, after the body of `describe` has already
  // run.
  const base = () => `http://127.0.0.1:${env.server.port}`;

  async function app(path: string, body: object): Promise<Record<string, unknown>> {
    const response = await fetch(`${base()}/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // The HTTP status is not looked at: a refusal comes back as a body like any other, and the
    // sign-in after the deletion is judged by that body.
    return (await response.json()) as Record<string, unknown>;
  }

  const operator = (path: string, body?: object) => env.operator(path, body);

  /** Opens the long-press menu of the message that reads `text`. */
  async function holdMessage(page: Page, text: string) {
    const bubble = page.getByText(text, { exact: true });
    await bubble.hover();
    // The press lands where `hover` left the pointer. The pause between down and up is what makes
    // it a long press, so it must outlast the app's delay for one.
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
  }

  for (const { locale, register, login, texts } of LOCALES) {
    it(`takes the data along, follows a report to its decision, appeals and deletes the account (${locale})`, async () => {
      // 'en-US' gives 'en' and 'tr-TR' gives 'tr': the `lang` of the requests and the mark that
      // keeps the two journeys' accounts and messages apart.
      const n = locale.slice(0, 2);
      const mail = `own-data-${n}@example.org`;
      const context = await env.newContext(locale);
      // Init scripts run before the page's own scripts on each load, so the marker is in place at
      // the first opening and after every later `goto` or reload.
      await context.addInitScript(() => window.localStorage.setItem('isfirstrun', '2'));
      const page = await env.openApp(context);

      // A new account, made in the app.
      await page.getByRole('button', { name: register, exact: true }).click();
      await page.getByLabel('Mail').fill(mail);
      await page.locator('input[type=password]').fill(PASSWORD);
      await page.getByLabel(/^(Age|Yaş)$/).fill('31');
      await page.getByRole('radio').first().click();
      await page.getByRole('checkbox').click();
      // The name is the Turkish one in both locales. In tr-TR it equals `register`, so more than
      // one button can match, and `last()` takes the one latest in the document.
      await page.getByRole('button', { name: 'kayıt ol', exact: true }).last().click();
      await page.waitForURL('**/home');
      // Taken from the browser's storage, so that the direct requests below act as the same
      // account as the page.
      const token = await stored(page, 'userToken');
      assert.ok(token);
      // The id is the address the other user writes to, and later the `reporter` by which the
      // report is found.
      const { id: handle } = await app('usrmsg/getTalks', { token, lang: n });
      assert.equal(typeof handle, 'string');
      const rating = page.getByRole('button', { name: /^(Not Interested|İlgilenmiyorum)$/ });
      // A new account has fewer than 25 credits, so Home asks for a rating first.
      await rating.click();

      // A message to a character.
      await page.getByRole('button', { name: texts.talk }).first().click();
      await page.getByRole('button', { name: new RegExp(`^${texts.unlock}`) }).click();
      await page.getByRole('button', { name: 'Devam Et' }).click();
      await page.getByRole('button', { name: new RegExp(`^${texts.toChat}`) }).click();
      const toCharacter = `A word for the character (${n})`;
      // Without `exact`, 'Message' would also match a label such as 'Send message', since
      // Playwright compares parts of names and ignores case.
      await page.getByLabel(texts.message, { exact: true }).fill(toCharacter);
      await page.getByRole('button', { name: texts.sendMessage }).click();
      await page.getByRole('button', { name: texts.send, exact: true }).click();
      await page.getByText(toCharacter).waitFor();

      // Another user writes; the answer goes back, and the rude line is reported.
      const other = await app('register', {
        device_id: `own-data-other-${n}`,
        fcm_token: null,
        mail: `own-data-other-${n}@example.org`,
        pass: PASSWORD,
        birthyear: 1988,
        selectedsex: 1,
      });
      const { id: otherHandle } = await app('usrmsg/getTalks', { token: other.token, lang: n });
      const rude = `Give me your address (${n})`;
      // Sent before the chat is opened, so the line is already waiting when the page loads the
      // conversation.
      await app('usrmsg/send', { token: other.token, to: handle, msg: `Hi there (${n})` });
      await page.goto(new URL(`/chats/user?to=${String(otherHandle)}`, page.url()).href);
      await page.getByText(`Hi there (${n})`).waitFor();
      const reply = `Hello back (${n})`;
      await page.getByLabel(texts.message, { exact: true }).fill(reply);
      await page.getByRole('button', { name: texts.sendMessage }).click();
      await page.getByRole('button', { name: texts.send, exact: true }).click();
      await page.getByTestId('message').filter({ hasText: reply }).waitFor();
      await app('usrmsg/send', { token: other.token, to: handle, msg: rude });
      // The rude line was sent outside the page; loading the chat again brings it in without
      // relying on live delivery.
      await page.reload();
      await page.getByText(rude).waitFor();
      await holdMessage(page, rude);
      await page.getByRole('button', { name: texts.report, exact: true }).click();
      await page.getByText(texts.reported).waitFor();
      // A reported message leaves the reporter's chat, so the text must go from the page and not
      // merely be covered.
      await page.getByText(rude).waitFor({ state: 'detached' });

      // The data, taken along: the file holds both conversations.
      await page.goto(new URL('/settings', page.url()).href);
      await page.getByRole('button', { name: new RegExp(`^${texts.export}`) }).click();
      // The wait starts before the click, because a download that began in between would be
      // missed.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: texts.exportStart, exact: true }).click();
      const file = await (await download).path();
      const data = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
      assert.equal(data.schema, 'heartdock-export');
      // Searching the whole export as one string finds a line wherever it is nested. This works
      // because the texts hold no quotes or other characters that JSON escapes.
      const written = JSON.stringify(data);
      for (const line of [toCharacter, reply, `Hi there (${n})`])
        assert.ok(written.includes(line), `the export holds "${line}"`);
      assert.equal((data.account as { mail: string }).mail, mail);
      assert.ok(!written.includes(`own-data-other-${n}@example.org`), "not the other's mail");

      // A moderator decides the report in the console.
      const moderator = `moderator-${n}@heartdock.example`;
      await operator('operators', { mail: moderator, password: PASSWORD, role: 'moderator' });
      const reports = (await operator('reports')) as { id: number; reporter: string }[];
      // The server is shared by both locales, so the report is picked by this account's id and not
      // by its place in the list.
      const ours = reports.find((r) => r.reporter === handle);
      assert.ok(ours, 'the report waits in the console');
      // A context of its own keeps the moderator's session apart from the app's. It is English in
      // both journeys, as the console labels below are.
      const desk = await env.openConsole(
        await env.newContext('en-US', { width: 1280, height: 800 }),
      );
      await desk.getByLabel('Mail').fill(moderator);
      await desk.getByLabel('Password').fill(PASSWORD);
      await desk.getByRole('button', { name: 'Sign in' }).click();
      // Waiting for 'Sign out' makes sure the sign-in has finished before the next navigation,
      // which could otherwise cut it short.
      await desk.getByRole('button', { name: 'Sign out' }).waitFor();
      await desk.goto(new URL(`/console/reports/${ours.id}`, desk.url()).href);
      const form = desk.getByRole('form', { name: 'Decide the report' });
      await form.getByText('Author warned', { exact: true }).click();
      await form.getByText('harassment', { exact: true }).click();
      await form.getByRole('textbox').fill('We asked them to keep personal details out.');
      await form.getByRole('button', { name: 'Decide' }).click();
      await desk
        .getByText(/^Author warned for harassment/)
        .first()
        .waitFor();

      // The app shows the decision, its reason and the moderator's words; one appeal follows.
      await page.goto(new URL('/settings', page.url()).href);
      await page.getByRole('button', { name: new RegExp(`^${texts.reports}`) }).click();
      await page.getByText(texts.warned).waitFor();
      await page.getByText(texts.reason).waitFor();
      await page.getByText('We asked them to keep personal details out.').waitFor();
      await page.getByRole('button', { name: texts.appeal, exact: true }).click();
      await page.getByLabel(texts.appealLabel).fill('They wrote to me again after this.');
      // The name covers both languages and both possible labels; `last()` picks the latest match
      // where the page holds several such buttons.
      await page
        .getByRole('button', { name: /^(OK|Tamam|Send|Gönder)$/ })
        .last()
        .click();
      await page.getByText(texts.appealOpen).waitFor();
      // Asks the server as well as the screen. The account has filed one report, so the first
      // entry is the one appealed.
      const mine = (await app('reports/mine', { token })).data as { appeal: { state: string } }[];
      assert.equal(mine[0]?.appeal?.state, 'open');
      // The console still stands on this report's page; after a reload it offers the form for the
      // appeal.
      await desk.reload();
      await desk.getByRole('form', { name: 'Decide the appeal' }).waitFor();
      await desk.context().close();

      // The account deleted: back to the welcome screen, and its sign-in fails.
      await page.goto(new URL('/settings', page.url()).href);
      await page.getByRole('button', { name: new RegExp(`^${texts.deleteAccount}`) }).click();
      await page.getByLabel(texts.password, { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: texts.confirmDelete }).click();
      await page.getByText(texts.deleted).waitFor();
      await page.getByRole('button', { name: /^(OK|Tamam)$/ }).click();
      await page.getByText(texts.welcome).waitFor();
      assert.equal(await stored(page, 'userToken'), '');
      // The server is asked directly first, then the same sign-in is tried through the form.
      const again = await app('login', { mail, pass: PASSWORD, fcm_token: null });
      assert.notEqual(again.status, 'ok', 'the deleted account cannot sign in');
      await page.getByRole('button', { name: login, exact: true }).click();
      await page.getByLabel('Mail').fill(mail);
      await page.locator('input[type=password]').fill(PASSWORD);
      await page.getByRole('button', { name: login, exact: true }).click();
      await page.getByText(texts.invalid).waitFor();
      // Checked after the error text has appeared, so the attempt is over and the address can no
      // longer change because of it.
      assert.doesNotMatch(page.url(), /\/home$/);
      await context.close();
    });
  }
});

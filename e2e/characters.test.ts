/*
 * Follows a character conversation through the browser, once per locale: sign in, unlock the
 * character, pay for a message, get answers, and find the credits reduced by the right amount. The
 * browser plays the user, while operator calls play the character's side by listing waiting
 * messages and answering them. Prices and the starting balance are read off the screen and carried
 * to the final check. Both runs share one environment but sign in with different accounts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Environment, skipReason, startEnvironment } from './harness';

const skip = skipReason() ?? false;

describe('a character in the browser', { skip }, () => {
  let env: Environment;
  before(async () => {
    env = await startEnvironment();
  });
  after(() => env?.close());

  // env is filled in by the before hook, after this body has run, so it may be read only when the
  // helper is called.
  const operator = (path: string, body?: object) => env.operator(path, body);

  // card is the zero-based position of the character's talk button on the home screen: 1 takes the
  // second, 0 the first.
  const LOCALES = [
    {
      locale: 'en-US',
      mail: 'demo@heartdock.example',
      password: 'heartdock-demo-1',
      login: 'login',
      card: 1,
      texts: {
        credits: 'Available Credits:',
        talk: /^Talk to /,
        unlock: 'UNLOCK',
        perMessage: 'Credits Per Message:',
        unlocked: 'Unlock success !',
        toChat: 'GO TO CHAT',
        message: 'Message',
        sendMessage: 'Send message',
        send: 'Send',
        back: 'Go back',
      },
    },
    {
      locale: 'tr-TR',
      mail: 'demo2@heartdock.example',
      password: 'heartdock-demo-2',
      login: 'giriş yap',
      card: 0,
      texts: {
        credits: 'Kullanılabilir kredi:',
        talk: / ile konuş$/,
        unlock: 'KİLİDİ AÇ',
        perMessage: 'Mesaj Başına Kredi:',
        unlocked: 'Kilit açma başarılı !',
        toChat: 'KONUŞMAYA GİT',
        message: 'Mesaj',
        sendMessage: 'Mesajı gönder',
        send: 'Gönder',
        back: 'Geri dön',
      },
    },
  ] as const;

  for (const { locale, mail, password, login, card, texts } of LOCALES) {
    it(`is unlocked, paid per message, answers and shows as answered (${locale})`, async () => {
      const context = await env.newContext(locale);
      // Init scripts run before the page's own on every load, so the value is there from the first
      // one and the tutorial does not cover the Turkish run.
      await context.addInitScript(() => window.localStorage.setItem('isfirstrun', '2'));
      const page = await env.openApp(context);
      const credits = async () => {
        const line = page.getByText(texts.credits);
        await line.waitFor();
        return Number((await line.innerText()).match(/\d+/)?.[0]);
      };
      await page.getByRole('button', { name: login, exact: true }).click();
      await page.getByLabel('Mail').fill(mail);
      await page.locator('input[type=password]').fill(password);
      await page.getByRole('button', { name: login, exact: true }).click();
      await page.waitForURL('**/home');
      const start = await credits();

      // A character that the demo account has not unlocked yet.
      await page.getByRole('button', { name: texts.talk }).nth(card).click();
      // Only the start of the name is matched, because the button's text also carries the price
      // that is read from it below.
      const unlock = page.getByRole('button', { name: new RegExp(`^${texts.unlock}`) });
      await unlock.waitFor();
      const price = Number((await unlock.innerText()).match(/\d+/)?.[0]);
      const perMessage = Number(
        (await page.getByText(texts.perMessage).innerText()).match(/\d+/)?.[0],
      );
      await unlock.click();
      await page.getByRole('button', { name: 'Devam Et' }).click();
      await page.getByText(texts.unlocked).waitFor();

      await page.getByRole('button', { name: new RegExp(`^${texts.toChat}`) }).click();
      const title = new URL(page.url()).searchParams.get('name') ?? '';
      await page.getByLabel(texts.message, { exact: true }).fill('Are you awake?');
      await page.getByRole('button', { name: texts.sendMessage }).click();
      // The previous click brings up a confirmation; this one sends. Without exact, 'Send' would
      // also match 'Send message', as names are compared by substring.
      await page.getByRole('button', { name: texts.send, exact: true }).click();
      await page.getByText('Are you awake?').waitFor();

      const waiting = (await operator('waiting')) as {
        user: string;
        figure: string;
        title: string;
      }[];
      const ours = waiting.find((talk) => talk.title === title);
      assert.ok(ours, 'the message waits for the character');
      await operator('answer', { user: ours.user, figure: ours.figure, text: 'Always, for you.' });
      // The open chat shows the answer as it comes.
      await page.getByText('Always, for you.').waitFor();

      // An answer that comes while the user is away marks the conversation in the chats list.
      await page.getByRole('link', { name: texts.back, exact: true }).click();
      await page.waitForURL('**/chats');
      await operator('answer', { user: ours.user, figure: ours.figure, text: 'Sleep well.' });
      // Loading the list afresh means the mark does not depend on a live update reaching the open
      // page.
      await page.goto(page.url());
      const row = page.getByTestId(`figure-${ours.figure}`);
      await row.getByTestId(`figure-${ours.figure}-edge-marked`).waitFor();
      await row.click();
      await page.getByText('Sleep well.').waitFor();

      await page.goto(new URL('/home', page.url()).href);
      // One unlock and one message are charged, and the two answers cost nothing: from 40 credits,
      // with a price of 10 and 2 per message, 28 must remain.
      assert.equal(await credits(), start - price - perMessage);
      await context.close();
    });
  }
});

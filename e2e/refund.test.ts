/*
 * Checks that a message to a character left unanswered past its target gives its credits back, in
 * the chat and in the balance. Each locale signs in with its own demo account, notes the balance,
 * sends a message and sees the price taken off. The server's clock is then moved past the target,
 * and the chat and the home screen are loaded again to see the refund. The clock is shared and
 * only moves forward, so the second journey starts at the time the first one left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { FIGURES } from '../server/src/store/seedFigures';
import { APP_ORIGIN, type Environment, skipReason, startEnvironment } from './harness';

const skip = skipReason() ?? false;
const MINUTE_MS = 60_000;

describe('a message not answered in time, in the browser', { skip }, () => {
  let env: Environment;
  before(async () => {
    // The server's clock is moved by the journey through POST /operator/clock.
    env = await startEnvironment({ settings: { clockControl: true } });
  });
  after(() => env?.close());

  /** Moves the server's clock forward; the refunds that fell due are made before it answers. */
  async function moveClock(ms: number): Promise<number> {
    const response = await fetch(`http://127.0.0.1:${env.server.port}/operator/clock`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${env.server.operatorKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ advance_ms: ms }),
    });
    assert.equal(response.status, 200);
    // The number of messages refunded by this move; the journey expects exactly one, its own.
    return ((await response.json()) as { refunded: number }).refunded;
  }

  // Characters each demo account has unlocked in the seed.
  const LOCALES = [
    {
      locale: 'en-US',
      mail: 'demo@heartdock.example',
      password: 'heartdock-demo-1',
      login: 'login',
      figure: 0,
      texts: {
        credits: 'Available Credits:',
        message: 'Message',
        sendMessage: 'Send message',
        send: 'Send',
        // A function, because the amount is the price of the character written to.
        refunded: (n: number) => `No answer in time: ${n} credits returned`,
      },
    },
    {
      locale: 'tr-TR',
      mail: 'demo2@heartdock.example',
      password: 'heartdock-demo-2',
      login: 'giriş yap',
      figure: 7,
      texts: {
        credits: 'Kullanılabilir kredi:',
        message: 'Mesaj',
        sendMessage: 'Mesajı gönder',
        send: 'Gönder',
        refunded: (n: number) => `Zamanında yanıt gelmedi: ${n} kredi iade edildi`,
      },
    },
  ] as const;

  for (const { locale, mail, password, login, figure, texts } of LOCALES) {
    it(`shows the credits returned and the balance back up (${locale})`, async () => {
      const character = FIGURES[figure];
      // The code follows the place in the list: figure 0 gives 7001 and figure 7 gives 7008.
      const code = 7001 + figure;
      const context = await env.newContext(locale);
      await context.addInitScript(() => window.localStorage.setItem('isfirstrun', '2'));
      const page = await env.openApp(context);
      const balance = async () => {
        // The line shows a dash until the balance has come.
        const line = page.getByText(new RegExp(`${texts.credits} \\d+`));
        await line.waitFor();
        // Takes the first run of digits, so a line ending in '120' gives 120.
        return Number((await line.innerText()).match(/\d+/)?.[0]);
      };
      await page.getByRole('button', { name: login, exact: true }).click();
      await page.getByLabel('Mail').fill(mail);
      await page.locator('input[type=password]').fill(password);
      await page.getByRole('button', { name: login, exact: true }).click();
      await page.waitForURL('**/home');
      // Read from the page and not written down, so the checks below compare differences and do
      // not depend on the seeded amount.
      const start = await balance();

      const chat = `${APP_ORIGIN}/chats/character?code=${code}&name=${encodeURIComponent(character.title)}&credit=${character.msg_credit}`;
      await page.goto(chat);
      const text = `Is anyone there? (${locale})`;
      await page.getByLabel(texts.message, { exact: true }).fill(text);
      await page.getByRole('button', { name: texts.sendMessage }).click();
      await page.getByRole('button', { name: texts.send, exact: true }).click();
      await page.getByText(text).waitFor();
      // A locator looks the text up anew at each use, so this one serves for the absence now and
      // the notice after the refund.
      const refund = page.getByText(texts.refunded(character.msg_credit));
      assert.equal(await refund.count(), 0, 'nothing is returned before the target has passed');

      await page.goto(`${APP_ORIGIN}/home`);
      // With a price of 5, a start of 120 must now read 115. The clock moves only after this, so
      // the charge is seen before it is returned.
      assert.equal(await balance(), start - character.msg_credit);

      // Past the character's target with no answer: the server refunds the message.
      assert.equal(await moveClock((character.answer_target + 1) * MINUTE_MS), 1);
      // Loading the chat anew fetches the conversation as it stands after the refund.
      await page.goto(chat);
      await page.getByText(text).waitFor();
      await refund.waitFor();

      await page.goto(`${APP_ORIGIN}/home`);
      // The whole price has come back, no more and no less.
      assert.equal(await balance(), start);
      await context.close();
    });
  }
});

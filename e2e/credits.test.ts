import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DAILY_CREDIT, VIDEO_REWARD } from '../server/src/routes/app/credits';
import { type Environment, skipReason, startEnvironment } from './harness';

const skip = skipReason() ?? false;

describe('earning credits in the browser', { skip }, () => {
  let env: Environment;
  before(async () => {
    env = await startEnvironment();
  });
  after(() => env?.close());

  it('claims the daily credit and watches the stand-in video to its end', async () => {
    const context = await env.newContext('en-US');
    await context.addInitScript(() => window.localStorage.setItem('isfirstrun', '2'));
    const page = await env.openApp(context);
    const creditLine = page.getByRole('button', { name: /Available Credits:/ });
    const balance = async () => {
      await creditLine.waitFor();
      // The line shows a dash until the balance has come.
      await page.getByText(/Available Credits: \d+/).waitFor();
      return Number((await creditLine.innerText()).match(/\d+/)?.[0]);
    };
    // Home asks for the balance again when it comes back into view; the line shows the old one
    // until the answer is in.
    const backHome = async () => {
      const reloaded = page.waitForResponse((response) => response.url().endsWith('/userinfo'));
      await page.getByRole('link', { name: 'Go back', exact: true }).click();
      await page.waitForURL('**/home');
      await reloaded;
    };

    await page.getByRole('button', { name: 'login', exact: true }).click();
    await page.getByLabel('Mail').fill('demo@heartdock.example');
    await page.locator('input[type=password]').fill('heartdock-demo-1');
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await page.waitForURL('**/home');
    const start = await balance();

    await creditLine.click();
    await page.waitForURL('**/home/credits');
    // Waited for before the press, so that a quick answer is not missed.
    const claimed = page.waitForResponse((response) => response.url().endsWith('/dailyCredit'));
    await page.getByRole('button', { name: 'Daily Credits' }).click();
    // The claim shows no text, only the reward animation; a second claim the same day is refused.
    await claimed;
    await page.getByRole('button', { name: 'Daily Credits' }).click();
    await page.getByText('You have already received your daily credits').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await backHome();
    assert.equal(await balance(), start + DAILY_CREDIT);

    await creditLine.click();
    await page.getByRole('button', { name: 'Earn Credits' }).click();
    await page.getByTestId('ad-stand-in').waitFor();
    await page.getByText('Reward in 5 s').waitFor();
    await page.getByText('Reward earned').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Close ad' }).click();
    // The server's own words, in the account's content language, come 200 ms after its "ok".
    await page.getByText(new RegExp(`^\\+${VIDEO_REWARD} (credits|kredi)$`)).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Credits added').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await backHome();
    assert.equal(await balance(), start + DAILY_CREDIT + VIDEO_REWARD);
    await context.close();
  });
});

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type Environment, skipReason, startEnvironment } from './harness';

const skip = skipReason() ?? false;

async function credits(page: Page): Promise<number> {
  const line = page.getByText(/^Available Credits:/);
  await line.waitFor();
  return Number((await line.innerText()).match(/\d+/)?.[0]);
}

describe('a character in the browser', { skip }, () => {
  let env: Environment;
  before(async () => {
    env = await startEnvironment();
  });
  after(() => env?.close());

  async function operator(path: string, body?: object): Promise<unknown> {
    const response = await fetch(`http://127.0.0.1:${env.server.port}/operator/${path}`, {
      method: body ? 'POST' : 'GET',
      headers: {
        Authorization: `Bearer ${env.server.operatorKey}`,
        ...(body ? { 'Content-Type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    assert.ok(response.ok, `operator ${path}: ${response.status}`);
    return response.json();
  }

  it('is unlocked and paid per message, answers, and shows as answered in the chats list', async () => {
    const context = await env.newContext('en-US');
    await context.addInitScript(() => window.localStorage.setItem('isfirstrun', '2'));
    const page = await env.openApp(context);
    await page.getByRole('button', { name: 'login' }).click();
    await page.getByLabel('Mail').fill('demo@heartdock.example');
    await page.getByLabel('Password').fill('heartdock-demo-1');
    await page.getByRole('button', { name: 'login' }).click();
    await page.waitForURL('**/home');
    const start = await credits(page);

    // Daniel, the second card, is not unlocked for the demo account.
    await page.getByRole('button', { name: 'TALK' }).nth(1).click();
    const unlock = page.getByRole('button', { name: /^UNLOCK/ });
    await unlock.waitFor();
    const price = Number((await unlock.innerText()).match(/\d+/)?.[0]);
    const perMessage = Number(
      (await page.getByText(/^Credits Per Message:/).innerText()).match(/\d+/)?.[0],
    );
    await unlock.click();
    await page.getByRole('button', { name: 'Devam Et' }).click();
    await page.getByText('Unlock success !').waitFor();

    await page.getByRole('button', { name: /^GO TO CHAT/ }).click();
    await page.getByLabel('Message', { exact: true }).fill('Hello Daniel, are you awake?');
    await page.getByRole('button', { name: 'Send message' }).click();
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('Hello Daniel, are you awake?').waitFor();

    const waiting = (await operator('waiting')) as {
      user: string;
      figure: string;
      title: string;
    }[];
    const ours = waiting.find((talk) => talk.title === 'Daniel');
    assert.ok(ours, 'the message waits for the character');
    await operator('answer', { user: ours.user, figure: ours.figure, text: 'Always, for you.' });

    // Back from the chat: the chats list, which reloads and marks the answered conversation.
    await page.getByRole('link', { name: 'Sohbetler, back' }).click();
    await page.waitForURL('**/chats');
    const row = page.getByTestId(`figure-${ours.figure}`);
    await row.getByTestId(`figure-${ours.figure}-edge-marked`).waitFor();
    await row.click();
    await page.getByText('Always, for you.').waitFor();

    await page.goto(new URL('/home', page.url()).href);
    assert.equal(await credits(page), start - price - perMessage);
    await context.close();
  });
});

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  fillCharacterConversation,
  fillUserConversation,
} from '../server/src/store/fillConversation';
import {
  APP_ORIGIN,
  DEMO,
  type Environment,
  signInToken,
  skipReason,
  startEnvironment,
} from './harness';

const skip = skipReason() ?? false;

const A = DEMO;
const B_HANDLE = 'brightotter200';
// English characters: the first talks with the first demo account in the seed; the second has
// never been written to.
const MARGARET = { code: 7001, name: 'Margaret', credit: 2 };
const DANIEL = { code: 7002, name: 'Daniel', credit: 2 };

const LONG = 10_000;
const newest = `Message ${LONG}`;
// Twenty minutes apart: the conversation spans months of day headings.
const STEP_MS = 20 * 60_000;
// Live updates travel over the realtime channel's long polls: generous, yet finite.
const LIVE = 15_000;

describe('long conversations in the browser', { skip }, () => {
  let env: Environment;
  let token: string;
  before(async () => {
    env = await startEnvironment();
    token = await signInToken(env);
  });
  after(() => env?.close());

  /** A phone-sized page, signed in as the first demo account, opened at `path`. */
  async function open(path: string): Promise<{ context: BrowserContext; page: Page }> {
    const context = await env.newContext('en-US');
    await context.addInitScript((value) => {
      window.localStorage.setItem('isfirstrun', '2');
      window.localStorage.setItem('userToken', value);
    }, token);
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${APP_ORIGIN}${path}`);
    return { context, page };
  }

  const chatPath = ({ code, name, credit }: typeof DANIEL) =>
    `/chats/character?code=${code}&name=${name}&credit=${credit}`;

  /** Whether `text` is shown whole on the screen, above the message bar. */
  async function aboveBar(page: Page, text: string): Promise<boolean> {
    const message = page.getByText(text, { exact: true });
    if ((await message.count()) === 0) return false;
    const box = await message.boundingBox();
    const bar = await page.getByTestId('message-bar').boundingBox();
    assert.ok(bar, 'the message bar is there');
    return box !== null && box.y >= 0 && box.y + box.height <= bar.y;
  }

  /** Waits until `text` is shown whole above the message bar (a scroll may be under way). */
  async function seenAboveBar(page: Page, text: string, timeout = 10_000) {
    await page.getByText(text, { exact: true }).waitFor({ timeout });
    const deadline = Date.now() + timeout;
    while (!(await aboveBar(page, text))) {
      assert.ok(Date.now() < deadline, `"${text}" is not wholly above the message bar`);
      await page.waitForTimeout(100);
    }
  }

  /**
   * The messages of Chromium's accessibility tree, in the order a screen reader reads them. It
   * follows aria-owns; Playwright's own snapshot keeps the page's order.
   */
  async function readingOrder(page: Page): Promise<number[]> {
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { nodeId: string; childIds?: string[]; name?: { value?: unknown } }[];
    };
    await cdp.detach();
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const order: number[] = [];
    const walk = (id: string) => {
      const node = byId.get(id);
      if (!node) return;
      const number = /^Message (\d+)$/.exec(String(node.name?.value ?? ''))?.[1];
      if (number && order.at(-1) !== Number(number)) order.push(Number(number));
      node.childIds?.forEach(walk);
    };
    walk(nodes[0].nodeId);
    return order;
  }

  it('opens 10,000 character messages at the newest, reads back to the first and writes on', async () => {
    await fillCharacterConversation(env.dataDir, {
      handle: A.handle,
      figureCode: DANIEL.code,
      count: LONG,
      newest: new Date(),
      stepMs: STEP_MS,
    });
    const { context, page } = await open(chatPath(DANIEL));

    await seenAboveBar(page, newest);

    const order = await readingOrder(page);
    assert.ok(order.includes(LONG - 1) && order.includes(LONG), order.join(' '));
    assert.deepEqual(
      order,
      [...order].sort((x, y) => x - y),
      'the screen reader goes through the messages in time order',
    );

    // Home on the focused scroll area (the nearest focusable element around the rows) goes to
    // the oldest message loaded, and near it the next page loads: 200 pages of 50.
    const list = page.getByTestId('message').first().locator('xpath=ancestor::*[@tabindex="0"][1]');
    await list.focus();
    const loading = page.getByLabel('Loading earlier messages');
    const deadline = Date.now() + 180_000;
    while (!(await aboveBar(page, 'Message 1'))) {
      assert.ok(Date.now() < deadline, 'the first message is reached within the time-out');
      await page.keyboard.press('Home');
      await loading.waitFor({ state: 'hidden' });
    }
    const mounted = await page.getByTestId('message').count();
    assert.ok(mounted < 500, `only a window of the ${LONG} rows is mounted, not ${mounted}`);

    await page.getByRole('button', { name: 'Jump to the newest message' }).click();
    await seenAboveBar(page, newest);

    await page.getByLabel('Message', { exact: true }).fill('Hello from the end');
    await page.getByRole('button', { name: 'Send message' }).click();
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await seenAboveBar(page, 'Hello from the end');
    await context.close();
  });

  it('opens 10,000 messages between two users at the newest', async () => {
    await fillUserConversation(env.dataDir, {
      from: A.handle,
      to: B_HANDLE,
      count: LONG,
      newest: new Date(),
      stepMs: STEP_MS,
    });
    const { context, page } = await open(`/chats/user?to=${B_HANDLE}`);
    await seenAboveBar(page, newest);
    await context.close();
  });

  it("shows a character's answer in the open chat as it comes", async () => {
    const { context, page } = await open(chatPath(MARGARET));
    await page.getByTestId('message').first().waitFor();
    const answer = 'I am here, take your time.';
    const response = await fetch(`http://127.0.0.1:${env.server.port}/operator/answer`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${env.server.operatorKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ user: A.handle, figure: MARGARET.code, text: answer }),
    });
    assert.ok(response.ok, `operator answer: ${response.status}`);
    await seenAboveBar(page, answer, LIVE);
    await context.close();
  });
});

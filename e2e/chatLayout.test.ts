// What only a layout shows in the character chat: the header's name and "Help now" side by side,
// and the messages clear of the controls that float over the conversation, on a small and a
// middling phone in both languages.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { fillCharacterConversation } from '../server/src/store/fillConversation';
import {
  APP_ORIGIN,
  DEMO,
  type Environment,
  type Locale,
  ROOT,
  type Viewport,
  signInToken,
  skipReason,
  startEnvironment,
} from './harness';

const skip = skipReason() ?? false;

const A = DEMO;

// A character of each language with the longest name of the seed's.
const CASES: {
  locale: Locale;
  figure: { code: number; name: string; credit: number };
  labels: { help: string; rate: string; jump: string };
}[] = [
  {
    locale: 'en-US',
    figure: { code: 7006, name: 'Viktor', credit: 2 },
    labels: { help: 'Help now', rate: 'Rate this character', jump: 'Jump to the newest message' },
  },
  {
    locale: 'tr-TR',
    figure: { code: 7007, name: 'Ayşe Öğretmen', credit: 2 },
    labels: {
      help: 'Hemen yardım',
      rate: 'Bu karakteri değerlendir',
      jump: 'En yeni mesaja git',
    },
  },
];
const SIZES: Viewport[] = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

// The user's messages are long, so that one of them stands at each edge of the list; the
// character's are short. The newest (an odd number) is the user's.
const COUNT = 41;
const LONG_TEXT =
  'I keep thinking about what you said yesterday and I am not sure I understood all of it, ' +
  'so let me try to say it back to you in my own words and you tell me where I went wrong.';
const textOf = (n: number) => (n % 2 === 1 ? `${n}. ${LONG_TEXT}` : `${n}. I see.`);

type Box = { x: number; y: number; width: number; height: number };

const intersects = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

type Shown = { text: string; box: Box; right: boolean };

/** The bubbles that show, each cut to the list's own box (what scrolled out is not drawn). */
async function shownBubbles(page: Page): Promise<Shown[]> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="conversation"]');
    if (!list) return [];
    const frame = list.getBoundingClientRect();
    const shown: Shown[] = [];
    for (const row of document.querySelectorAll('[data-testid="message"]')) {
      const bubble = row.firstElementChild;
      if (!bubble) continue;
      const r = bubble.getBoundingClientRect();
      const top = Math.max(r.top, frame.top);
      const bottom = Math.min(r.bottom, frame.bottom);
      if (bottom - top <= 0.5) continue;
      shown.push({
        text: (bubble.textContent ?? '').slice(0, 12),
        box: { x: r.left, y: top, width: r.width, height: bottom - top },
        right: r.left + r.width / 2 > frame.left + frame.width / 2,
      });
    }
    return shown.sort((a, b) => a.box.y - b.box.y);
  });
}

async function boxOf(locator: Locator, what: string): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, `${what} is drawn`);
  return box;
}

/** Scrolls the list by `dy` pixels towards the older messages (negative: towards the newest). */
async function scrollBack(page: Page, dy: number) {
  const list = await boxOf(page.getByTestId('conversation'), 'the list');
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  await page.mouse.wheel(0, -dy);
  // The list draws the rows that scroll into view on the next frames.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** Scrolls until the bubble at one edge of the list is the user's (on the right). */
async function userBubbleAt(page: Page, edge: 'top' | 'bottom', step: number): Promise<void> {
  for (let tries = 0; tries < 40; tries++) {
    const shown = await shownBubbles(page);
    const atEdge = edge === 'top' ? shown[0] : shown.at(-1);
    if (atEdge?.right) return;
    await scrollBack(page, step);
  }
  assert.fail(`no message of the user's reached the ${edge} of the list`);
}

function assertClear(shown: Shown[], control: Box, what: string) {
  assert.ok(shown.length > 0, 'messages are shown');
  for (const { text, box } of shown) {
    assert.ok(
      !intersects(box, control),
      `the message "${text}…" (${JSON.stringify(box)}) is under ${what} (${JSON.stringify(control)})`,
    );
  }
}

describe('the character chat laid out on a phone', { skip }, () => {
  let env: Environment;
  let token: string;
  before(async () => {
    env = await startEnvironment();
    token = await signInToken(env);
    for (const { figure } of CASES) {
      await fillCharacterConversation(env.dataDir, {
        handle: A.handle,
        figureCode: figure.code,
        count: COUNT,
        newest: new Date(),
        stepMs: 60_000,
        textOf,
      });
    }
  });
  after(() => env?.close());

  for (const { locale, figure, labels } of CASES) {
    for (const size of SIZES) {
      it(`in ${locale} at ${size.width}×${size.height}`, async () => {
        const context = await env.newContext(locale, size);
        await context.addInitScript((value) => {
          window.localStorage.setItem('isfirstrun', '2');
          window.localStorage.setItem('userToken', value);
        }, token);
        const page = await context.newPage();
        const query = new URLSearchParams({
          code: String(figure.code),
          name: figure.name,
          credit: String(figure.credit),
        });
        await page.goto(`${APP_ORIGIN}/chats/character?${query.toString()}`);
        await page.getByText(textOf(COUNT), { exact: true }).waitFor();

        // The header: the name gives way, with an ellipsis; "Help now" stays whole.
        const title = page.getByRole('heading', { name: figure.name });
        const help = page.getByRole('button', { name: labels.help });
        const titleBox = await boxOf(title, 'the name');
        const helpBox = await boxOf(help, 'the help button');
        assert.ok(
          !intersects(titleBox, helpBox),
          `the name ${JSON.stringify(titleBox)} overlaps the help button ${JSON.stringify(helpBox)}`,
        );
        const cut = await title.evaluate((element) => {
          const style = getComputedStyle(element);
          return {
            overflows: element.scrollWidth > element.clientWidth,
            ellipsis: style.textOverflow === 'ellipsis' && style.overflowX !== 'visible',
          };
        });
        assert.ok(!cut.overflows || cut.ellipsis, 'a name too long ends in an ellipsis');
        const label = help.getByText(labels.help, { exact: true });
        const whole = await label.evaluate((element) => {
          const text = document.createRange();
          text.selectNodeContents(element);
          const drawn = text.getBoundingClientRect();
          const box = element.getBoundingClientRect();
          return {
            fits: element.scrollWidth <= element.clientWidth,
            inside: drawn.left >= box.left - 0.5 && drawn.right <= box.right + 0.5,
            onScreen: box.left >= 0 && box.right <= window.innerWidth,
          };
        });
        assert.deepEqual(
          whole,
          { fits: true, inside: true, onScreen: true },
          'the help label is whole',
        );

        // The star over the top of the conversation: at the newest, and with a message of the
        // user's at the list's top edge.
        const star = await boxOf(page.getByRole('button', { name: labels.rate }), 'the star');
        assertClear(await shownBubbles(page), star, 'the rating star');
        await userBubbleAt(page, 'top', 40);
        assertClear(await shownBubbles(page), star, 'the rating star');

        // Reading back: the jump button shows, and no message goes under it.
        await scrollBack(page, 400);
        const jump = page.getByRole('button', { name: labels.jump });
        await jump.waitFor();
        await userBubbleAt(page, 'bottom', 40);
        const jumpBox = await boxOf(jump, 'the jump button');
        assertClear(await shownBubbles(page), jumpBox, 'the jump button');
        assertClear(
          await shownBubbles(page),
          await boxOf(page.getByRole('button', { name: labels.rate }), 'the star'),
          'the rating star',
        );

        if (locale === 'tr-TR' && size.width === 360) {
          const folder = join(ROOT, 'test-results');
          mkdirSync(folder, { recursive: true });
          await page.screenshot({ path: join(folder, 'chat-tr-360.png') });
        }
        await context.close();
      });
    }
  }
});

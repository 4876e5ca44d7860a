// The conversations' part of `npm run bench`: the app's two chats next to react-native-gifted-chat
// showing the same messages.
//
// For each size (BENCH_CHAT_SIZES, default 100,1000,10000) the demo account gets a conversation of
// that many messages with a character of its own and with a newly registered user of its own,
// written straight into the app's development server's database ("Message 1" ... "Message N", N
// the newest). The app opens each chat at its web address, signed in through the token in local
// storage; the kit is an Expo app of the bench's own (bench/.work/gifted/, installed once) whose
// page fetches the same conversation from the same server and renders it with <GiftedChat>. Its
// send only adds the message to the list: it posts nothing.
//
// Each side is loaded BENCH_CHAT_RUNS times (5 unless set) per chat and size, in fresh browser
// contexts at 390x844, ours and the kit's taking turns, after one unrecorded load of each. A load
// measures, from inside the page:
//   (a) from the end of the conversation's first reply (its Resource Timing responseEnd) to the
//       moment the newest message first reached the place where it then stayed for 1 s, wholly
//       inside the viewport and above the top of the message bar; the same moment counted from
//       navigation start is printed too. A newest message that rests 3 s anywhere else counts as
//       not shown, and so does one not at rest after BENCH_CHAT_TIMEOUT_MS (60 s).
//   (b) the JS heap used after that, read through CDP (Performance.getMetrics, JSHeapUsedSize)
//       right after a garbage collection (HeapProfiler.collectGarbage);
//   (c) the message rows mounted then;
//   (d) "Bench sent" typed and sent (in ours, confirmed with "Send"): from the last press to the
//       new message wholly shown above the bar. Ours is deleted again afterwards, so that every
//       load starts from the same conversation;
//   (e) the frames dropped while the mouse wheel scrolls up through 500 messages (100 px a step,
//       a step a frame; the distance is 500 times the rows' spacing measured on the page, or
//       less when the conversation is shorter or the list stops moving for 2 s): every
//       requestAnimationFrame gap over 1.5 frames counts floor(gap / 16.7 ms) - 1;
//   (f) the pixels of the newest message hidden under the message bar (or the window's bottom)
//       once it is at rest, here and in a second load at 360x640.
// The medians are added to the conversations' table of bench/results.md.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DB_FILE } from '../server/src/store/db.ts';
import {
  fillCharacterConversation,
  fillUserConversation,
} from '../server/src/store/fillConversation.ts';
import { FIGURES, figureCode } from '../server/src/store/seedFigures.ts';
import {
  CHATS_HEADING,
  WORK,
  exportExpoApp,
  machine,
  median,
  prepareExpoApp,
  serve,
  updateResults,
  utcMinute,
} from './common.mjs';

const GIFTED_DIR = join(WORK, 'gifted');
// The kit and the peers it names, at the versions this SDK pins where it pins one.
const GIFTED_PACKAGES = [
  'react-native-gifted-chat@^3.4.0',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-keyboard-controller',
  'react-native-gesture-handler',
  'react-native-safe-area-context',
];

const SIZES = (process.env.BENCH_CHAT_SIZES || '100,1000,10000')
  .split(',')
  .map(Number)
  .filter((size) => Number.isInteger(size) && size >= 2);
const RUNS = Number(process.env.BENCH_CHAT_RUNS) || 5;
const TIMEOUT_MS = Number(process.env.BENCH_CHAT_TIMEOUT_MS) || 60_000;
const DEMO = { mail: 'demo@heartdock.example', pass: 'heartdock-demo-1', handle: 'calmheron100' };
const SENT = 'Bench sent';
const FRAME_MS = 1000 / 60;
const SCROLL_MESSAGES = 500;
const WHEEL_STEP = 100;
const STILL_MS = 2000;
const VIEWPORTS = {
  tall: { width: 390, height: 844 },
  small: { width: 360, height: 640 },
};
const OURS = { row: '[data-testid="message"]', bar: '[data-testid="message-bar"]' };
// The kit's page marks its rows and its input toolbar the same way (see GIFTED_APP).
const KIT = OURS;

const GIFTED_APP = `// The bench's page: one conversation of the development server in react-native-gifted-chat.
// ?server=<base address>&token=<session>&figure=<code> for a character's conversation, or
// &to=<handle>&me=<own handle> for a conversation between users.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import {
  GiftedChat,
  type IMessage,
  InputToolbar,
  type InputToolbarProps,
  Message,
  type MessageProps,
} from 'react-native-gifted-chat';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const query = new URLSearchParams(window.location.search);
const server = query.get('server') ?? '';
const token = query.get('token') ?? '';
const figure = query.get('figure');
const to = query.get('to');
const me = query.get('me');
const ME = { _id: 'me' };
const OTHER = { _id: 'other', name: to ?? 'Character' };

interface Row {
  id: number;
  text: string;
  date: string;
  toUser?: number;
  from_user?: string;
}

const toMessage = (row: Row): IMessage => ({
  _id: row.id,
  text: row.text,
  createdAt: new Date(row.date),
  user: (figure ? row.toUser === 0 : row.from_user === me) ? ME : OTHER,
});

// Newest first, as GiftedChat wants them; before: the oldest id shown, for the page before it.
async function load(before?: number): Promise<IMessage[]> {
  const body = figure ? { token, figure: Number(figure), before } : { token, to, before };
  const response = await fetch(server + (figure ? 'getmessages' : 'usrmsg/getmessages'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { data?: Row[] };
  return (reply.data ?? []).map(toMessage);
}

// Rows and the toolbar carry the test ids that the bench looks for, as the app's do. Defined
// once, like the props below, so that a new page does not draw every row again.
const renderMessage = (props: MessageProps<IMessage>) => (
  <View testID="message">
    <Message {...props} />
  </View>
);
const renderInputToolbar = (props: InputToolbarProps<IMessage>) => (
  <View testID="message-bar">
    <InputToolbar {...props} />
  </View>
);

export default function App() {
  const [messages, setMessages] = useState<IMessage[]>([]);
  const [more, setMore] = useState(false);
  const [loading, setLoading] = useState(false);
  const oldest = useRef<number | null>(null);

  useEffect(() => {
    void load().then((page) => {
      setMessages(page);
      oldest.current = (page.at(-1)?._id as number | undefined) ?? null;
      setMore(page.length > 0);
    });
  }, []);

  const loadEarlier = useCallback(() => {
    const before = oldest.current;
    if (before === null) return;
    setLoading(true);
    void load(before).then((page) => {
      // A server without pages answers the newest again: only older ones are added.
      const older = page.filter((message) => (message._id as number) < before);
      if (older.length) oldest.current = older.at(-1)?._id as number;
      setMessages((shown) => [...shown, ...older]);
      setMore(older.length > 0);
      setLoading(false);
    });
  }, []);

  const loadEarlierMessagesProps = useMemo(
    () => ({
      isAvailable: more,
      isLoading: loading,
      isInfiniteScrollEnabled: true,
      onPress: loadEarlier,
    }),
    [more, loading, loadEarlier],
  );

  // Shown at once and kept in the page only.
  const onSend = useCallback(
    (sent: IMessage[]) => setMessages((shown) => GiftedChat.append(shown, sent)),
    [],
  );

  return (
    <SafeAreaProvider>
      <GiftedChat
        messages={messages}
        onSend={onSend}
        user={ME}
        loadEarlierMessagesProps={loadEarlierMessagesProps}
        renderMessage={renderMessage}
        renderInputToolbar={renderInputToolbar}
      />
    </SafeAreaProvider>
  );
}
`;

/** The blank template with the kit, installed once and kept. */
export function prepareGifted() {
  prepareExpoApp({
    dir: GIFTED_DIR,
    expoPackages: GIFTED_PACKAGES,
    marker: { gifted: GIFTED_PACKAGES },
  });
}

function buildGifted(outDir) {
  writeFileSync(join(GIFTED_DIR, 'App.tsx'), GIFTED_APP);
  exportExpoApp(GIFTED_DIR, 'index.ts', outDir);
}

// Runs in the page before its own scripts. Tracks the row whose text holds `text` on every frame
// and resolves once it has stayed in one place for `settleMs` wholly shown above the bar, or for
// `restMs` anywhere else (restMs 0: never). window.benchChat holds the load's tracker;
// window.benchTrack, window.benchScroll and window.benchLastPress serve the later steps.
function installTracker({ text, row, bar, settleMs, restMs }) {
  // A row holds the text when one of its elements says exactly that: the row's own text runs on
  // into its time ("Message 100" + "4:33 PM").
  const holds = (candidate, wanted) =>
    candidate.textContent.includes(wanted) &&
    [...candidate.querySelectorAll('*')].some((one) => one.textContent.trim() === wanted);
  const replyPath = /\/(usrmsg\/)?getmessages$/;
  let dirty = true;
  new MutationObserver(() => {
    dirty = true;
  }).observe(document, { subtree: true, childList: true, characterData: true });

  function track({ text: wanted, settleMs: settle, restMs: rest, afterReply }) {
    const state = { reply: null, done: null, last: null };
    let element = null;
    let key = null;
    let since = 0;
    const find = () => {
      for (const candidate of document.querySelectorAll(row)) {
        if (holds(candidate, wanted)) return candidate;
      }
      return null;
    };
    state.finished = new Promise((resolve) => {
      const frame = () => {
        if (afterReply && state.reply === null) {
          const entry = performance
            .getEntriesByType('resource')
            .find((one) => replyPath.test(new URL(one.name).pathname) && one.responseEnd > 0);
          if (entry) state.reply = entry.responseEnd;
        }
        if (dirty || !element?.isConnected) {
          element = find();
          dirty = false;
        }
        if (element && (!afterReply || state.reply !== null)) {
          const now = performance.now();
          const box = element.getBoundingClientRect();
          const barBox = document.querySelector(bar)?.getBoundingClientRect();
          const limit = Math.min(innerHeight, barBox ? barBox.top : innerHeight);
          const shown =
            box.height > 0 &&
            element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
          const place = shown
            ? [box.top, box.bottom, box.left, box.right, limit].map(Math.round).join()
            : 'hidden';
          if (place !== key) {
            key = place;
            since = now;
          }
          const whole =
            shown &&
            box.top >= -0.5 &&
            box.left >= -0.5 &&
            box.right <= innerWidth + 0.5 &&
            box.bottom <= limit + 0.5;
          const hidden = shown
            ? Math.round(Math.min(box.height, Math.max(0, box.bottom - limit)))
            : null;
          state.last = { whole, hidden, bar: Boolean(barBox) };
          if (
            (whole && now - since >= settle) ||
            (rest > 0 && shown && !whole && now - since >= rest)
          ) {
            state.done = { at: since, whole, hidden, bar: Boolean(barBox), reply: state.reply };
            resolve(state.done);
            return;
          }
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    return state;
  }

  window.benchTrack = track;
  window.benchChat = track({ text, settleMs, restMs, afterReply: true });
  window.benchLastPress = null;
  addEventListener('pointerup', (event) => (window.benchLastPress = event.timeStamp), true);

  // Frame gaps and the distance scrolled, between start() and stop().
  window.benchScroll = {
    start() {
      const frames = [];
      const offsets = new WeakMap();
      let moved = 0;
      let running = true;
      const onScroll = (event) => {
        const target = event.target === document ? document.scrollingElement : event.target;
        const top = target.scrollTop;
        const before = offsets.get(target);
        if (before !== undefined) moved += Math.abs(top - before);
        offsets.set(target, top);
      };
      // Offsets are noted before the first scroll, so that the first event counts in full.
      for (const element of document.querySelectorAll('*')) {
        if (element.scrollHeight > element.clientHeight) offsets.set(element, element.scrollTop);
      }
      document.addEventListener('scroll', onScroll, true);
      const frame = (at) => {
        frames.push(at);
        if (running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      this.moved = () => moved;
      this.stop = (frameMs) => {
        running = false;
        document.removeEventListener('scroll', onScroll, true);
        let dropped = 0;
        for (let i = 1; i < frames.length; i++) {
          const gap = frames[i] - frames[i - 1];
          if (gap > 1.5 * frameMs) dropped += Math.floor(gap / frameMs) - 1;
        }
        return { dropped, frames: frames.length, moved };
      };
    },
  };
}

/** The spacing of the message rows near the newest, in pixels, measured on the page. */
function rowSpacing({ row, newest }) {
  const centre = (n) => {
    const wanted = `Message ${n}`;
    for (const element of document.querySelectorAll(row)) {
      if (!element.textContent.includes(wanted)) continue;
      if (![...element.querySelectorAll('*')].some((one) => one.textContent.trim() === wanted)) {
        continue;
      }
      const box = element.getBoundingClientRect();
      return box.height > 0 ? (box.top + box.bottom) / 2 : null;
    }
    return null;
  };
  const first = centre(newest);
  if (first === null) return null;
  for (let k = Math.min(30, newest - 1); k > 0; k--) {
    const other = centre(newest - k);
    if (other !== null && other !== first) return Math.abs(first - other) / k;
  }
  return null;
}

const withTimeout = (promise, ms, what) =>
  Promise.race([
    promise,
    new Promise((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: no result after ${ms / 1000} s`)), ms).unref(),
    ),
  ]);

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));

async function post(base, path, body) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** Deletes what the app's sends added, so that the next load sees the same conversation. */
async function deleteSent(base, token, chat) {
  const reply =
    chat.kind === 'character'
      ? await post(base, 'getmessages', { token, figure: chat.code })
      : await post(base, 'usrmsg/getmessages', { token, to: chat.handle });
  for (const message of reply.data ?? []) {
    if (message.text !== SENT) continue;
    await post(base, chat.kind === 'character' ? 'deleteMessage' : 'usrmsg/deleteMessage', {
      token,
      msgid: message.id,
    });
  }
}

async function sendOne(page, side) {
  if (side.ours) {
    await page.getByLabel('Message', { exact: true }).fill(SENT);
    await page.getByRole('button', { name: 'Send message', exact: true }).click();
  } else {
    await page.getByRole('textbox').fill(SENT);
  }
  // The tracker starts before the last press, so that no frame after it is missed.
  await page.evaluate((text) => {
    window.benchSent = window.benchTrack({ text, settleMs: 0, restMs: 0, afterReply: false });
  }, SENT);
  const last = side.ours
    ? page.getByRole('button', { name: 'Send', exact: true })
    : page.getByTestId('GC_SEND_TOUCHABLE');
  await last.click();
  const shown = await page.evaluate(
    (ms) =>
      Promise.race([
        window.benchSent.finished,
        new Promise((resolve) => setTimeout(() => resolve(null), ms)),
      ]),
    TIMEOUT_MS,
  );
  if (!shown) throw new Error('the sent message did not show');
  const pressed = await page.evaluate(() => window.benchLastPress);
  return shown.at - pressed;
}

async function scrollUp(page, side, newest, bar) {
  const spacing = await page.evaluate(rowSpacing, { row: side.selectors.row, newest });
  if (!spacing) throw new Error('no two message rows to measure their spacing');
  const distance = spacing * Math.min(SCROLL_MESSAGES, newest - 1);
  const viewport = page.viewportSize();
  await page.mouse.move(viewport.width / 2, Math.max(40, (bar ?? viewport.height) / 2));
  await page.evaluate(() => window.benchScroll.start());
  const giveUpAt = Date.now() + TIMEOUT_MS;
  let movedAt = Date.now();
  let moved = 0;
  while (moved < distance && Date.now() < giveUpAt) {
    await page.mouse.wheel(0, -WHEEL_STEP);
    await page.evaluate(nextFrame);
    const now = await page.evaluate(() => window.benchScroll.moved());
    if (now !== moved) movedAt = Date.now();
    moved = now;
    // The top of what the list holds, with no older page on its way: nothing more to scroll.
    if (Date.now() - movedAt > STILL_MS) break;
  }
  const result = await page.evaluate((ms) => window.benchScroll.stop(ms), FRAME_MS);
  return { ...result, messages: Math.round(result.moved / spacing) };
}

async function heapUsed(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? null;
}

/** One load of one side; `full` adds (b) to (e) to the newest message's time and place. */
async function load(browser, side, chat, viewport, full, token) {
  const context = await browser.newContext({ locale: 'en-US', viewport, deviceScaleFactor: 1 });
  const out = { errors: [] };
  try {
    if (side.ours) {
      await context.addInitScript((session) => {
        localStorage.setItem('userToken', session);
        localStorage.setItem('curLocale', 'en');
        localStorage.setItem('isfirstrun', '2');
      }, token);
    }
    await context.addInitScript(installTracker, {
      text: `Message ${chat.size}`,
      ...side.selectors,
      settleMs: 1000,
      restMs: 3000,
    });
    const page = await context.newPage();
    await page.goto(side.url(chat), { waitUntil: 'commit' });
    const done = await page.evaluate(
      (ms) =>
        Promise.race([
          window.benchChat.finished,
          new Promise((resolve) => setTimeout(() => resolve(null), ms)),
        ]),
      TIMEOUT_MS,
    );
    const state = done ?? (await page.evaluate(() => window.benchChat.last));
    out.hidden = state?.hidden ?? null;
    if (!done) {
      out.errors.push(`the newest message was not at rest after ${TIMEOUT_MS / 1000} s`);
    } else if (!done.whole) {
      out.errors.push(`the newest message rests with ${done.hidden} px hidden`);
    } else {
      out.shown = done.at - done.reply;
      out.fromStart = done.at;
    }
    if (state && !state.bar) out.errors.push('no message bar found');
    if (!full || !done) return out;

    out.heap = await heapUsed(context, page);
    out.rows = await page.locator(side.selectors.row).count();
    const barTop = await page.evaluate(
      (bar) => document.querySelector(bar)?.getBoundingClientRect().top ?? null,
      side.selectors.bar,
    );
    try {
      out.send = await withTimeout(sendOne(page, side), TIMEOUT_MS + 5000, 'send');
    } catch (error) {
      out.errors.push(`send: ${error.message.split('\n')[0]}`);
    }
    // Let the list come to rest after the send before the wheel starts.
    await page.waitForTimeout(500);
    try {
      const scrolled = await withTimeout(
        scrollUp(page, side, chat.size, barTop),
        TIMEOUT_MS + 5000,
        'scroll',
      );
      out.dropped = scrolled.dropped;
      out.scrolled = scrolled.messages;
    } catch (error) {
      out.errors.push(`scroll: ${error.message.split('\n')[0]}`);
    }
    return out;
  } catch (error) {
    out.errors.push(error.message.split('\n')[0]);
    return out;
  } finally {
    await context.close();
  }
}

/** Conversations of every size, each with a character and a user of its own. */
async function fillConversations(app) {
  const login = await post(app.url, 'login', { mail: DEMO.mail, pass: DEMO.pass });
  if (login.status !== 'ok') throw new Error(`the demo sign-in failed: ${JSON.stringify(login)}`);
  const { token } = login;
  // Every load of ours may send a paid message: credits for all of them.
  const db = new Database(join(app.dataDir, DB_FILE));
  db.prepare('UPDATE users SET credit = 1000000 WHERE handle = ?').run(DEMO.handle);
  db.close();

  const english = FIGURES.map((figure, index) => ({ ...figure, code: figureCode(index) })).filter(
    (figure) => figure.lang === 'en',
  );
  if (english.length < SIZES.length) throw new Error('too few characters for the sizes');
  const chats = [];
  for (const [index, size] of SIZES.entries()) {
    const figure = english[index];
    const newest = new Date();
    await fillCharacterConversation(app.dataDir, {
      handle: DEMO.handle,
      figureCode: figure.code,
      count: size,
      newest,
      stepMs: 60_000,
    });
    const other = await post(app.url, 'register', {
      device_id: `bench-device-${size}`,
      fcm_token: null,
      mail: `bench-${size}@heartdock.example`,
      pass: 'heartdock-bench-1',
      birthyear: 1990,
      selectedsex: index % 2,
    });
    if (other.status !== 'ok') throw new Error(`registering failed: ${JSON.stringify(other)}`);
    const talks = await post(app.url, 'usrmsg/getTalks', { token: other.token, lang: null });
    await fillUserConversation(app.dataDir, {
      from: DEMO.handle,
      to: talks.id,
      count: size,
      newest,
      stepMs: 60_000,
    });
    chats.push(
      {
        kind: 'character',
        size,
        code: figure.code,
        title: figure.title,
        credit: figure.msg_credit,
      },
      { kind: 'user', size, handle: talks.id },
    );
  }
  return { token, chats };
}

const summary = (values) => {
  const got = values.filter((value) => typeof value === 'number');
  return { value: got.length ? median(got) : null, failed: values.length - got.length };
};

function cell({ value, failed }, show) {
  if (value === null) return 'failed';
  return failed ? `${show(value)} (${failed} failed)` : show(value);
}

const ms = (value) => `${value.toFixed(0)} ms`;
const mb = (value) => `${(value / 2 ** 20).toFixed(1)} MB`;
const count = (value) => String(Math.round(value));
const px = (value) => `${Math.round(value)} px`;

const COLUMNS = [
  'Date (UTC)',
  'Machine',
  'Runs',
  'Chat',
  'Messages',
  'Newest shown (a)',
  'Ratio',
  'From navigation',
  'JS heap (b)',
  'Rows (c)',
  'Send (d)',
  'Dropped frames (e)',
  'Hidden 390×844 (f)',
  'Hidden 360×640 (f)',
];

const SECTION = `${CHATS_HEADING}: the app's chats next to react-native-gifted-chat

Rows added by \`npm run bench\`; bench/chats.mjs says what it measures and how. Each cell
is "ours / the kit's" (react-native-gifted-chat 3 in a page of the bench's own, fed by the same
server), medians of the runs, for a conversation of that many messages with a character or with
another user, at 390×844 in headless Chromium. (a) runs from the end of the conversation's first
reply to the newest message wholly shown above the message bar (where it then stays for 1 s);
"From navigation" is the same moment from navigation start. (b) is the JS heap used
(JSHeapUsedSize through CDP) right after a garbage collection, (c) the message rows mounted, (d)
from pressing send to the sent message shown (the kit's send only adds it to its list), (e) the
frames dropped while the mouse wheel scrolls up through 500 messages (fewer in a shorter
conversation), (f) the pixels of the newest message hidden under the message bar right after
opening. Targets: ours within 2x the kit's (a) at every size, our 10,000-message (a) within 1.3x
our 100-message (a), heap and dropped frames no worse than the kit's, 0 px hidden at both sizes.

| ${COLUMNS.join(' | ')} |
| ${COLUMNS.map(() => '---').join(' | ')} |
`;

/** The conversations' part: fills the app server's database, loads both sides, adds the rows. */
export async function runChats({ browser, scratch, app }) {
  console.log('building the kit...');
  const giftedDist = join(scratch, 'gifted');
  buildGifted(giftedDist);
  const kit = await serve(scratch, giftedDist);
  try {
    const { token, chats } = await fillConversations(app);
    const ours = {
      name: 'ours',
      ours: true,
      selectors: OURS,
      url: (chat) =>
        chat.kind === 'character'
          ? `${app.url}chats/character?${new URLSearchParams({ code: chat.code, name: chat.title, credit: chat.credit })}`
          : `${app.url}chats/user?${new URLSearchParams({ to: chat.handle })}`,
    };
    const gifted = {
      name: 'kit',
      ours: false,
      selectors: KIT,
      url: (chat) =>
        `${kit.url}?${new URLSearchParams({
          server: app.url,
          token,
          ...(chat.kind === 'character'
            ? { figure: chat.code }
            : { to: chat.handle, me: DEMO.handle }),
        })}`,
    };
    const sides = [ours, gifted];
    const once = async (side, chat, round) => {
      const main = await load(browser, side, chat, VIEWPORTS.tall, true, token);
      if (side.ours) await deleteSent(app.url, token, chat);
      const small = await load(browser, side, chat, VIEWPORTS.small, false, token);
      const errors = [...main.errors, ...small.errors.map((error) => `360×640: ${error}`)];
      const shown = typeof main.shown === 'number' ? `${main.shown.toFixed(0)} ms` : 'not shown';
      console.log(
        `  ${round} ${chat.kind} ${chat.size} ${side.name}: ${shown}` +
          (typeof main.fromStart === 'number' ? ` (${main.fromStart.toFixed(0)} from start)` : '') +
          `, ${main.rows ?? '?'} rows, send ${main.send?.toFixed(0) ?? '?'} ms, ` +
          `${main.dropped ?? '?'} dropped over ${main.scrolled ?? '?'} messages, hidden ` +
          `${main.hidden ?? '?'} / ${small.hidden ?? '?'} px` +
          (errors.length ? ` [${errors.join('; ')}]` : ''),
      );
      return { ...main, hiddenSmall: small.hidden };
    };

    // One load of each first, unrecorded.
    for (const side of sides) await once(side, chats[0], 'warm-up');
    const results = new Map(chats.map((chat) => [chat, { ours: [], kit: [] }]));
    for (const chat of chats) {
      for (let round = 1; round <= RUNS; round++) {
        // Each side goes first in turn.
        const order = round % 2 ? sides : [...sides].reverse();
        for (const side of order) {
          results.get(chat)[side.name].push(await once(side, chat, `${round}/${RUNS}`));
        }
      }
    }

    const rows = [];
    const checks = [];
    const byKind = {};
    const stamp = utcMinute();
    const where = machine(browser);
    for (const [chat, runs] of results) {
      const pick = (name, field) => summary(runs[name].map((one) => one[field] ?? null));
      const metric = (field) => ({ ours: pick('ours', field), kit: pick('kit', field) });
      const m = {
        shown: metric('shown'),
        fromStart: metric('fromStart'),
        heap: metric('heap'),
        rows: metric('rows'),
        send: metric('send'),
        dropped: metric('dropped'),
        hidden: metric('hidden'),
        hiddenSmall: metric('hiddenSmall'),
      };
      const both = (entry, show) => `${cell(entry.ours, show)} / ${cell(entry.kit, show)}`;
      const ratio =
        m.shown.ours.value !== null && m.shown.kit.value
          ? m.shown.ours.value / m.shown.kit.value
          : null;
      rows.push([
        stamp,
        where,
        RUNS,
        chat.kind,
        chat.size.toLocaleString('en-US'),
        both(m.shown, ms),
        ratio === null ? '-' : ratio.toFixed(2),
        both(m.fromStart, ms),
        both(m.heap, mb),
        both(m.rows, count),
        both(m.send, ms),
        both(m.dropped, count),
        both(m.hidden, px),
        both(m.hiddenSmall, px),
      ]);
      const label = `${chat.kind} ${chat.size}`;
      const noWorse = (entry) =>
        entry.ours.value !== null &&
        entry.kit.value !== null &&
        entry.ours.value <= entry.kit.value;
      checks.push(
        [`${label}: ours within 2x the kit's time (a)`, ratio !== null && ratio <= 2],
        [`${label}: heap no more than the kit's`, noWorse(m.heap)],
        [`${label}: dropped frames no more than the kit's`, noWorse(m.dropped)],
        [
          `${label}: 0 px hidden at 390×844 and 360×640`,
          m.hidden.ours.value === 0 &&
            m.hidden.ours.failed === 0 &&
            m.hiddenSmall.ours.value === 0 &&
            m.hiddenSmall.ours.failed === 0,
        ],
      );
      (byKind[chat.kind] ??= new Map()).set(chat.size, m.shown.ours.value);
    }
    for (const [kind, times] of Object.entries(byKind)) {
      if (!times.has(100) || !times.has(10_000)) continue;
      const small = times.get(100);
      const large = times.get(10_000);
      checks.push([
        `${kind}: 10,000 messages within 1.3x of 100 (a)`,
        small !== null && large !== null && large <= 1.3 * small,
      ]);
    }

    console.log('targets:');
    for (const [what, met] of checks) console.log(`  ${met ? 'met    ' : 'NOT met'} ${what}`);
    for (const row of rows) console.log(`  ${row.slice(3).join(' | ')}`);

    await updateResults('chats', (section) => {
      const table = section ?? SECTION;
      return `${table.trimEnd()}\n${rows.map((row) => `| ${row.join(' | ')} |`).join('\n')}\n`;
    });
  } finally {
    await kit.close();
  }
}

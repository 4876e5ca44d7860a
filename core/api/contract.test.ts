// The client against the real development server: every request is built by the client's own
// endpoint function, so its body is exactly what the app sends, and every reply is read with
// the readers the screens use. The readers turn a missing or mistyped field into a neutral
// value (an empty title, a price of 0), so each step checks that real values came through.
// The steps run in order, as a user would go: what one step creates, a later one reads back.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { relativeTimeOf } from '../relativeTime';
import type { ListFailure } from './endpoints';
import {
  type FigureCard,
  type FigureRecord,
  type Id,
  type ServerReply,
  isObject,
  isOk,
  sameId,
} from './records';
import type { Outcome } from './transport';

type Api = typeof import('./endpoints');

/**
 * The server is started with this as its working directory, because the path of its start script
 * is relative to the root of the repository.
 */
const ROOT = resolve(__dirname, '../..');
/**
 * Limits the whole `beforeAll`. `untilUp` gives up 5 seconds earlier, after 25, so that its error
 * with the server's output appears before the test runner's plain timeout.
 */
const START_TIMEOUT_MS = 30_000;
/**
 * This and the page size are handed to the server through its environment and expected again in
 * its replies, so the assertions do not depend on the server's own defaults.
 */
const STARTING_CREDIT = 100;
const POSTS_PAGE_SIZE = 10;

/**
 * 18 random bytes give 24 characters of base64url without padding, which can stand in a header, a
 * mail address or a JSON body without escaping.
 */
const secret = () => randomBytes(18).toString('base64url');
const operatorKey = secret();
const demoPassword = secret();
const DEMO_MAIL = 'demo@heartdock.example';

/**
 * These are filled in `beforeAll`, long after the step lists below have been built. The steps
 * therefore touch them only inside their functions, never while the lists are put together.
 */
let child: ChildProcess;
let dataDir: string;
let base: string;
let api: Api;
let config: typeof import('../AppConfig').AppConfig;

async function freePort(): Promise<number> {
  // Port 0 lets the system pick an unused port. The probe must be fully closed before the number
  // is returned, or the server could not bind to it.
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as AddressInfo;
  probe.close();
  await once(probe, 'close');
  return port;
}

/** Waits until the server answers; a server that stops or hangs on its way up fails with its output. */
async function untilUp(output: () => string): Promise<void> {
  let stopped: string | null = null;
  child.once('exit', (code, signal) => {
    stopped = `it stopped (${signal ?? code})`;
  });
  // A child that cannot be started emits `error`, and without a listener Node would throw it as an
  // uncaught exception. Here it only sets `stopped`, which the loop below reports on its next
  // round.
  child.once('error', (error) => {
    stopped = `it could not be started (${error.message})`;
  });
  // 30,000 minus 5,000 leaves 25 seconds of trying, with a pause of 100 ms after each failed
  // attempt.
  const deadline = Date.now() + START_TIMEOUT_MS - 5000;
  for (;;) {
    if (stopped || Date.now() > deadline) {
      throw new Error(
        `the development server did not come up: ${stopped ?? 'no answer'}\n${output()}`,
      );
    }
    try {
      const response = await fetch(`${base}geo/json/`);
      // The body is read to its end even though only the status matters, so that the repeated
      // attempts do not leave connections open.
      await response.arrayBuffer();
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

beforeAll(async () => {
  const port = await freePort();
  base = `http://127.0.0.1:${port}/`;
  dataDir = mkdtempSync(join(tmpdir(), 'heartdock-contract-'));
  // A chosen environment only: settings of the developer's shell must not change the seed.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts', '--server-only'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: process.env.NODE_ENV,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      OPERATOR_KEY: operatorKey,
      DEMO_PASSWORD_1: demoPassword,
      STARTING_CREDIT: String(STARTING_CREDIT),
      POSTS_PAGE_SIZE: String(POSTS_PAGE_SIZE),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    // Only the last 4,000 characters are kept, enough for the error message of `untilUp`. Reading
    // both pipes also matters in itself: a child whose output nobody reads can block once a pipe
    // is full.
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  await untilUp(() => output);

  // The addresses are read when the configuration module loads, which other modules of this
  // file have done already: the client is loaded afresh, on its own, with them set.
  process.env.EXPO_PUBLIC_SERVER_URI = base;
  process.env.EXPO_PUBLIC_GEO_URI = `${base}geo/`;
  // Inside this callback modules come from a fresh registry, so `AppConfig` reads the addresses
  // set just above. The debug sink is replaced first and in the same registry; setting it on the
  // copy loaded outside would not affect the modules loaded here.
  jest.isolateModules(() => {
    jest.requireActual<typeof import('../debugLog')>('../debugLog').setDebugSink(() => {});
    api = jest.requireActual<Api>('./endpoints');
    config = jest.requireActual<typeof import('../AppConfig')>('../AppConfig').AppConfig;
  });
  // Stops the run at once if the configuration did not take up the new address; otherwise the
  // steps would talk to some other server.
  expect(config.serveruri).toBe(base);
}, START_TIMEOUT_MS);

afterAll(async () => {
  // This hook also runs when `beforeAll` failed, so the child or the directory may not exist yet.
  // The exit listener is attached before the signal is sent, so the event cannot be missed, and
  // the directory is removed only once the process that uses it is gone.
  if (child && child.exitCode === null) {
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    await exited;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Plays the people on the server's side, such as moderators and whoever answers for a character.
 * It uses plain `fetch` because these routes are not part of the client. The reply is cast to `T`
 * without a check, so callers assert that what they look for was found.
 */
async function operator<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
  const response = await fetch(`${base}operator/${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${operatorKey}`,
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) throw new Error(`operator ${method} ${path}: HTTP ${response.status}`);
  return (await response.json()) as T;
}

type Pending = {
  posts: { id: number; user: string; title: string }[];
  comments: { id: number; post_id: number; user: string; text: string }[];
};

// What the steps create and later steps read back.
const year = new Date().getFullYear();
/**
 * The capital C guarantees mixed case. The `forgotPass` step sends the address in lower case and
 * expects the mail to go to this spelling.
 */
const mailA = `Contract.${secret()}@example.org`;
const pushA = `push-a-${secret()}`;
/**
 * A is the account registered by these steps and B is the demo account, which logs in. They write
 * to, report and block each other. The values stay null until the step that learns them has run,
 * so a step cannot be run alone.
 */
let tokenA: string | null = null;
let tokenB: string | null = null;
let handleA: Id | null = null;
let handleB: Id | null = null;
let card: FigureCard;
let figure: FigureRecord;
let creditAfterUnlock: number | null = null;
let sentId: Id | null = null;
let answerId: Id | null = null;
/**
 * Shared by the two `sendmessage` steps: the second must repeat exactly this id to count as a
 * retry of the first.
 */
const SEND_ID = `m-${secret()}`;
let answerText = '';
let postId: Id | null = null;
let commenter: Id | null = null;
let userMessageId: Id | null = null;
let reportId: Id | null = null;
let goneName: Id | null = null;

const HELLO = 'Hello, is anyone there tonight?';
const POST = { title: 'Starting over in a new city', body: 'I moved last month and know nobody.' };
const COMMENT = 'It gets easier, give it a season.';
const USER_MESSAGE = 'Thank you for your comment on my post.';
const APPEAL = 'It was a kind message; please look again.';
const LAST_WORD = 'Are you still there?';
const PASSWORD_A = 'second-secret';

/** A date the client can show as a relative time. */
const readableDate = expect.stringMatching(/^\d{4}-\d\d-\d\dT/);
/**
 * Needs a string with at least one visible character. It rejects the empty string a reader
 * substitutes for a missing field, and null as well.
 */
const realText = expect.stringMatching(/\S/);

/**
 * The pattern only looks at how the value begins, up to the `T`. The second check makes sure that
 * the client's own function can turn the whole value into a text to show.
 */
function expectShownDate(value: unknown): void {
  expect(value).toEqual(readableDate);
  expect(relativeTimeOf(value)).not.toBe('');
}

type Expected = 'ok' | 'not ok' | `error${string}`;

interface Step {
  name: string;
  run(): Promise<void>;
}

/**
 * Unwraps a successful outcome. A transport failure is thrown with the name of the call, so a
 * helper call inside another step can still be told apart in the report.
 */
function settled<T>(name: string, outcome: { ok: true; reply: T } | ListFailure): T {
  if (!outcome.ok) throw new Error(`${name}: the client saw a failure (${outcome.error})`);
  return outcome.reply;
}

/** An endpoint that answers with the envelope: the status, then what the reader yields. */
function envelope<D>(
  name: string,
  send: () => Promise<Outcome<ServerReply<D>>>,
  expected: Expected,
  check: (reply: ServerReply<D>) => void | Promise<void> = () => {},
): Step {
  return {
    name,
    // `send` is called only here, when the step's turn comes, so it sees what earlier steps
    // stored. The status is checked before `check` runs, which means that values are stored for
    // later steps only from a reply with the expected status.
    async run() {
      const reply = settled(name, await send());
      // For `not ok` the exact code is left open, but there must be a status at all: a null from a
      // reply without one fails here.
      if (expected === 'not ok') expect(reply.status).toEqual(expect.any(String));
      else expect(reply.status).toBe(expected);
      expect(isOk(reply)).toBe(expected === 'ok');
      await check(reply);
    },
  };
}

/** A list endpoint that answers with a bare array on success. */
function bareList<T>(
  name: string,
  send: () => Promise<{ ok: true; reply: T[] } | ListFailure>,
  check: (records: T[]) => void | Promise<void>,
): Step {
  return {
    name,
    async run() {
      await check(settled(name, await send()));
    },
  };
}

/** An endpoint whose reply the client does not read: it must still be JSON, not a failure. */
function unread(name: string, send: () => Promise<Outcome>): Step {
  return {
    name,
    async run() {
      // Only the shape is checked, so a refusal sent as a JSON object would pass. Whether the
      // comment really arrived is proved by the step after it, which looks for it among the
      // pending ones.
      expect(isObject(settled(name, await send()))).toBe(true);
    },
  };
}

/**
 * The order is part of the test. Later entries use tokens, ids and credit from earlier ones, so
 * moving or removing a step can break those after it, and one failure usually brings more.
 */
const steps: Step[] = [
  {
    name: 'GET geo/json/ (the start-up language lookup)',
    async run() {
      // The start-up screen lives above core/ and cannot be imported here; this is its request
      // and its reading of the reply.
      const reply: unknown = JSON.parse(await (await fetch(`${config.geouri}json/`)).text());
      expect(isObject(reply) ? reply.country : undefined).toBe('United States');
    },
  },
  envelope(
    'register',
    () =>
      api.register({
        device_id: `contract-${secret()}`,
        fcm_token: pushA,
        mail: mailA,
        pass: 'first-secret',
        birthyear: year - 30,
        selectedsex: 0,
      }),
    'ok',
    (reply) => {
      // The token must be real text before it is kept; an empty one would only show up later as a
      // puzzling refusal in other steps.
      expect(reply.token).toEqual(realText);
      tokenA = reply.token;
    },
  ),
  envelope(
    'login',
    () => api.login(DEMO_MAIL, demoPassword),
    'ok',
    (reply) => {
      expect(reply.token).toEqual(realText);
      tokenB = reply.token;
    },
  ),
  envelope('updateFCMToken', () => api.updateFCMToken(tokenB, `push-b-${secret()}`), 'ok'),
  envelope(
    'userinfo',
    () => api.userinfo(tokenA),
    'ok',
    (reply) => {
      // This must stay before the unlock and the first message: both cost credit, and the figure
      // is compared exactly, 100 for a new account.
      expect(reply.data).toEqual({ credit: STARTING_CREDIT });
    },
  ),
  envelope('userinfo with a token the server never gave', () => api.userinfo(secret()), 'error2'),
  envelope(
    'figures',
    () => api.figures('en'),
    'ok',
    async (reply) => {
      const cards = reply.data ?? [];
      expect(cards.length).toBeGreaterThan(0);
      for (const c of cards) {
        expect(c.id).not.toBeNull();
        expect(c.title).toEqual(realText);
        expect(c.description).toEqual(realText);
        expect(c.imguri).toEqual(realText);
        expect(c['AVG(star)']).toBeGreaterThan(0);
        expect(c['AVG(star)']).toBeLessThanOrEqual(5);
      }
      // Ids are compared as text, so 7 and "7" count as the same one. A duplicate makes the set
      // smaller than the list.
      expect(new Set(cards.map((c) => String(c.id))).size).toBe(cards.length);
      card = cards[0];
      // The picture address the cards load: serveruri + "images/" + imguri, a plain GET.
      const picture = await fetch(`${base}images/${card.imguri}`);
      await picture.arrayBuffer();
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toMatch(/^image\//);
    },
  ),
  envelope(
    'figures with no content language',
    () => api.figures(null),
    'ok',
    (reply) => {
      const titles = (reply.data ?? []).map((c) => c.title);
      expect(titles.length).toBeGreaterThan(0);
      // The empty string is what a reader puts in place of a missing title. Without this check, an
      // untranslated catalogue would also pass the comparison with the English title below.
      expect(titles).not.toContain('');
      // A device located in Turkey stores no language and sends null: it gets the Turkish
      // catalogue, not the English one and not an empty one.
      expect(titles).not.toContain(card.title);
    },
  ),
  envelope(
    'figures/<id>',
    () => api.figure(card.id ?? -1, tokenA, 'en'),
    'ok',
    (reply) => {
      expect(reply.data).not.toBeNull();
      // The cast rests on the null check just before it. Later steps read `figure` without further
      // checks.
      figure = reply.data as FigureRecord;
      expect(figure).toMatchObject({
        title: card.title,
        description: card.description,
        imguri: card.imguri,
        unlocked: 0,
      });
      // A character has two keys here: `card.id` fetches its record, while `code` from that record
      // is what unlocking, messages and votes are sent with.
      expect(figure.code).not.toBeNull();
      expect(figure.starCount).toBeGreaterThan(0);
      expect(figure.starCount).toBeLessThanOrEqual(5);
      expect(figure.avg_answer_time).toBeGreaterThan(0);
      expect(figure.msg_credit).toBeGreaterThan(0);
      expect(figure.first_msg_credit).toBeGreaterThan(0);
    },
  ),
  envelope(
    'unlockfigure',
    () => api.unlockfigure('en', tokenA, figure.code, figure.title),
    'ok',
    async () => {
      const again = settled('figures/<id>', await api.figure(card.id ?? -1, tokenA, 'en'));
      expect(again.data?.unlocked).not.toBe(0);
      const info = settled('userinfo', await api.userinfo(tokenA));
      creditAfterUnlock = info.data?.credit ?? null;
      // A missing price becomes NaN, which equals no real credit, so the check fails instead of
      // counting the price as 0. With a price of 10, for example, 100 - 10 = 90 must be left.
      expect(creditAfterUnlock).toBe(STARTING_CREDIT - (figure.first_msg_credit ?? NaN));
    },
  ),
  envelope(
    'sendmessage',
    () => api.sendmessage(tokenA, figure.code, HELLO, SEND_ID),
    'ok',
    async (reply) => {
      expect(reply.id).not.toBeNull();
      sentId = reply.id;
      const info = settled('userinfo', await api.userinfo(tokenA));
      // The message is paid on top of the unlock. If 90 were left and a message cost 2, this must
      // be 88.
      expect(info.data?.credit).toBe((creditAfterUnlock ?? NaN) - (figure.msg_credit ?? NaN));
    },
  ),
  envelope(
    'sendmessage, sent again with the id of the message',
    () => api.sendmessage(tokenA, figure.code, HELLO, SEND_ID),
    'ok',
    async (reply) => {
      // The retry must return the id of the first message, and the credit expected below is the
      // same as after the first send: still 88 in that example, not 86.
      expect(sameId(reply.id, sentId)).toBe(true);
      const info = settled('userinfo', await api.userinfo(tokenA));
      expect(info.data?.credit).toBe((creditAfterUnlock ?? NaN) - (figure.msg_credit ?? NaN));
    },
  ),
  envelope(
    'talks, after the character answered',
    async () => {
      // The person behind the character finds the waiting conversation and answers it.
      const waiting = await operator<{ user: string; figure: number; last_text: string }[]>(
        'GET',
        'waiting',
      );
      // Text and character are both matched, so that a conversation already in the server's data
      // is not answered by mistake.
      const mine = waiting.find((w) => sameId(w.figure, figure.code) && w.last_text === HELLO);
      expect(mine).toBeDefined();
      answerText = `I am here. What keeps you awake? (${secret()})`;
      await operator('POST', 'answer', {
        user: mine?.user,
        figure: mine?.figure,
        text: answerText,
      });
      return api.talks(tokenA, 'en');
    },
    'ok',
    (reply) => {
      // An exact comparison: the new account must have this one conversation and no other. The
      // type of `figure` is left open here, and its value is compared with `sameId` afterwards.
      expect(reply.data).toEqual([
        {
          figure: expect.anything(),
          title: figure.title,
          imguri: figure.imguri,
          msg_credit: figure.msg_credit,
          has_answered: 2,
        },
      ]);
      expect(sameId(reply.data?.[0].figure, figure.code)).toBe(true);
    },
  ),
  envelope(
    'getmessages',
    () => api.getmessages(tokenA, figure.code),
    'ok',
    (reply) => {
      const messages = reply.data ?? [];
      // Newest first: the character's answer, then the user's message.
      expect(messages).toMatchObject([
        { toUser: 1, text: answerText },
        { toUser: 0, text: HELLO },
      ]);
      expect(messages[0].id).not.toBeNull();
      expect(sameId(messages[1].id, sentId)).toBe(true);
      messages.forEach((m) => expectShownDate(m.date));
      // The answer had not been seen; the room carries the next answers live.
      expect(sameId(reply.unread_from, messages[0].id)).toBe(true);
      expect(reply.channel).toEqual(realText);
      // Kept as the page boundary for the next step, which asks for what came before this message.
      answerId = messages[0].id;
    },
  ),
  envelope(
    'getmessages, the page before the answer',
    () => api.getmessages(tokenA, figure.code, answerId ?? undefined),
    'ok',
    (reply) => {
      // The boundary itself is excluded. Of the two messages only the older one is left, and
      // nothing on this page is marked as unread.
      expect(reply.data).toMatchObject([{ toUser: 0, text: HELLO }]);
      expect(reply.unread_from).toBeNull();
    },
  ),
  envelope(
    'voteFigure',
    () => api.voteFigure(tokenA, figure.code, 4.5, 'Kind and patient.'),
    'ok',
    (reply) => {
      expect(reply.desc).toEqual(realText);
    },
  ),
  envelope(
    'deleteMessage',
    () => api.deleteMessage(tokenA, sentId),
    'ok',
    async () => {
      const left = settled('getmessages', await api.getmessages(tokenA, figure.code));
      // An array given to `toMatchObject` must match in length too, so this proves both that the
      // user's message is gone and that the answer stayed.
      expect(left.data).toMatchObject([{ toUser: 1, text: answerText }]);
    },
  ),
  envelope('posts/newPost', () => api.newPost(tokenA, POST.title, POST.body), 'ok'),
  bareList(
    'posts/getAllPosts, after a moderator approved the post',
    async () => {
      const { posts } = await operator<Pending>('GET', 'pending');
      const mine = posts.find((p) => p.title === POST.title);
      expect(mine).toBeDefined();
      // The client's reply to `newPost` is only checked for its status, so the id of the post is
      // learned from the moderator's list. The same entry gives A's public handle, which the
      // private messages, the report and the block need later.
      postId = mine?.id ?? null;
      handleA = mine?.user ?? null;
      await operator('POST', `posts/${postId}/approve`);
      return api.getAllPosts(tokenB, 0, 'newest');
    },
    (posts) => {
      // A full page is expected although only one post was created here, so the server's starting
      // data must hold at least nine approved ones.
      expect(posts).toHaveLength(POSTS_PAGE_SIZE);
      for (const p of posts) {
        expect(p.id).not.toBeNull();
        expect(p.title).toEqual(realText);
        expect(p.body).toEqual(realText);
        expectShownDate(p.date);
        expect([0, 1]).toContain(p.gender);
        expect(p.user).toEqual(realText);
      }
      // The newest is the one just approved; its author registered as a woman (0), which a
      // missing field would turn into the male default.
      expect(posts[0]).toMatchObject({ title: POST.title, body: POST.body, answers: 0, gender: 0 });
      expect(sameId(posts[0].id, postId)).toBe(true);
      expect(sameId(posts[0].user, handleA)).toBe(true);
      // The new post has 0 answers, which is also what a missing field could be read as. A post
      // with a higher count shows that the number really comes through.
      expect(posts.some((p) => p.answers > 0)).toBe(true);
    },
  ),
  unread('posts/newComment', () => api.newComment(tokenB, COMMENT, postId)),
  bareList(
    'posts/comments, after a moderator approved the comment',
    async () => {
      const { comments } = await operator<Pending>('GET', 'pending');
      // The comment must hang on the right post and carry the right text. Its author is kept and
      // later compared with the handle B is given in `usrmsg/getTalks`.
      const mine = comments.find((c) => sameId(c.post_id, postId) && c.text === COMMENT);
      expect(mine).toBeDefined();
      commenter = mine?.user ?? null;
      await operator('POST', `comments/${mine?.id}/approve`);
      return api.comments(tokenA, postId);
    },
    (comments) => {
      expect(comments).toMatchObject([{ text: COMMENT }]);
      expect(comments[0].id).not.toBeNull();
      expect(sameId(comments[0].user, commenter)).toBe(true);
      expectShownDate(comments[0].date);
    },
  ),
  bareList(
    'posts/getAllPosts in the "sub" order',
    () => api.getAllPosts(tokenB, 0, 'sub'),
    (posts) => {
      const commented = posts.find((p) => sameId(p.id, postId));
      // The same post had 0 answers in the earlier list. The approved comment must have raised the
      // count to 1.
      expect(commented).toMatchObject({ title: POST.title, answers: 1 });
    },
  ),
  envelope(
    'usrmsg/getTalks',
    () => api.usrGetTalks(tokenB, 'en'),
    'ok',
    (reply) => {
      expect(reply.id).toEqual(realText);
      handleB = reply.id;
      // B wrote the comment, so the handle the server reports as B's own must be the author's
      // handle seen there.
      expect(sameId(handleB, commenter)).toBe(true);
      const talks = reply.data ?? [];
      expect(talks.length).toBeGreaterThan(0);
      for (const t of talks) {
        expect(t.user1).toEqual(realText);
        expect(t.user2).toEqual(realText);
        // Either slot may hold B. A conversation with B in neither would belong to other people.
        expect(sameId(t.user1, handleB) || sameId(t.user2, handleB)).toBe(true);
      }
    },
  ),
  envelope(
    'usrmsg/send',
    () => api.usrSend(tokenA, handleB, USER_MESSAGE),
    'ok',
    (reply) => {
      expect(reply.id).not.toBeNull();
      userMessageId = reply.id;
    },
  ),
  envelope(
    'usrmsg/getTalks of the receiver, with the new message',
    () => api.usrGetTalks(tokenB, 'en'),
    'ok',
    (reply) => {
      const talk = (reply.data ?? []).find(
        (t) => sameId(t.user1, handleA) || sameId(t.user2, handleA),
      );
      expect(talk).toBeDefined();
      // The mark names the receiver's own slot in the record.
      expect(talk?.hasmsg).toBe(sameId(talk?.user1, handleB) ? 1 : 2);
    },
  ),
  envelope(
    'usrmsg/getmessages',
    () => api.usrGetMessages(tokenB, handleA),
    'ok',
    (reply) => {
      expect(reply.channel).toEqual(realText);
      expect(reply.data).toMatchObject([{ text: USER_MESSAGE }]);
      const [message] = reply.data ?? [];
      expect(sameId(message.from_user, handleA)).toBe(true);
      expect(sameId(message.id, userMessageId)).toBe(true);
      expectShownDate(message.date);
    },
  ),
  envelope(
    'usrmsg/deleteMessage',
    () => api.usrDeleteMessage(tokenB, userMessageId),
    'ok',
    async () => {
      const left = settled('usrmsg/getmessages', await api.usrGetMessages(tokenB, handleA));
      expect(left.data).toEqual([]);
    },
  ),
  envelope(
    'usrmsg/blockUser',
    () => api.usrBlockUser(tokenB, handleA),
    'ok',
    async () => {
      const talks = settled('usrmsg/getTalks', await api.usrGetTalks(tokenB, 'en'));
      // If the list were missing, `some` would not run and the value would be undefined, not
      // false. A lost reply therefore fails instead of looking like a successful block.
      expect(talks.data?.some((t) => sameId(t.user1, handleA) || sameId(t.user2, handleA))).toBe(
        false,
      );
    },
  ),
  envelope('dailyCredit', () => api.dailyCredit(tokenA), 'ok'),
  envelope('dailyCredit a second time the same day', () => api.dailyCredit(tokenA), 'not ok'),
  envelope(
    'rewardUser',
    () => api.rewardUser(tokenA),
    'ok',
    (reply) => {
      expect(reply.desc).toEqual(realText);
    },
  ),
  envelope(
    'rewardUser with the id of the video, sent again after a lost reply',
    () => api.rewardUser(tokenA, 'contract-video-1'),
    'ok',
    async (first) => {
      // Read after the first send has been credited. The repeat with the same video id must give
      // an equal reply and leave this number unchanged, while the step before, sent without an id,
      // has no such protection to show.
      const credit = settled('userinfo', await api.userinfo(tokenA)).data?.credit;
      const again = settled('rewardUser', await api.rewardUser(tokenA, 'contract-video-1'));
      expect(again).toEqual(first);
      expect(settled('userinfo', await api.userinfo(tokenA)).data?.credit).toBe(credit);
    },
  ),
  envelope('voteReward', () => api.voteReward(tokenA), 'ok'),
  envelope('voteReward a second time', () => api.voteReward(tokenA), 'not ok'),
  envelope(
    'changePassword with a wrong current password',
    () => api.changePassword(tokenA, PASSWORD_A, 'not-the-secret'),
    'error4',
    (reply) => {
      expect(reply.desc).toEqual(realText);
    },
  ),
  envelope('changePassword', () => api.changePassword(tokenA, PASSWORD_A, 'first-secret'), 'ok'),
  envelope('userFeedback', () => api.userFeedback(tokenA, 'The chat list is easy to use.'), 'ok'),
  envelope(
    'forgotPass',
    () => api.forgotPass(mailA.toLowerCase()),
    'ok',
    async () => {
      const outbox = await operator<{ to: string }[]>('GET', 'outbox');
      // The request used the lower-case address. Finding the registered spelling here shows that
      // the account was matched regardless of case.
      expect(outbox.map((m) => m.to)).toContain(mailA);
    },
  ),
];

// The additions, in the order a user meets them: the reporter follows the report of A's message
// to its decision and appeals it, lifts the block, A takes the data along and deletes the
// account, and B is left with the conversation of a deleted user.
const additions: Step[] = [
  envelope(
    'features',
    () => api.features(),
    'ok',
    (reply) => {
      // Only these four names are required; the server may offer more without breaking the step.
      expect(reply.data).toEqual(
        expect.arrayContaining(['account-delete', 'account-export', 'reports', 'blocks']),
      );
    },
  ),
  envelope(
    'reports/mine, of the reported message',
    () => api.reportsMine(tokenB),
    'ok',
    (reply) => {
      // No step files a report by itself: this one comes from B blocking A. It still quotes the
      // message although B had deleted it before the block, so the report does not depend on the
      // message staying in the conversation.
      expect(reply.data).toMatchObject([
        { text: USER_MESSAGE, state: 'open', decision: null, reason: null, appeal: null },
      ]);
      const [report] = reply.data ?? [];
      expect(report.id).not.toBeNull();
      expect(sameId(report.author, handleA)).toBe(true);
      expectShownDate(report.date);
      reportId = report.id;
    },
  ),
  envelope(
    'reports/appeal before a decision',
    () => api.reportsAppeal(tokenB, reportId, APPEAL),
    'error4',
  ),
  envelope(
    'reports/mine, after a moderator decided',
    async () => {
      // The moderator's `note` is what the reporter later reads as `message`. The decision has to
      // come after the refused appeal above, which needs an undecided report.
      await operator('POST', `reports/${reportId}/decide`, {
        decision: 'warned',
        reason: 'harassment',
        note: 'We have written to the author.',
      });
      return api.reportsMine(tokenB);
    },
    'ok',
    (reply) => {
      expect(reply.data).toMatchObject([
        {
          state: 'decided',
          decision: 'warned',
          reason: 'harassment',
          message: 'We have written to the author.',
          appeal: null,
        },
      ]);
      expectShownDate(reply.data?.[0].decided_at);
    },
  ),
  envelope('reports/appeal', () => api.reportsAppeal(tokenB, reportId, APPEAL), 'ok'),
  envelope(
    'reports/appeal a second time',
    () => api.reportsAppeal(tokenB, reportId, APPEAL),
    'error4',
  ),
  envelope(
    'reports/mine, with the appeal',
    () => api.reportsMine(tokenB),
    'ok',
    (reply) => {
      // The appeal has a state and a decision of its own: it is open and undecided although the
      // report it belongs to has been decided.
      expect(reply.data?.[0].appeal).toMatchObject({ text: APPEAL, state: 'open', decision: null });
      expectShownDate(reply.data?.[0].appeal?.date);
    },
  ),
  envelope(
    'blocks/mine',
    () => api.blocksMine(tokenB),
    'ok',
    (reply) => {
      expect(reply.data).toHaveLength(1);
      expect(sameId(reply.data?.[0].user, handleA)).toBe(true);
      expectShownDate(reply.data?.[0].date);
    },
  ),
  envelope(
    'blocks/remove',
    () => api.blocksRemove(tokenB, handleA),
    'ok',
    async () => {
      const left = settled('blocks/mine', await api.blocksMine(tokenB));
      // Lifting the block is also groundwork: B writes to A once more further down, before A's
      // account is deleted.
      expect(left.data).toEqual([]);
    },
  ),
  envelope(
    'blocks/remove of a block that is gone',
    () => api.blocksRemove(tokenB, handleA),
    'error5',
  ),
  envelope(
    'account/export, and its address fetched once',
    () => api.accountExport(tokenA),
    'ok',
    async (reply) => {
      const url = reply.data?.url ?? '';
      expect(url).toEqual(realText);
      expect(relativeTimeOf(reply.data?.expires)).not.toBe('');
      // Relative to the server's base address, like a picture's; a plain GET without a token.
      const first = await fetch(`${base}${url}`);
      expect(first.status).toBe(200);
      expect(first.headers.get('content-disposition')).toMatch(/^attachment; filename="[\w.-]+"$/);
      const document = (await first.json()) as { account?: { mail?: string } };
      // Shows that the document belongs to A, in the spelling used at registration.
      expect(document.account?.mail).toBe(mailA);
      const again = await fetch(`${base}${url}`);
      await again.arrayBuffer();
      // The address works for one fetch only. The very same request that just gave 200 must now
      // find nothing.
      expect(again.status).toBe(404);
    },
  ),
  envelope(
    'usrmsg/send, the last word before the deletion',
    () => api.usrSend(tokenB, handleA, LAST_WORD),
    'ok',
  ),
  envelope(
    'account/delete with a wrong password',
    () => api.accountDelete(tokenA, 'not-it'),
    'error4',
    (reply) => {
      expect(reply.desc).toEqual(realText);
    },
  ),
  envelope(
    'account/delete',
    () => api.accountDelete(tokenA, PASSWORD_A),
    'ok',
    async () => {
      const after = settled('userinfo', await api.userinfo(tokenA));
      // The deletion must end the session as well: A's token is now answered like one the server
      // never gave. This is the status that `api.ts` turns into `session-ended`.
      expect(after.status).toBe('error2');
    },
  ),
  envelope(
    'usrmsg/getTalks of the other side, with the deleted user',
    () => api.usrGetTalks(tokenB, 'en'),
    'ok',
    (reply) => {
      const gone = (reply.data ?? []).filter((t) => t.gone === 1);
      expect(gone).toHaveLength(1);
      const [talk] = gone;
      // The deleted user sits in the slot B does not hold: with B as `user1` the name is in
      // `user2`. It must differ from A's old handle, and the next step uses it to open the
      // conversation.
      goneName = sameId(talk.user1, handleB) ? talk.user2 : talk.user1;
      expect(goneName).toEqual(realText);
      expect(sameId(goneName, handleA)).toBe(false);
    },
  ),
  envelope(
    'usrmsg/getmessages of a deleted user',
    () => api.usrGetMessages(tokenB, goneName),
    'ok',
    (reply) => {
      expect(reply.gone).toBe(1);
      // A's message was deleted earlier, so B's last word must be the only one left. It can still
      // be read under the new name.
      expect(reply.data).toMatchObject([{ text: LAST_WORD }]);
    },
  ),
  envelope(
    'reports/mine, the author deleted',
    () => api.reportsMine(tokenB),
    'ok',
    (reply) => {
      // The report outlives its author: text and decision remain, and only the link to the person
      // becomes null.
      expect(reply.data).toMatchObject([{ text: USER_MESSAGE, author: null, decision: 'warned' }]);
    },
  ),
  envelope(
    'posts/newPost while a moderator has stopped the user from writing on the board',
    async () => {
      // The stop is set inside `send`, so it is in force when the post goes out. It covers the
      // board only.
      await operator('POST', `users/${String(handleB)}/block`, { what: 'board', on: true });
      return api.newPost(tokenB, POST.title, POST.body);
    },
    'error6',
    async (reply) => {
      // What is stopped, since which day, and for how long, in the language the user reads.
      expect(reply.desc).toMatch(
        /^Moderators have stopped you from writing on the board since \d{1,2} [A-Z][a-z]+ \d{4}: .*This lasts until a moderator lifts it\.$/,
      );
      // Lifted again, after which the very same post is accepted. That shows the refusal came from
      // the stop and not from the content of the post.
      await operator('POST', `users/${String(handleB)}/block`, { what: 'board', on: false });
      const again = settled('posts/newPost', await api.newPost(tokenB, POST.title, POST.body));
      expect(again.status).toBe('ok');
    },
  ),
];

describe('the client against the development server', () => {
  // The additions must follow the main steps, since they build on the tokens, the handles and the
  // block made there. Each step is a test of its own, run one after the other in the order of the
  // array.
  it.each([...steps, ...additions])('$name', ({ run }) => run());
});

// An answer in time, or the credits back: a paid message to a character left unanswered past the
// character's answer-time target is refunded by itself, once, whatever answers, deletions, sweeps
// and server processes come before or after; the app, the console and the history say so.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setImmediate as tick, setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';

import { startServer } from '../src/http/app';
import { DB_FILE } from '../src/store/db';
import { MINUTE_MS, REFUND_BATCH } from '../src/domain/refunds';
import { FIGURES, figureCode } from '../src/store/seedFigures';
import { DAY_MS } from '../src/domain/session';
import { DEMO, DEMO2, type Json, OPERATOR_KEY, type TestServer, testServer } from './helpers';
import { TEST_DATABASE, createTestDatabase } from './postgres';
import { type ServerProcess, serverProcess, waitExit } from './serverProcess';

/** Margaret: unlocked for the first demo account in the seed. */
const MARGARET = { id: 1, code: figureCode(0), ...FIGURES[0] };
/** Sam, whose promise one test takes away. */
const SAM = { id: 4, code: figureCode(3), ...FIGURES[3] };
/**
 * The seed gives the target in minutes while the clock and the steps below count milliseconds, so
 * it is converted once here. A target of 30 would give 30 times MINUTE_MS.
 */
const TARGET_MS = MARGARET.answer_target * MINUTE_MS;
/**
 * Serves both as the charge for one message and as the amount a refund gives back, so a refunded
 * message leaves the balance where it was before sending.
 */
const PRICE = MARGARET.msg_credit;

/**
 * One message as getmessages returns it. refunded is the number of credits given back, with 0 for
 * none, and toUser is 1 on the character's own lines, which the answer stories use to pick them
 * out.
 */
type Line = { id: number; toUser: number; text: string; refunded: number };
/**
 * One entry of the credit history. Charges carry a negative amount and refunds a positive one.
 */
type Change = { amount: number; what: string; subject: string | null };

/** Writes to a test server's database from a connection of its own (WAL lets SQLite take it). */
async function write(t: TestServer, statement: string, ...params: unknown[]): Promise<void> {
  if (t.database === 'postgres') {
    await t.query(statement, ...params);
    return;
  }
  const raw = new Database(join(t.dataDir, DB_FILE));
  try {
    // The server has the same file open, so a write here may meet its lock. This waits up to 5
    // seconds for the lock instead of failing at once with a busy error.
    raw.pragma('busy_timeout = 5000');
    raw.prepare(statement).run(...params);
  } finally {
    raw.close();
  }
}

/**
 * One server serves the tests that do not need settings of their own. They stay apart by signing
 * up new accounts and by moving start forward, and they rely on running one after another because
 * they share this clock.
 */
let t: TestServer;
let start: number;
before(async () => {
  t = await testServer({ startingCredit: 100 });
  start = t.clock.now.getTime();
});
after(() => t.close());

/** Puts the server's clock `ms` after the start of the current test's story. */
const at = (ms: number) => {
  // The offset counts from start and not from the current time, so repeated calls do not add up.
  // start is read at the moment of the call, so a test must move start before it calls this.
  t.clock.now = new Date(start + ms);
};

/** A new account with Margaret (or `figure`) unlocked. */
async function customer(figure = MARGARET.code) {
  const account = await t.signUp();
  const reply = await t.post('unlockfigure', { token: account.token, code: figure, lang: 'en' });
  assert.equal(reply.status, 'ok');
  return account;
}

/**
 * Fails on the spot when the server refuses the message, for example for want of credit, so a
 * later refund check cannot be misled by a message that was never paid for.
 */
async function send(token: string, text: string, code = MARGARET.code): Promise<number> {
  const reply = await t.post('sendmessage', { token, code, text });
  assert.equal(reply.status, 'ok', JSON.stringify(reply));
  return reply.id as number;
}

/**
 * Answers as the character through the operator's side. The id it returns is what a later deletion
 * needs.
 */
async function answer(handle: string, text: string, code = MARGARET.code): Promise<number> {
  const reply = await t.operator('POST', 'answer', { user: handle, figure: code, text });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return (reply.body as { id: number }).id;
}

const lines = async (token: string, code = MARGARET.code) =>
  (await t.post('getmessages', { token, figure: code })).data as Line[];

/** Credits returned per message id, as getmessages says. */
async function refundedById(token: string, code = MARGARET.code): Promise<Map<number, number>> {
  return new Map((await lines(token, code)).map((line) => [line.id, line.refunded]));
}

/**
 * Reads the history through the operator's view of the account and keeps the refund entries alone,
 * so their number tells how often credits came back.
 */
const refundsOf = async (handle: string) =>
  (
    (await t.operator('GET', `users/${handle}`)).body as { history: (Change & { id: number })[] }
  ).history.filter((change) => change.what === 'refund');

describe('a message to a character not answered in time', () => {
  // Each next test tells its story a day after the last one's.
  before(() => {
    // Picks up from wherever the clock stands. No story goes further than DAY_MS past its start,
    // so the day added by the next test never sets the clock back.
    start = t.clock.now.getTime();
  });

  test('is refunded only once the target has passed, and once however often the sweep runs', async () => {
    start += DAY_MS;
    at(0);
    const { token, handle } = await customer();
    const id = await send(token, 'Are you there?');
    // Read after the message is charged, so the expected balance in each case below is this figure
    // plus the credits refunded so far.
    const paid = await t.credit(token);
    // The rows run in order on the same message, and the state carries over. The target itself is
    // still in time: at TARGET_MS nothing comes back, and one millisecond later PRICE does. The
    // last two rows expect PRICE again and not twice PRICE, as a repeated sweep must add nothing.
    const cases: [string, number, number][] = [
      ['just before the target', TARGET_MS - 1, 0],
      ['at the target', TARGET_MS, 0],
      ['just after it', TARGET_MS + 1, PRICE],
      ['swept again', TARGET_MS + 2, PRICE],
      ['a day later', DAY_MS, PRICE],
    ];
    for (const [name, when, refunded] of cases) {
      at(when);
      await t.server.sweepRefunds();
      assert.equal((await refundedById(token)).get(id), refunded, name);
      assert.equal(await t.credit(token), paid + refunded, name);
    }
    // Sweeps at the same moment find it refunded.
    assert.deepEqual(await Promise.all([t.server.sweepRefunds(), t.server.sweepRefunds()]), [0, 0]);
    assert.equal(await t.credit(token), paid + PRICE);
    // Comparing the whole list also proves that there is a single entry. The id is dropped first,
    // since its value cannot be known beforehand.
    assert.deepEqual(
      (await refundsOf(handle)).map(({ amount, what, subject }) => ({ amount, what, subject })),
      [{ amount: PRICE, what: 'refund', subject: `character ${MARGARET.code}` }],
    );
  });

  // A step of a story: at is the offset in milliseconds from the story's start, and the other key
  // says what happens then. The runner tells the kinds apart by which key is present, so a new
  // kind needs a key of its own and a branch there.
  type Step =
    | { at: number; send: string }
    | { at: number; answer: string }
    | { at: number; deleteAnswer: true }
    | { at: number; sweep: true };
  // Each refunded record is keyed by message text, so texts must differ within a story. Steps must
  // stand in order of time, since each one sets the clock outright.
  const answers: { name: string; steps: Step[]; refunded: Record<string, number> }[] = [
    {
      name: 'an answer at the target, still in time, settles every message before it',
      steps: [
        { at: 0, send: 'first' },
        { at: 10 * MINUTE_MS, send: 'second' },
        { at: TARGET_MS, answer: 'Here I am.' },
      ],
      refunded: { first: 0, second: 0 },
    },
    {
      name: 'an answer just after the target: the late message is refunded, the later one settled',
      steps: [
        { at: 0, send: 'first' },
        { at: 10 * MINUTE_MS, send: 'second' },
        { at: TARGET_MS + 1, answer: 'Sorry, I was away.' },
      ],
      refunded: { first: PRICE, second: 0 },
    },
    {
      name: 'a message after the answer waits for an answer of its own',
      steps: [
        { at: 0, send: 'first' },
        { at: 5 * MINUTE_MS, answer: 'Hello!' },
        { at: 6 * MINUTE_MS, send: 'second' },
      ],
      refunded: { first: 0, second: PRICE },
    },
    {
      name: 'an answer in time still counts once the user deleted it',
      steps: [
        { at: 0, send: 'first' },
        { at: 5 * MINUTE_MS, answer: 'Hello!' },
        { at: 6 * MINUTE_MS, deleteAnswer: true },
      ],
      refunded: { first: 0 },
    },
    {
      name: 'a late answer arrives and does not take the refund back',
      steps: [
        { at: 0, send: 'first' },
        { at: TARGET_MS + 1, sweep: true },
        { at: TARGET_MS + 2, answer: 'So sorry, I am late.' },
      ],
      refunded: { first: PRICE },
    },
  ];
  for (const { name, steps, refunded } of answers) {
    test(name, async () => {
      start += DAY_MS;
      const { token, handle } = await customer();
      // Taken after the unlock and before the first message, so only message charges and refunds
      // separate it from the final balance.
      const full = await t.credit(token);
      const sent = new Map<string, number>();
      const answered: string[] = [];
      let answerId = 0;
      for (const step of steps) {
        at(step.at);
        if ('send' in step) sent.set(step.send, await send(token, step.send));
        else if ('answer' in step) {
          // Keeps the latest answer's id, so a deleteAnswer step removes the answer given just
          // before it.
          answerId = await answer(handle, step.answer);
          answered.push(step.answer);
        } else if ('deleteAnswer' in step) {
          assert.equal((await t.post('deleteMessage', { token, msgid: answerId })).status, 'ok');
          // The deleted answer must be gone from the conversation at the end, though it still
          // counts as given in time for the refund.
          answered.pop();
        } else await t.server.sweepRefunds();
      }
      // Half a day has to be later than the last message plus its target, so that each message's
      // fate is settled before the checks. In the story with an answer at TARGET_MS + 1 no sweep
      // step comes first, so this one also covers a refund that falls due before the answer but is
      // swept after it.
      at(DAY_MS / 2);
      await t.server.sweepRefunds();
      const byId = await refundedById(token);
      // Turns ids back into message texts so the result can be compared with the table, for
      // example first with PRICE and second with 0.
      const got = Object.fromEntries([...sent].map(([text, id]) => [text, byId.get(id)]));
      assert.deepEqual(got, refunded);
      const back = Object.values(refunded).reduce((sum, credits) => sum + credits, 0);
      // Each message sent costs PRICE and each refund returns it. With two messages and one refund
      // the balance ends at full - 2 * PRICE + PRICE.
      assert.equal(await t.credit(token), full - sent.size * PRICE + back);
      // A refund is a whole PRICE, so the division gives the number of refunds. This catches a
      // refund entered twice in the history even if the balance were right.
      assert.equal((await refundsOf(handle)).length, back / PRICE);
      // The answers are in the conversation, the late one too.
      const texts = (await lines(token)).filter((l) => l.toUser === 1).map((l) => l.text);
      assert.deepEqual(texts.reverse(), answered);
    });
  }

  test('a character without a target promises nothing and refunds nothing', async () => {
    start += DAY_MS;
    at(0);
    // Must happen before the message is sent, because the message has to go out while no target is
    // in force.
    await write(t, 'UPDATE figures SET answer_target = NULL WHERE code = ?', SAM.code);
    const { token, handle } = await customer(SAM.code);
    const [profile] = (await t.post(`figures/${SAM.id}`, { token, lang: 'en' })).data as {
      answer_target: number | null;
    }[];
    assert.equal(profile.answer_target, null);
    const console = await t.operator('GET', `profile?user=${handle}&figure=${SAM.code}`);
    assert.equal((console.body as { figure: { answer_target: null } }).figure.answer_target, null);
    const id = await send(token, 'Hello Sam', SAM.code);
    const paid = await t.credit(token);
    at(DAY_MS / 2);
    await t.server.sweepRefunds();
    assert.equal((await refundedById(token, SAM.code)).get(id), 0);
    assert.equal(await t.credit(token), paid);
    // A target given later is no promise for what was sent before it.
    await write(t, 'UPDATE figures SET answer_target = 30 WHERE code = ?', SAM.code);
    // The message is now a day old, far past the 30 minutes just set, and still must not be
    // refunded. What counts is the target in force when the message was sent.
    at(DAY_MS);
    await t.server.sweepRefunds();
    assert.equal(await t.credit(token), paid);
  });

  test('getmessages, the console and the credit history say which message came back', async () => {
    start += DAY_MS;
    at(0);
    const { token, handle } = await customer();
    const unanswered = await send(token, 'Anyone?');
    // A minute past the target, so the first message is already late when the answer below
    // arrives.
    at(TARGET_MS + MINUTE_MS);
    const reply = await answer(handle, 'I am here now.');
    // Sent after the answer and at the same clock reading as the sweep, so it is unanswered but no
    // time has passed for it. It must stay at 0.
    const settled = await send(token, 'Thank you');
    await t.server.sweepRefunds();
    // The answer is listed too, with 0, because getmessages and the console report refunded on the
    // character's lines as well as on the user's.
    const expected = new Map([
      [unanswered, PRICE],
      [reply, 0],
      [settled, 0],
    ]);
    assert.deepEqual(await refundedById(token), expected);
    const conversation = await t.operator(
      'GET',
      `conversation?user=${handle}&figure=${MARGARET.code}`,
    );
    assert.deepEqual(
      new Map(
        (conversation.body as { id: number; refunded: number }[]).map((l) => [l.id, l.refunded]),
      ),
      expected,
    );
    const profile = await t.operator('GET', `profile?user=${handle}&figure=${MARGARET.code}`);
    assert.equal(
      (profile.body as { figure: { answer_target: number } }).figure.answer_target,
      MARGARET.answer_target,
    );
    const history = (await t.operator('GET', `users/${handle}`)).body as { history: Change[] };
    // The history comes newest first. The refund stands on top because the sweep ran after both
    // messages were paid for, and the slice leaves older entries, such as those from before the
    // messages, out of the comparison.
    assert.deepEqual(
      history.history.slice(0, 3).map(({ amount, what, subject }) => ({ amount, what, subject })),
      [
        { amount: PRICE, what: 'refund', subject: `character ${MARGARET.code}` },
        { amount: -PRICE, what: 'character message', subject: `character ${MARGARET.code}` },
        { amount: -PRICE, what: 'character message', subject: `character ${MARGARET.code}` },
      ],
    );
  });
});

describe('the refund sweep and the clock control', () => {
  test('the sweep runs by itself every REFUND_SWEEP_MS', async () => {
    // The sweep interval is a setting given at start, so this test needs a server of its own. Here
    // nothing calls sweepRefunds, and the timer alone must do the work.
    const own = await testServer({ refundSweepMs: 100 });
    try {
      const { token } = await own.signUp();
      await own.post('unlockfigure', { token, code: MARGARET.code, lang: 'en' });
      const sent = await own.post('sendmessage', { token, code: MARGARET.code, text: 'Hi' });
      const paid = await own.credit(token);
      // The timer runs in real time, while whether a message is late is judged by this clock.
      // Moving it makes the message due at once, and the next tick of the timer should find it.
      own.clock.now = new Date(own.clock.now.getTime() + TARGET_MS + 1);
      let refunded = 0;
      // Waits for the timer's sweep: the outcome is checked, not how long it took.
      for (let tries = 0; tries < 200 && refunded === 0; tries++) {
        const page = await own.post('getmessages', { token, figure: MARGARET.code });
        refunded = (page.data as Line[]).find((line) => line.id === sent.id)?.refunded ?? 0;
        // With at most 200 rounds of 50 ms, the wait ends after about 10 seconds plus the
        // requests. If no refund has come by then, refunded is still 0 and the check after the
        // loop fails.
        if (refunded === 0) await sleep(50);
      }
      assert.equal(refunded, PRICE);
      assert.equal(await own.credit(token), paid + PRICE);
    } finally {
      await own.close();
    }
  });

  test('POST /operator/clock exists only with clock control, and only for the key', async () => {
    // The shared server was started without clock control, so even a request with the operator's
    // key finds no such route.
    assert.equal((await t.operator('POST', 'clock', { advance_ms: 1000 })).status, 404);

    const own = await testServer({ clockControl: true });
    try {
      const { token } = await own.signUp();
      await own.post('unlockfigure', { token, code: MARGARET.code, lang: 'en' });
      const sent = await own.post('sendmessage', { token, code: MARGARET.code, text: 'Hi' });
      const paid = await own.credit(token);
      // Calls fetch directly so that each case can choose its own headers and send bodies of the
      // wrong shape.
      const clock = (body: unknown, headers: Record<string, string> = {}) =>
        fetch(`${own.base}operator/clock`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body: JSON.stringify(body),
        });
      const key = { Authorization: `Bearer ${OPERATOR_KEY}` };
      // Each row holds a name, a body, headers and the expected status. The first two have a good
      // body and fail on the key with 401. The others have the right key and fail on the body with
      // 400, so only a whole number that is not negative gets through.
      const refusals: [string, unknown, Record<string, string>, number][] = [
        ['no key', { advance_ms: 1 }, {}, 401],
        ['a wrong key', { advance_ms: 1 }, { Authorization: 'Bearer nope' }, 401],
        ['backwards', { advance_ms: -1 }, key, 400],
        ['not whole', { advance_ms: 1.5 }, key, 400],
        ['as text', { advance_ms: '60000' }, key, 400],
        ['missing', {}, key, 400],
      ];
      for (const [name, body, headers, status] of refusals)
        assert.equal((await clock(body, headers)).status, status, name);

      // A signed-in admin of the console may not move it either.
      const mail = 'admin.clock@team.example';
      const password = 'a long enough password';
      await own.operator('POST', 'operators', { mail, password, role: 'admin' });
      const signed = await fetch(`${own.base}operator/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mail, pass: password }),
      });
      // A Set-Cookie header carries attributes after the first semicolon, which a client does not
      // send back. From "a=b; Path=/" this keeps "a=b".
      const cookie = (signed.headers.get('set-cookie') ?? '').split(';')[0];
      // 403 and not 401: the session is recognised, but its role does not reach this route.
      assert.equal((await clock({ advance_ms: 1 }, { Cookie: cookie })).status, 403);

      const before = own.clock.now.getTime();
      const moved = await clock({ advance_ms: TARGET_MS + 1 }, key);
      assert.equal(moved.status, 200);
      // The reply gives the new time and the number of refunds, so moving the clock also sweeps
      // before it answers. The one message is a millisecond past its target, hence 1.
      assert.deepEqual(await moved.json(), {
        now: new Date(before + TARGET_MS + 1).toISOString(),
        refunded: 1,
      });
      const page = await own.post('getmessages', { token, figure: MARGARET.code });
      assert.equal((page.data as Line[]).find((line) => line.id === sent.id)?.refunded, PRICE);
      assert.equal(await own.credit(token), paid + PRICE);
      // Every reading of the clock moved: a message now is dated by it.
      const later = await own.post('sendmessage', { token, code: MARGARET.code, text: 'Again' });
      const dated = (await own.post('getmessages', { token, figure: MARGARET.code })).data as {
        id: number;
        date: string;
      }[];
      assert.equal(
        dated.find((line) => line.id === later.id)?.date,
        new Date(before + TARGET_MS + 1).toISOString(),
      );
    } finally {
      await own.close();
    }
  });

  test('a server with clock control does not start with NODE_ENV=production', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'heartdock-clock-'));
    // The environment belongs to the whole test process, so the old value is kept and put back
    // even when the check fails. Otherwise later tests would run as production.
    const was = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await assert.rejects(
        startServer({ port: 0, dataDir, settings: { clockControl: true } }),
        /development only/,
      );
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (was === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = was;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** One database for server processes: a data folder (SQLite) or a database of the cluster. */
interface Shared {
  /**
   * What a server process is started with. Processes given the same env share one database.
   */
  env: Record<string, string>;
  /**
   * Statements mark their parameters with ? for either database. With SQLite a statement that
   * returns no rows answers an empty list.
   */
  query<T>(statement: string, ...params: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

async function sharedDatabase(): Promise<Shared> {
  const dataDir = mkdtempSync(join(tmpdir(), 'heartdock-refunds-'));
  const env = {
    DATA_DIR: dataDir,
    CLOCK_CONTROL: '1',
    // Only the sweeps the test asks for.
    REFUND_SWEEP_MS: String(DAY_MS),
    DEMO_PASSWORD_1: DEMO.pass,
    DEMO_PASSWORD_2: DEMO2.pass,
  };
  if (TEST_DATABASE === 'postgres') {
    const db = await createTestDatabase();
    return {
      env: { ...env, DATABASE_URL: db.url },
      query: (statement, ...params) => db.query(statement, params),
      async close() {
        await db.drop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  // Opened by the first query and then reused. Opening earlier would create an empty file before a
  // server had set up its tables, so a test must launch a server before it queries.
  let raw: Database.Database | null = null;
  return {
    env,
    async query<T>(statement: string, ...params: unknown[]) {
      if (!raw) {
        raw = new Database(join(dataDir, DB_FILE));
        raw.pragma('busy_timeout = 5000');
      }
      // better-sqlite3 throws when all() is called on a statement that returns no rows. reader
      // tells the two kinds apart, so one function takes both SELECT and UPDATE.
      const prepared = raw.prepare(statement);
      if (prepared.reader) return prepared.all(...params) as T[];
      prepared.run(...params);
      return [];
    },
    async close() {
      // Still null when a test failed before its first query. The connection is closed before its
      // folder is removed.
      raw?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Moves the clock of one process and returns how many refunds its sweep made. Moving by 0 leaves
 * the time alone and still sweeps, which the tests use to ask for a second sweep.
 */
const moveClock = async (server: ServerProcess, ms: number) => {
  const response = await fetch(`${server.base}operator/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer k' },
    body: JSON.stringify({ advance_ms: ms }),
  });
  assert.equal(response.status, 200);
  return (await response.json()) as { now: string; refunded: number };
};

const signIn = async (server: ServerProcess, account: { mail: string; pass: string }) => {
  const reply = await server.post('login', { mail: account.mail, pass: account.pass });
  assert.equal(reply.status, 'ok', account.mail);
  return String(reply.token);
};

/** `count` paid messages to Margaret, a few at a time; answers their ids. */
async function sendMany(server: ServerProcess, token: string, count: number): Promise<number[]> {
  const ids: number[] = [];
  // Messages go out in blocks of 25, each finished before the next starts, which bounds the
  // requests in flight. A count of 60 gives blocks of 25, 25 and 10.
  for (let first = 0; first < count; first += 25) {
    // Promise.all keeps the order of the requests, so the ids line up with the numbered texts
    // whichever reply arrives first.
    const replies: Json[] = await Promise.all(
      Array.from({ length: Math.min(25, count - first) }, (_, i) =>
        server.post('sendmessage', { token, code: MARGARET.code, text: `m ${first + i}` }),
      ),
    );
    for (const reply of replies) {
      assert.equal(reply.status, 'ok', JSON.stringify(reply));
      ids.push(reply.id as number);
    }
  }
  return ids;
}

/**
 * The statement must return a row with its value named n. COUNT is a bigint in PostgreSQL, which a
 * driver may hand over as text, so Number makes the comparisons work for both databases.
 */
const count = async (shared: Shared, statement: string, ...params: unknown[]) =>
  Number((await shared.query<{ n: number }>(statement, ...params))[0].n);

/**
 * Read from the database and not through a server, so it also works while no process is running,
 * as after the kill below.
 */
const balance = async (shared: Shared, mail: string) =>
  count(shared, 'SELECT credit AS n FROM users WHERE mail_key = ?', mail);

/** The refunds of the account: their rows, their history entries and their sum. */
async function refundState(shared: Shared, mail: string) {
  const [{ id }] = await shared.query<{ id: number }>(
    'SELECT id FROM users WHERE mail_key = ?',
    mail,
  );
  // Three separate queries and not one snapshot, so the figures agree only while no sweep is
  // running. COALESCE turns the sum over no refunds into 0 instead of null.
  return {
    rows: await count(
      shared,
      `SELECT COUNT(*) AS n FROM refunds r JOIN figure_messages m ON m.id = r.message_id
       WHERE m.user_id = ?`,
      id,
    ),
    history: await count(
      shared,
      "SELECT COUNT(*) AS n FROM credit_history WHERE user_id = ? AND what = 'refund'",
      id,
    ),
    sum: await count(
      shared,
      `SELECT COALESCE(SUM(r.amount), 0) AS n FROM refunds r
       JOIN figure_messages m ON m.id = r.message_id WHERE m.user_id = ?`,
      id,
    ),
  };
}

describe('refunds swept by server processes on one database', () => {
  const cleanups: (() => Promise<void>)[] = [];
  after(async () => {
    // Takes the setups down in reverse order, the latest first, once all tests of this group have
    // ended.
    for (const cleanup of cleanups.reverse()) await cleanup();
  });
  async function setUp() {
    const shared = await sharedDatabase();
    const started: ServerProcess[] = [];
    // Registered before anything is launched. The list is read only at cleanup, so processes
    // started later are stopped too, even when the test fails halfway.
    cleanups.push(async () => {
      // The processes must be gone before the database is: PostgreSQL refuses to drop a database
      // that still has connections.
      await Promise.all(started.map((server) => server.stop()));
      await shared.close();
    });
    const launch = async () => {
      const server = await serverProcess(shared.env);
      started.push(server);
      return server;
    };
    return { shared, launch };
  }

  test('two processes sweeping at the same moment refund each message once', async () => {
    const { shared, launch } = await setUp();
    const a = await launch();
    const b = await launch();
    const accounts = [DEMO, DEMO2];
    // More than one batch for each account, so a sweep has to go round several times and the two
    // processes have room to get in each other's way.
    const perAccount = REFUND_BATCH + 100;
    const before = new Map<string, number>();
    for (const [i, account] of accounts.entries()) {
      const token = await signIn(i === 0 ? a : b, account);
      // Set straight in the database, since the demo balance is not meant for this many messages.
      // The amount has to cover perAccount * PRICE and the unlock below.
      await shared.query('UPDATE users SET credit = ? WHERE mail_key = ?', 10_000, account.mail);
      // The second demo account's Margaret is unlocked here; the first's in the seed.
      await (i === 0 ? a : b).post('unlockfigure', { token, code: MARGARET.code, lang: 'en' });
      await sendMany(i === 0 ? a : b, token, perAccount);
      before.set(account.mail, await balance(shared, account.mail));
    }
    // Both requests are sent without waiting for either, so the sweeps overlap. Each process keeps
    // its own clock, so both have to be moved past the target.
    const [fromA, fromB] = await Promise.all([
      moveClock(a, TARGET_MS + MINUTE_MS),
      moveClock(b, TARGET_MS + MINUTE_MS),
    ]);
    // How the refunds split between the processes depends on timing, so only the sum is fixed. A
    // message counted by both would push it above the total.
    assert.equal(fromA.refunded + fromB.refunded, accounts.length * perAccount);
    for (const account of accounts) {
      assert.deepEqual(await refundState(shared, account.mail), {
        rows: perAccount,
        history: perAccount,
        sum: perAccount * PRICE,
      });
      assert.equal(
        await balance(shared, account.mail),
        (before.get(account.mail) ?? 0) + perAccount * PRICE,
      );
    }
    // And again, on both: nothing more.
    const again = await Promise.all([moveClock(a, 0), moveClock(b, 0)]);
    assert.deepEqual(
      again.map((reply) => reply.refunded),
      [0, 0],
    );
  });

  test('a process killed in the middle of a sweep leaves whole refunds; a restart refunds the rest once', async () => {
    const { shared, launch } = await setUp();
    const first = await launch();
    const token = await signIn(first, DEMO);
    // Enough batches that the kill can land after the first and well before the last.
    const total = 15 * REFUND_BATCH;
    // Covers exactly the messages to be sent. Margaret is already unlocked for this account, so no
    // credits are set aside for an unlock.
    await shared.query('UPDATE users SET credit = ? WHERE mail_key = ?', total * PRICE, DEMO.mail);
    await sendMany(first, token, total);
    const paidUp = await balance(shared, DEMO.mail);

    // The sweep is killed once its first batches are in.
    const killed = waitExit(first.child);
    // Both outcomes become a plain value, so the broken connection is handled while the loop below
    // is still polling and does not surface as an unhandled rejection.
    const sweeping = moveClock(first, TARGET_MS + MINUTE_MS).then(
      () => 'finished',
      () => 'cut off',
    );
    // Waiting for a visible row means at least one batch has been committed. The tick matters with
    // SQLite, whose queries run synchronously: without it the event loop would not get to the
    // network, and the clock request might never leave.
    while ((await count(shared, 'SELECT COUNT(*) AS n FROM refunds')) === 0) await tick();
    first.child.kill('SIGKILL');
    // The state is read only after the process has exited, so no further batch can be committed
    // between the queries.
    await killed;
    assert.equal(await sweeping, 'cut off');

    // Each refund whole: its row, its history entry and its credits, or none of them.
    const cut = await refundState(shared, DEMO.mail);
    // Guards the test itself: with 0 or all of the refunds made, the kill would not have fallen in
    // the middle and the checks below would prove nothing.
    assert.ok(cut.rows > 0 && cut.rows < total, `${cut.rows} of ${total} before the kill`);
    assert.equal(cut.history, cut.rows);
    assert.equal(cut.sum, cut.rows * PRICE);
    // The credits must match the rows too. If 200 rows were in, the balance is paidUp + 200 *
    // PRICE.
    assert.equal(await balance(shared, DEMO.mail), paidUp + cut.sum);

    const second = await launch();
    // The moved clock was lost with the first process, so the new one is moved again. It must make
    // only the missing refunds: with 1500 messages and 200 already refunded, that is 1300.
    assert.equal((await moveClock(second, TARGET_MS + MINUTE_MS)).refunded, total - cut.rows);
    assert.equal((await moveClock(second, 0)).refunded, 0);
    assert.deepEqual(await refundState(shared, DEMO.mail), {
      rows: total,
      history: total,
      sum: total * PRICE,
    });
    assert.equal(await balance(shared, DEMO.mail), paidUp + total * PRICE);
    const page = (
      await second.post('getmessages', { token: await signIn(second, DEMO), figure: MARGARET.code })
    ).data as Line[];
    // An empty page would let the loop below pass without checking a single message.
    assert.ok(page.length > 0);
    for (const line of page) assert.equal(line.refunded, PRICE, `message ${line.id}`);
  });
});

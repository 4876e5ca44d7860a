// Two real server processes on one PostgreSQL database and one Redis lose nothing: live events
// cross between them, concurrent payments split across them never overdraw nor double-store,
// a daily claim raced across them is granted once, and a process killed with SIGKILL in the
// middle of a burst leaves every acknowledged send stored once and the credits in agreement.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DAILY_CREDIT } from '../src/routes/app/credits';
import { MESSAGE_PRICE } from '../src/routes/app/usermessages';
import { Status } from '../src/http/status';
import { DEMO, DEMO2, joinRoom, next } from './helpers';
import { type TestDatabase, createTestDatabase, postgresMissing } from './postgres';
import { type TestRedis, redisSkip, startRedis } from './redis';
import { type ServerProcess, serverProcess, waitExit } from './serverProcess';

/** Margaret, unlocked for the first demo account in the seed. */
const FIGURE = 7001;

function postgresSkip(): string | false {
  const missing = postgresMissing();
  if (!missing) return false;
  if (process.env.CI) throw new Error(`PostgreSQL not installed: ${missing}`);
  console.warn(`SKIPPED: the tests of several processes on PostgreSQL: ${missing}`);
  return missing;
}
const skip = postgresSkip() || redisSkip();

let redis: (TestRedis & { close(): Promise<void> }) | null = null;
const cleanups: (() => Promise<void>)[] = [];
before(async () => {
  if (!skip) redis = await startRedis();
});
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  await redis?.close();
});

interface Pair {
  a: ServerProcess;
  b: ServerProcess;
  db: TestDatabase;
}

/** Two processes on a fresh database of the cluster and the file's Redis, with demo accounts. */
async function startPair(): Promise<Pair> {
  if (!redis) throw new Error('no Redis');
  const db = await createTestDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), 'heartdock-processes-'));
  const started: ServerProcess[] = [];
  cleanups.push(async () => {
    await Promise.all(started.map((p) => p.stop()));
    await db.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: db.url,
    REDIS_URL: redis.url,
    DEMO_PASSWORD_1: DEMO.pass,
    DEMO_PASSWORD_2: DEMO2.pass,
  };
  // Both start at once: the advisory lock makes the schema and the seed once.
  const results = await Promise.allSettled([serverProcess(env), serverProcess(env)]);
  for (const result of results) if (result.status === 'fulfilled') started.push(result.value);
  for (const result of results) if (result.status === 'rejected') throw result.reason;
  return { a: started[0], b: started[1], db };
}

const signIn = async (server: ServerProcess, account: { mail: string; pass: string }) => {
  const reply = await server.post('login', { mail: account.mail, pass: account.pass });
  assert.equal(reply.status, 'ok', account.mail);
  return String(reply.token);
};

const balance = async (db: TestDatabase, mail: string) =>
  (await db.query<{ credit: number }>('SELECT credit FROM users WHERE mail_key = ?', [mail]))[0]
    .credit;

const figurePrice = async (db: TestDatabase) =>
  (
    await db.query<{ msg_credit: number }>('SELECT msg_credit FROM figures WHERE code = ?', [
      FIGURE,
    ])
  )[0].msg_credit;

interface Send {
  cid: string;
  route: 'usrmsg/send' | 'sendmessage';
  body: Record<string, unknown>;
}

/** Sends alternating between a user conversation and the character, each with its own cid. */
function sends(token: string, prefix: string, count: number): Send[] {
  return Array.from({ length: count }, (_, i) => {
    const cid = `${prefix}-${i}`;
    return i % 2 === 0
      ? { cid, route: 'usrmsg/send', body: { token, to: DEMO2.handle, msg: `m ${cid}`, cid } }
      : { cid, route: 'sendmessage', body: { token, code: FIGURE, text: `m ${cid}`, cid } };
  });
}

/** The stored messages of DEMO with a cid of `prefix`, by cid, as [route, id] rows. */
async function stored(db: TestDatabase, prefix: string) {
  const like = `${prefix}-%`;
  const [user] = await db.query<{ id: number }>('SELECT id FROM users WHERE mail_key = ?', [
    DEMO.mail,
  ]);
  const rows = [
    ...(
      await db.query<{ cid: string; id: number }>(
        'SELECT cid, id FROM user_messages WHERE from_user = ? AND cid LIKE ?',
        [user.id, like],
      )
    ).map((r) => ({ ...r, route: 'usrmsg/send' as const })),
    ...(
      await db.query<{ cid: string; id: number }>(
        'SELECT cid, id FROM figure_messages WHERE user_id = ? AND cid LIKE ?',
        [user.id, like],
      )
    ).map((r) => ({ ...r, route: 'sendmessage' as const })),
  ];
  const byCid = new Map<string, { route: Send['route']; id: number }[]>();
  for (const { cid, route, id } of rows) byCid.set(cid, [...(byCid.get(cid) ?? []), { route, id }]);
  return { rows, byCid };
}

/** The credits charged for the stored rows at the routes' prices. */
const charged = (rows: { route: Send['route'] }[], figure: number) =>
  rows.reduce((sum, row) => sum + (row.route === 'usrmsg/send' ? MESSAGE_PRICE : figure), 0);

describe('two server processes on one PostgreSQL database and one Redis', { skip }, () => {
  let pair: Pair;
  before(async () => {
    pair = await startPair();
  });

  test('users on different processes hear each other live; 200 paid sends across both', async () => {
    const { a, b, db } = pair;
    const one = await signIn(a, DEMO);
    const two = await signIn(b, DEMO2);
    const pageOne = await a.post('usrmsg/getmessages', { token: one, to: DEMO2.handle });
    const pageTwo = await b.post('usrmsg/getmessages', { token: two, to: DEMO.handle });
    assert.equal(pageOne.channel, pageTwo.channel);
    const [socketOne, socketTwo] = [await a.socket(), await b.socket()];
    assert.equal(await joinRoom(socketOne, { channel: pageOne.channel }), true);
    assert.equal(await joinRoom(socketTwo, { channel: pageTwo.channel }), true);
    const toTwo = next(socketTwo, 'newmsg');
    const first = await a.post('usrmsg/send', { token: one, to: DEMO2.handle, msg: 'from A' });
    assert.equal(first.status, 'ok');
    await toTwo;
    const toOne = next(socketOne, 'newmsg');
    const answer = await b.post('usrmsg/send', { token: two, to: DEMO.handle, msg: 'from B' });
    assert.equal(answer.status, 'ok');
    await toOne;

    // The conversation is started, so every further user message costs MESSAGE_PRICE. The
    // sends ask for twice the balance, so some must be refused.
    const price = await figurePrice(db);
    const start = 150;
    await db.query('UPDATE users SET credit = ? WHERE mail_key = ?', [start, DEMO.mail]);
    const burst = sends(one, 'pay', 200);
    assert.ok(start < charged(burst, price));
    const replies = await Promise.all(
      burst.map((send, i) => ((i >> 1) % 2 === 0 ? a : b).post(send.route, send.body)),
    );

    assert.ok(
      replies.every((r) => r.status === Status.ok || r.status === Status.credits),
      JSON.stringify(replies.filter((r) => r.status !== Status.ok)),
    );
    const acknowledged = burst.filter((_, i) => replies[i].status === Status.ok);
    const { rows, byCid } = await stored(db, 'pay');
    assert.equal(rows.length, acknowledged.length, 'as many stored as acknowledged');
    for (const [i, send] of burst.entries()) {
      const found = byCid.get(send.cid) ?? [];
      if (replies[i].status === Status.ok)
        assert.deepEqual(found, [{ route: send.route, id: replies[i].id }], send.cid);
      else assert.deepEqual(found, [], `${send.cid} was refused and is not stored`);
    }
    const final = await balance(db, DEMO.mail);
    assert.ok(final >= 0);
    assert.equal(final, start - charged(rows, price));
    // The balance only falls during the burst: a refusal means it could no longer pay that price.
    const refused = burst.filter((_, i) => replies[i].status === Status.credits);
    if (refused.some((s) => s.route === 'usrmsg/send')) assert.ok(final < MESSAGE_PRICE);
    if (refused.some((s) => s.route === 'sendmessage')) assert.ok(final < price);
  });

  test('20 daily claims raced across both processes grant once', async () => {
    const { a, b, db } = pair;
    const token = await signIn(b, DEMO2);
    await db.query('UPDATE users SET last_daily = NULL WHERE mail_key = ?', [DEMO2.mail]);
    const start = await balance(db, DEMO2.mail);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? a : b).post('dailyCredit', { token })),
    );
    const count = (status: string) => replies.filter((r) => r.status === status).length;
    assert.deepEqual([count(Status.ok), count(Status.refused)], [1, 19]);
    assert.equal(await balance(db, DEMO2.mail), start + DAILY_CREDIT);
  });
});

describe('a server process killed in the middle of a burst', { skip }, () => {
  test('the other answers on; what was acknowledged is stored once, and paid once', async () => {
    const { a, b, db } = await startPair();
    const token = await signIn(a, DEMO);
    // Starts the user conversation, so that every further message costs MESSAGE_PRICE.
    assert.equal(
      (await a.post('usrmsg/send', { token, to: DEMO2.handle, msg: 'before' })).status,
      'ok',
    );
    const price = await figurePrice(db);
    const start = 10_000;
    await db.query('UPDATE users SET credit = ? WHERE mail_key = ?', [start, DEMO.mail]);

    const burst = sends(token, 'kill', 200);
    const onA = (i: number) => (i >> 1) % 2 === 0;
    // B is killed once it has answered ten, while the rest of its share is still in flight.
    let answeredByB = 0;
    const killed = waitExit(b.child);
    const replies = await Promise.all(
      burst.map(async (send, i) => {
        if (onA(i)) return a.post(send.route, send.body);
        try {
          return await b.post(send.route, send.body);
        } catch {
          return null;
        } finally {
          answeredByB += 1;
          if (answeredByB === 10) b.child.kill('SIGKILL');
        }
      }),
    );
    await killed;
    assert.equal(b.child.signalCode, 'SIGKILL');

    assert.ok(
      burst.every((_, i) => !onA(i) || replies[i]?.status === Status.ok),
      'every send to the surviving process was answered ok',
    );
    const lost = burst.filter((_, i) => replies[i] === null);
    assert.ok(lost.length > 0, 'the kill cut sends off');
    assert.ok(
      replies.every((r) => r === null || r.status === Status.ok),
      JSON.stringify(replies.filter((r) => r !== null && r.status !== Status.ok)),
    );

    // Acknowledged once each; a send cut off may or may not have been stored, but never twice.
    const afterKill = await stored(db, 'kill');
    for (const [i, send] of burst.entries()) {
      const found = afterKill.byCid.get(send.cid) ?? [];
      if (replies[i] !== null)
        assert.deepEqual(found, [{ route: send.route, id: replies[i]?.id }], send.cid);
      else assert.ok(found.length <= 1, send.cid);
    }
    assert.equal(await balance(db, DEMO.mail), start - charged(afterKill.rows, price));

    // The app sends again what got no reply, with the same cid, to the process still running.
    const again = await Promise.all(lost.map((send) => a.post(send.route, send.body)));
    assert.ok(
      again.every((r) => r.status === Status.ok),
      JSON.stringify(again),
    );
    const final = await stored(db, 'kill');
    assert.equal(final.rows.length, burst.length);
    for (const send of burst) assert.equal(final.byCid.get(send.cid)?.length, 1, send.cid);
    for (const [i, send] of lost.entries())
      assert.equal(final.byCid.get(send.cid)?.[0].id, again[i].id, `${send.cid} answered its id`);
    assert.equal(await balance(db, DEMO.mail), start - charged(burst, price));
  });
});

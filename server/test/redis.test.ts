// Several server processes behind one Redis: a live event written on one reaches a socket on
// another, sign-in attempts split across them meet the limit at the same count as on one, and
// a Redis that goes away refuses the limited endpoints rather than letting them through.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type TestContext, after, before, describe, test } from 'node:test';

import { readConfig } from '../src/config';
import { sharingLine } from '../src/realtime/redis';
import { DEMO, DEMO2, type Json, type TestServer, joinRoom, next, testServer } from './helpers';
import { type TestRedis, redisSkip, startRedis } from './redis';
import { type ServerProcess, serverProcess } from './serverProcess';
import type { Socket } from 'socket.io-client';

/**
 * The tests search the servers' output and log lines for this exact text, so it must be a string
 * that would not turn up there for another reason.
 */
const PASSWORD = 'redis-test-secret';
/**
 * Worked out while the module loads, because describe takes its skip option before the hook below
 * has run.
 */
const skip = redisSkip();

let redis: (TestRedis & { close(): Promise<void> }) | null = null;
before(async () => {
  if (!skip) redis = await startRedis({ password: PASSWORD });
});
after(() => redis?.close());
/**
 * Turns the nullable variable into a plain TestRedis. Without Redis it throws here, with a clear
 * message, instead of failing later on a null.
 */
const shared = () => {
  if (!redis) throw new Error('no Redis');
  return redis;
};
/** An empty Redis for each test, as the demo accounts' counters would carry over. */
async function freshRedis(): Promise<TestRedis> {
  // The instance is restarted rather than replaced, so callers read the url from the result only
  // after the start has finished.
  await shared().stop();
  await shared().start();
  return shared();
}

/** Two server processes on one Redis and one data folder; the first creates the database. */
async function twoProcesses(
  t: TestContext,
  env: Record<string, string> = {},
): Promise<[ServerProcess, ServerProcess]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'heartdock-two-'));
  // env is spread last, so a test can add a setting or override one of these two.
  const settings = { DATA_DIR: dataDir, REDIS_URL: (await freshRedis()).url, ...env };
  // Awaited before the second process starts, so the two never race to create the database in the
  // shared folder.
  const first = await serverProcess(settings);
  // The cleanup below is not registered yet at this point, so a failed second start has to stop
  // the first process itself or it would keep running.
  const second = await serverProcess(settings).catch(async (error: unknown) => {
    await first.stop();
    throw error;
  });
  // Both processes must have ended before the folder is deleted, since they work in it.
  t.after(async () => {
    await Promise.all([first.stop(), second.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  });
  return [first, second];
}

const signIn = async (server: ServerProcess, account: { mail: string; pass: string }) => {
  const reply = await server.post('login', { mail: account.mail, pass: account.pass });
  assert.equal(reply.status, 'ok', account.mail);
  return reply.token as string;
};

/** Resolves with true when the socket gets `newmsg` within the time, false otherwise. */
const newmsgWithin = (socket: Socket, ms: number) =>
  new Promise<boolean>((resolve) => {
    // A timeout resolves with false instead of rejecting, so the caller's assertion fails with its
    // own message. The listener is attached as soon as the function is called, so call it before
    // the send and await it afterwards.
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('newmsg', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });

describe('two server processes sharing one Redis', { skip }, () => {
  test('each user sees the other write live, connected to different processes', async (t) => {
    const [a, b] = await twoProcesses(t);
    // Both processes must report the sharing, and the address they print must have no credentials
    // between the slashes and the host.
    for (const server of [a, b]) {
      assert.match(server.output(), /shared through Redis at redis:\/\/127\.0\.0\.1:\d+/);
      assert.ok(!server.output().includes(PASSWORD), 'the password is not printed');
    }
    const one = await signIn(a, DEMO);
    const two = await signIn(b, DEMO2);
    const pageOne = await a.post('usrmsg/getmessages', { token: one, to: DEMO2.handle });
    const pageTwo = await b.post('usrmsg/getmessages', { token: two, to: DEMO.handle });
    assert.equal(pageOne.channel, pageTwo.channel);
    const [socketOne, socketTwo] = [await a.socket(), await b.socket()];
    // The joins are awaited before anything is sent; an event sent to a room earlier would miss a
    // socket that had not joined yet.
    assert.equal(await joinRoom(socketOne, { channel: pageOne.channel }), true);
    assert.equal(await joinRoom(socketTwo, { channel: pageTwo.channel }), true);

    // Written on A, announced to the room on B, and the other way round.
    const toTwo = newmsgWithin(socketTwo, 5000);
    const sent = await a.post('usrmsg/send', { token: one, to: DEMO2.handle, msg: 'from A' });
    assert.equal(sent.status, 'ok');
    assert.equal(await toTwo, true, 'the socket on B got newmsg');
    const toOne = newmsgWithin(socketOne, 5000);
    assert.equal(
      (await b.post('usrmsg/send', { token: two, to: DEMO.handle, msg: 'from B' })).status,
      'ok',
    );
    assert.equal(await toOne, true, 'the socket on A got newmsg');
    const latest = await a.post('usrmsg/getmessages', { token: one, to: DEMO2.handle });
    // The newest message comes first, so B's answer precedes A's message although it was sent
    // later.
    assert.deepEqual(
      (latest.data as { text: string }[]).slice(0, 2).map((m) => m.text),
      ['from B', 'from A'],
    );
  });

  test('sign-in attempts split across processes meet the limit at the same count as on one', async (t) => {
    // With a limit of 4, the wrong passwords count 1 and 2, the success leaves the count at 2, and
    // two more failures make 4, so even the right password then gets error1. If the success kept
    // its attempt, the fourth wrong password would already be refused. Split, each process sees
    // only two failures, so separate counts would never reach the limit.
    const [a, b] = await twoProcesses(t, { LOGIN_LIMIT_PER_MAIL_AND_ADDRESS: '4' });
    // [process, password]: four failures and a success between them, which gives its attempt back.
    const steps = (account: { pass: string }, split: boolean) =>
      (
        [
          [a, 'wrong-pass'],
          [b, 'wrong-pass'],
          [a, account.pass],
          [b, 'wrong-pass'],
          [a, 'wrong-pass'],
          [b, account.pass],
          [a, account.pass],
        ] as const
      ).map(([server, pass]) => [split ? server : a, pass] as const);
    const run = async (account: { mail: string; pass: string }, split: boolean) => {
      const statuses: string[] = [];
      // Sent one after another, because the expected statuses depend on the order of the attempts.
      for (const [server, pass] of steps(account, split))
        statuses.push(String((await server.post('login', { mail: account.mail, pass })).status));
      return statuses;
    };
    const expected = ['error4', 'error4', 'ok', 'error4', 'error4', 'error1', 'error1'];
    // The two runs use different accounts, so the attempts used up by the first do not count
    // against the second on the same Redis.
    assert.deepEqual(await run(DEMO2, false), expected, 'on one process');
    assert.deepEqual(await run(DEMO, true), expected, 'across two');
  });
});

describe('the sign-in delay of a mail, shared through Redis', { skip }, () => {
  test('grows with the failures on every server alike', async (t) => {
    const pauses: number[] = [];
    const url = (await freshRedis()).url;
    // The injected pause records the delay and returns at once, so the test checks the waits
    // without spending them.
    const options = { redisUrl: url, pause: async (ms: number) => void pauses.push(ms) };
    const servers: TestServer[] = [];
    // Registered before the servers start, so if the second fails to start, the first is still
    // closed.
    t.after(() => Promise.all(servers.map((s) => s.close())));
    for (let i = 0; i < 2; i++)
      servers.push(await testServer({ loginDelayAfterFailures: 3 }, options));
    const mail = ' Demo@Heartdock.example';
    // Password, expected status and expected pause. The pause follows the failures before the
    // attempt: none for 0 to 2, then 250 at 3, 500 at 4 and 1000 at 5. The success neither adds a
    // failure nor clears them, so the next attempt waits 1000 again, and the last, after 6
    // failures, 2000.
    const steps: [string, string, number | null][] = [
      ['wrong', 'error4', null],
      ['wrong', 'error4', null],
      ['wrong', 'error4', null],
      ['wrong', 'error4', 250],
      ['wrong', 'error4', 500],
      [DEMO.pass, 'ok', 1000],
      ['wrong', 'error4', 1000],
      ['wrong', 'error4', 2000],
    ];
    for (const [i, [pass, status, pause]] of steps.entries()) {
      // Both servers push to one array, so the length before the request separates this step's
      // pause from earlier ones.
      const before = pauses.length;
      // The servers take turns. At the first delayed step, the server asked has itself seen only
      // one failure, so the 250 can only come from a shared count.
      const reply = await servers[i % 2].post('login', { mail, pass });
      assert.equal(reply.status, status, `${i}`);
      assert.deepEqual(pauses.slice(before), pause === null ? [] : [pause], `pause ${i}`);
    }
  });
});

describe('a Redis that goes away', { skip }, () => {
  test('refuses the limited endpoints, logs it without the password, and recovers', async (c) => {
    const lines: string[] = [];
    const t = await testServer(
      {},
      { redisUrl: (await freshRedis()).url, log: (line: string) => void lines.push(line) },
    );
    c.after(() => t.close());
    const { token } = await t.signUp();
    const listener = await t.connect();
    const other = await t.signUp();
    const page = await t.post('usrmsg/getmessages', { token, to: other.handle });
    assert.equal(await joinRoom(listener, { channel: page.channel }), true);
    /** What /readyz answers, and the metric of Redis. */
    const health = async () => {
      const ready = await fetch(`${t.base}readyz`);
      const metrics = await (await fetch(`${t.base}metrics`)).text();
      return [ready.status, await ready.text(), /^heartdock_redis_up (\d)$/m.exec(metrics)?.[1]];
    };
    assert.deepEqual(await health(), [200, 'ready', '1']);

    const told = next(listener, 'disconnect');
    await shared().stop();
    // The live connection is closed: it would not hear the other processes meanwhile.
    await told;
    assert.deepEqual(await health(), [503, 'Redis is unreachable', '0']);
    const derivations = t.derivations();
    const login = await fetch(`${t.base}login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mail: DEMO.mail, pass: DEMO.pass }),
    });
    assert.equal(login.headers.get('retry-after'), '5');
    const refused = (await login.json()) as Json;
    assert.equal(refused.status, 'error1');
    assert.match(String(refused.desc), /cannot check this request right now/);
    assert.equal(refused.token, undefined);
    assert.equal((await t.post('forgotPass', { mail: DEMO.mail })).status, 'error1');
    assert.equal(t.derivations(), derivations, 'no password was checked');

    // What is not limited goes on.
    assert.equal(
      (await t.post('usrmsg/send', { token, to: other.handle, msg: 'hi' })).status,
      'ok',
    );

    assert.ok(
      lines.some((line) => /Redis at redis:\/\/127\.0\.0\.1:\d+ unreachable/.test(line)),
      lines.join('\n'),
    );
    assert.ok(!lines.join('\n').includes(PASSWORD), 'the password is not logged');

    await shared().start();
    let status = '';
    for (let i = 0; i < 100 && status !== 'ok'; i++) {
      status = String((await t.post('login', { mail: DEMO.mail, pass: DEMO.pass })).status);
      if (status !== 'ok') await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.equal(status, 'ok', 'signs in again once Redis is back');
    assert.deepEqual(await health(), [200, 'ready', '1']);
    assert.ok(
      lines.some((line) => /reachable again/.test(line)),
      lines.join('\n'),
    );
  });
});

// Not skipped without Redis: these tests only call functions on strings and connect to nothing.
describe('the start line on sharing', () => {
  test('names Redis without credentials, or asks for one process with a shared database', () => {
    assert.equal(
      sharingLine('redis://db.example:6379', 'postgres://x'),
      'live events and attempt limits are shared through Redis at redis://db.example:6379',
    );
    assert.match(String(sharingLine(null, 'postgres://x')), /run the server as one process/);
    // With neither Redis nor a database URL there is nothing to say, and the result is null rather
    // than an empty line.
    assert.equal(sharingLine(null, undefined), null);
  });

  test('REDIS_URL is read as a redis:// or rediss:// URL, and a wrong one is not echoed', () => {
    assert.equal(readConfig({}).redisUrl, null);
    // The value comes back unchanged, password and database number included, so hiding credentials
    // is left to whatever prints it.
    assert.equal(readConfig({ REDIS_URL: 'rediss://:p@h:1/2' }).redisUrl, 'rediss://:p@h:1/2');
    // One is a well-formed URL with the wrong scheme, the other no URL at all. Both contain
    // "hidden", which must not appear in the error message.
    for (const wrong of ['http://:hidden@h:1', 'hidden'])
      assert.throws(
        () => readConfig({ REDIS_URL: wrong }),
        (error: Error) => /REDIS_URL must be/.test(error.message) && !/hidden/.test(error.message),
      );
  });
});

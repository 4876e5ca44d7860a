// Server processes outlive their database and their Redis: connections ended under them
// (pg_terminate_backend, a fast restart) fail the requests of the moment with error1 and the
// processes serve again by themselves; while Redis is away the live connections are closed and
// refused, so that the app reconnects and reloads once it is back, missing nothing said meanwhile.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import pg from 'pg';
import { type Socket, io } from 'socket.io-client';

import { Status } from '../src/http/status';
import { DEMO, DEMO2, type Json, joinRoom, next } from './helpers';
import { type Cluster, postgresMissing, startCluster } from './postgres';
import { type TestRedis, redisSkip, startRedis } from './redis';
import { type ServerProcess, serverProcess } from './serverProcess';

/**
 * Answers the reason to skip, or false when a cluster can be started. In CI a missing PostgreSQL
 * throws while the file loads, so the run fails there instead of passing with these tests left
 * out.
 */
function postgresSkip(): string | false {
  const missing = postgresMissing();
  if (!missing) return false;
  if (process.env.CI) throw new Error(`PostgreSQL not installed: ${missing}`);
  console.warn(`SKIPPED: the tests of outages of PostgreSQL and Redis: ${missing}`);
  return missing;
}
/**
 * The first reason found wins: redisSkip is not asked when PostgreSQL is already missing. The same
 * value skips the suite and stops the hooks below from starting anything.
 */
const skip = postgresSkip() || redisSkip();

// A cluster of this file's own: it is restarted here, which the other files must not feel.
let cluster: Cluster | null = null;
let redis: (TestRedis & { close(): Promise<void> }) | null = null;
/**
 * Run last to first, so that what was set up later is taken down before what it stands on: a
 * test's sockets go before the processes they are connected to.
 */
const cleanups: (() => Promise<void>)[] = [];
before(async () => {
  // This hook stands outside the describe, whose skip option does not cover it, so it has to look
  // for itself.
  if (skip) return;
  cluster = await startCluster();
  redis = await startRedis();
});
after(async () => {
  // The cleanups stop processes and drop databases, so they need the cluster still running. That
  // is why Redis and the cluster are ended after them.
  for (const cleanup of cleanups.reverse()) await cleanup();
  await redis?.close();
  cluster?.stop();
});

/**
 * Opens a connection for one piece of work in the cluster's own "postgres" database, from which
 * others can be created, dropped or have their connections ended. No connection is kept between
 * calls, so a restart of the cluster finds none of these idle.
 */
async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  if (!cluster) throw new Error('no cluster');
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    // The await matters: without it the finally block would end the client while the work was
    // still using it.
    return await work(client);
  } finally {
    await client.end();
  }
}

interface Pair {
  a: ServerProcess;
  b: ServerProcess;
  name: string;
}

/** Two processes on a new database of the file's cluster, with Redis when asked. */
async function startPair(withRedis: boolean): Promise<Pair> {
  // Both are asked for even when the pair runs without Redis, since `before` starts them together.
  if (!cluster || !redis) throw new Error('no cluster or Redis');
  // A letter, an underscore and 12 hex digits: a database name cannot be a query parameter, and
  // this form can stand in the SQL unquoted.
  const name = `o_${randomBytes(6).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'heartdock-outages-'));
  const started: ServerProcess[] = [];
  // Registered before the processes are started, and `started` is read when it runs, so a start
  // that fails halfway still leaves nothing behind. The processes stop first, then the database
  // goes, then the folder they share.
  cleanups.push(async () => {
    await Promise.all(started.map((p) => p.stop()));
    await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    rmSync(dataDir, { recursive: true, force: true });
  });
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    DATABASE_URL: url.toString(),
    DEMO_PASSWORD_1: DEMO.pass,
    DEMO_PASSWORD_2: DEMO2.pass,
    ...(withRedis ? { REDIS_URL: redis.url } : {}),
  };
  // With Promise.all the first failure would throw at once, and the other process would run on
  // unrecorded. Here both outcomes are awaited, whatever started is noted for the cleanup, and
  // then the failure is thrown.
  const results = await Promise.allSettled([serverProcess(env), serverProcess(env)]);
  for (const result of results) if (result.status === 'fulfilled') started.push(result.value);
  for (const result of results) if (result.status === 'rejected') throw result.reason;
  // Enough credits that every paid send of the load is paid.
  const db = new pg.Client({ connectionString: url.toString() });
  await db.connect();
  // An account run dry would have its sends refused, and servesAgain, which accepts nothing but
  // ok, would take that for an outage that never ended.
  await db.query('UPDATE users SET credit = 1000000');
  await db.end();
  return { a: started[0], b: started[1], name };
}

/**
 * Node leaves exitCode null for a child killed by a signal and sets signalCode instead, so both
 * are needed to tell a running process from a dead one.
 */
const alive = (server: ServerProcess) =>
  server.child.exitCode === null && server.child.signalCode === null;

const signIn = async (server: ServerProcess, account: { mail: string; pass: string }) => {
  const reply = await server.post('login', { mail: account.mail, pass: account.pass });
  assert.equal(reply.status, Status.ok, account.mail);
  return String(reply.token);
};

/**
 * Paid sends (a transaction each) and reads from eight callers per process until `stop`, which
 * answers every reply's status; a request without a reply counts as "no reply".
 */
function load(servers: { server: ServerProcess; token: string; to: string }[]) {
  let stopped = false;
  const statuses: string[] = [];
  // Each caller sends its next request after the last one is settled, so two servers see at most
  // 16 requests in flight together.
  const callers = servers.flatMap(({ server, token, to }) =>
    Array.from({ length: 8 }, async (_, i) => {
      for (let n = 0; !stopped; n++) {
        // Caller 0 begins with a send and caller 1 with a read, and each then alternates, so both
        // kinds are under way whenever a connection is cut.
        const [path, body] =
          (n + i) % 2 === 0
            ? ['usrmsg/send', { token, to, msg: `load ${i} ${n}` }]
            : ['usrmsg/getmessages', { token, to }];
        // A failed request must not reject the caller, which would end its loop early. It is
        // recorded, and assertOutageAnswered then refuses it.
        const reply: Json | null = await server.post(path, body).catch(() => null);
        statuses.push(reply === null ? 'no reply' : String(reply.status));
      }
    }),
  );
  return {
    async stop() {
      // The flag is looked at between requests, so each caller finishes the one it has under way
      // and its status is counted too.
      stopped = true;
      await Promise.all(callers);
      return statuses;
    },
  };
}

/** Asks until a paid send succeeds again: the process has its database back. */
async function servesAgain(server: ServerProcess, token: string, to: string): Promise<void> {
  // At most 300 tries with 100 ms between them: some 30 seconds, plus the time of the requests
  // themselves.
  for (let tries = 0; tries < 300; tries++) {
    const reply = await server.post('usrmsg/send', { token, to, msg: 'back' }).catch(() => null);
    if (reply?.status === Status.ok) return;
    await sleep(100);
  }
  assert.fail(`${server.base} did not serve again:\n${server.output()}`);
}

/** The statuses seen: only answers, only ok or error1, and error1 among them. */
function assertOutageAnswered(statuses: string[]): void {
  const seen = new Set(statuses);
  // Comparing the leftover statuses with an empty list, rather than testing a boolean, makes a
  // failure name the unexpected ones.
  assert.deepEqual(
    [...seen].filter((s) => s !== Status.ok && s !== Status.internal),
    [],
    'every request answered ok or error1',
  );
  // Without a single error1 the load may have missed the outage, and the test would pass having
  // shown nothing.
  assert.ok(seen.has(Status.internal), 'the outage was felt');
  assert.ok(seen.has(Status.ok));
}

describe(
  'server processes outlive their database and their Redis',
  { skip, timeout: 120_000 },
  () => {
    test('every server connection ended by pg_terminate_backend under load: both live and serve again', async () => {
      const { a, b, name } = await startPair(false);
      // Both tokens are taken before the outage and used again after it, so the sign-ins have to
      // outlast it as well.
      const one = await signIn(a, DEMO);
      const two = await signIn(b, DEMO2);
      const running = load([
        { server: a, token: one, to: DEMO2.handle },
        { server: b, token: two, to: DEMO.handle },
      ]);
      let ended = 0;
      // Ten rounds 100 ms apart, so that connections opened again after one round are ended by a
      // later one.
      for (let round = 0; round < 10; round++) {
        await sleep(100);
        ended += await admin(async (client) => {
          const result = await client.query(
            'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
            [name],
          );
          // The query gives one row for each connection it addressed, so the row count is their
          // number.
          return result.rowCount ?? 0;
        });
      }
      const statuses = await running.stop();
      assert.ok(ended > 0, 'connections were ended');
      assert.ok(alive(a) && alive(b), `a process exited:\n${a.output()}\n${b.output()}`);
      assertOutageAnswered(statuses);
      await servesAgain(a, one, DEMO2.handle);
      await servesAgain(b, two, DEMO.handle);
      assert.match(a.output() + b.output(), /database connection lost/);
    });

    test('pg_ctl -m fast restart under load from two processes: none exits, both serve again', async () => {
      const { a, b } = await startPair(false);
      const one = await signIn(a, DEMO);
      const two = await signIn(b, DEMO2);
      const running = load([
        { server: a, token: one, to: DEMO2.handle },
        { server: b, token: two, to: DEMO.handle },
      ]);
      await sleep(300);
      // The restart does not block the event loop, so the callers go on sending while the database
      // is down.
      await cluster?.restart();
      // The load is stopped after both serve again, so its statuses cover the time before, during
      // and after the restart.
      await servesAgain(a, one, DEMO2.handle);
      await servesAgain(b, two, DEMO.handle);
      const statuses = await running.stop();
      assert.ok(alive(a) && alive(b), `a process exited:\n${a.output()}\n${b.output()}`);
      assertOutageAnswered(statuses);
    });

    test('Redis away: live connections on both processes are closed and refused, and after it is back they reconnect and the reload finds what was said', async () => {
      if (!redis) throw new Error('no Redis');
      const { a, b } = await startPair(true);
      const one = await signIn(a, DEMO);
      const two = await signIn(b, DEMO2);
      const channel = (await b.post('usrmsg/getmessages', { token: two, to: DEMO.handle })).channel;
      // As the app connects: it reconnects by itself, and rejoins its room once connected.
      const live = async (server: ServerProcess): Promise<Socket> => {
        const socket = io(server.base, {
          transports: ['websocket'],
          forceNew: true,
          reconnectionDelay: 100,
          reconnectionDelayMax: 500,
        });
        cleanups.push(async () => {
          socket.disconnect();
        });
        await next(socket, 'connect');
        assert.equal(await joinRoom(socket, { channel }), true);
        return socket;
      };
      const [onA, onB] = [await live(a), await live(b)];

      // The listeners are added after the first connection was made, so they see reconnections
      // alone. One that comes before `back` is set means a process let a client in without Redis.
      let back = false;
      const early: string[] = [];
      for (const socket of [onA, onB])
        socket.on('connect', () => {
          if (!back) early.push('connected while Redis was away');
        });
      // Listening starts before Redis is stopped, since the disconnects may arrive before stop()
      // is done.
      const told = Promise.all([next(onA, 'disconnect'), next(onB, 'disconnect')]);
      await redis.stop();
      await told;
      const sent = await a.post('usrmsg/send', {
        token: one,
        to: DEMO2.handle,
        msg: 'said while Redis was away',
      });
      assert.equal(sent.status, Status.ok);
      // Each tries again and is refused while Redis is away.
      await Promise.all(
        [onA, onB].map(
          (socket) =>
            new Promise<void>((resolve) => socket.io.once('reconnect_error', () => resolve())),
        ),
      );

      // Set before the start, because a socket may be let in before start() has returned.
      back = true;
      await redis.start();
      await Promise.all([next(onA, 'connect'), next(onB, 'connect')]);
      assert.deepEqual(early, []);
      // The new connection is in no room yet: joining belonged to the old one.
      assert.equal(await joinRoom(onB, { channel }), true);
      // Asked of the other process than the one that took the message, so the answer has to come
      // from what they share.
      const reload = await b.post('usrmsg/getmessages', { token: two, to: DEMO.handle });
      assert.ok(
        (reload.data as { id: number }[]).some((m) => m.id === sent.id),
        'the reload finds the message',
      );
    });
  },
);

// A fresh server on a free port with its own temporary database, and small request helpers.
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { type Socket, io } from 'socket.io-client';

import { type RunningServer, type ServerOptions, startServer } from '../src/http/app';
import { DEFAULT_SETTINGS } from '../src/config';
import type { Settings } from '../src/context';
import { DB_FILE } from '../src/store/db';
import { DAY_MS } from '../src/domain/session';
import { TEST_DATABASE, type TestDatabase, createTestDatabase } from './postgres';

export type Json = Record<string, unknown> & {
  status?: string;
  desc?: string;
  token?: string;
  id?: unknown;
};

export const OPERATOR_KEY = 'test-operator-key';

/** A Socket.IO client that counts the `newmsg` events it receives. */
export type Listener = Socket & { events: number };

export interface TestServer {
  server: RunningServer;
  base: string;
  /** The folder of the server's database file (SQLite). */
  dataDir: string;
  /** The database the server runs on. */
  database: 'sqlite' | 'postgres';
  /** Where its data is, as fillConversation takes it: dataDir, or the postgres:// address. */
  where: string;
  /** Moves the server's clock; `broken` makes every reading of it throw, an internal error. */
  clock: { now: Date; broken: boolean };
  post(path: string, body: unknown): Promise<Json>;
  postList(path: string, body: unknown): Promise<unknown>;
  operator(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; body: unknown }>;
  /** Registers a new account; returns its token and public id. */
  signUp(extra?: Record<string, unknown>): Promise<{ token: string; handle: string; mail: string }>;
  credit(token: string): Promise<number>;
  /** Password derivations (scrypt runs) the server has done so far. */
  derivations(): number;
  /**
   * Holds the server's next password derivation until `release` is called; `reached` resolves
   * once the derivation has been asked for.
   */
  holdNextDerivation(): { reached: Promise<void>; release: () => void };
  /** A connected live-channel socket, disconnected by `close`. */
  connect(): Promise<Listener>;
  /**
   * Runs a query on the server's database from another connection (read-only on SQLite), with
   * "?" placeholders on both databases.
   */
  query<T>(sql: string, ...params: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/** Limits high enough for files that sign up dozens of accounts from one address. */
const UNLIMITED: Partial<Settings> = {
  loginLimitPerAddress: 100_000,
  loginLimitPerMailAndAddress: 100_000,
  loginDelayAfterFailures: 100_000,
  registerLimitPerAddress: 100_000,
  registerLimitPerDeviceAndAddress: 100_000,
  registerLimitPerMail: 100_000,
  forgotPassLimitPerAddress: 100_000,
  forgotPassLimitPerMailAndAddress: 100_000,
  forgotPassLimitPerMail: 100_000,
  pushTokenLimitPerAddress: 100_000,
  pushTokenLimitPerAccount: 100_000,
};

let counter = 0;

export async function testServer(
  settings: Partial<Settings> = {},
  // databaseFile: an existing SQLite database to start on instead of a new one; the server gets
  // a copy. database: which database, by default TEST_DATABASE's.
  {
    databaseFile,
    database = databaseFile ? 'sqlite' : TEST_DATABASE,
    ...options
  }: Partial<ServerOptions> & { databaseFile?: string; database?: 'sqlite' | 'postgres' } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'heartdock-test-'));
  if (databaseFile) copyFileSync(databaseFile, join(dataDir, DB_FILE));
  const postgres: TestDatabase | null = database === 'postgres' ? await createTestDatabase() : null;
  const clock = { now: new Date('2026-06-15T12:00:00Z'), broken: false };
  let derivations = 0;
  let hold: { reached: () => void; released: Promise<void> } | null = null;
  const server = await startServer({
    port: 0,
    dataDir,
    // Refunds are swept when a test asks (server.sweepRefunds), not by the timer meanwhile.
    settings: {
      operatorKey: OPERATOR_KEY,
      startingCredit: 20,
      refundSweepMs: DAY_MS,
      ...UNLIMITED,
      ...settings,
    },
    now: () => {
      if (clock.broken) throw new Error('the test broke the clock');
      return clock.now;
    },
    databaseUrl: postgres?.url ?? null,
    demoAccounts: true,
    beforeDerive: async () => {
      derivations += 1;
      const held = hold;
      hold = null;
      if (held) {
        held.reached();
        await held.released;
      }
    },
    ...options,
  });
  let reader: Database.Database | null = null;
  const sockets: Socket[] = [];
  // 127.0.0.1 rather than localhost: the server listens on IPv4 loopback.
  const base = `http://127.0.0.1:${server.port}/`;

  const postList = async (path: string, body: unknown): Promise<unknown> => {
    const response = await fetch(base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/plain, */*' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return response.json();
  };
  const post = async (path: string, body: unknown) => (await postList(path, body)) as Json;

  const t: TestServer = {
    server,
    base,
    dataDir,
    database,
    where: postgres?.url ?? dataDir,
    clock,
    post,
    postList,
    async operator(method, path, body) {
      const response = await fetch(`${base}operator/${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${OPERATOR_KEY}`,
          ...(body ? { 'Content-Type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      return { status: response.status, body: await response.json() };
    },
    async signUp(extra = {}) {
      counter += 1;
      const mail = `user${counter}.${process.pid}@example.org`;
      const reply = await post('register', {
        device_id: `device-${counter}-${process.pid}`,
        fcm_token: null,
        mail,
        pass: 'secret-pass',
        birthyear: 2000,
        selectedsex: 1,
        ...extra,
      });
      if (reply.status !== 'ok' || typeof reply.token !== 'string')
        throw new Error(`sign-up failed: ${JSON.stringify(reply)}`);
      const talks = await post('usrmsg/getTalks', { token: reply.token, lang: null });
      return { token: reply.token, handle: talks.id as string, mail };
    },
    async credit(token) {
      const reply = await post('userinfo', { token });
      return (reply.data as { credit: number }).credit;
    },
    derivations: () => derivations,
    holdNextDerivation() {
      let release = () => {};
      let reached = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      const asked = new Promise<void>((resolve) => (reached = resolve));
      hold = { reached, released };
      return { reached: asked, release };
    },
    async connect() {
      const socket = io(base, { transports: ['websocket'], forceNew: true }) as Listener;
      socket.events = 0;
      socket.on('newmsg', () => {
        socket.events += 1;
      });
      sockets.push(socket);
      await next(socket, 'connect');
      return socket;
    },
    async query<T>(sql: string, ...params: unknown[]) {
      if (postgres) return postgres.query<T>(sql, params);
      reader ??= new Database(join(dataDir, DB_FILE), { readonly: true, fileMustExist: true });
      return reader.prepare(sql).all(...params) as T[];
    },
    async close() {
      for (const socket of sockets) socket.disconnect();
      reader?.close();
      await server.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

export const DEMO = {
  mail: 'demo@heartdock.example',
  pass: 'heartdock-demo-1',
  handle: 'calmheron100',
};
export const DEMO2 = {
  mail: 'demo2@heartdock.example',
  pass: 'heartdock-demo-2',
  handle: 'brightotter200',
};

/** Resolves when the socket next receives `event`. */
export const next = (socket: Socket, event: string) =>
  new Promise<void>((resolve) => socket.once(event, () => resolve()));

/** Asks to join a room; answers whether the server admitted the socket. */
export const joinRoom = async (socket: Socket, payload: unknown) =>
  ((await socket.emitWithAck('join', payload)) as { ok: boolean }).ok;

/** A round trip: every event the server sent this socket before it has arrived when it returns. */
export const settle = (socket: Socket) => socket.emitWithAck('join', { channel: 'none' });

const NOT_IDS: unknown[] = ['abc', '', '12a', {}, [], true, -1, 1.5];

/**
 * Pages through a conversation as one party sees it: 120 messages (`ids`, newest first), with
 * `foreign`, a message of someone else's conversation, written between its oldest 60 and its
 * newest 60. `load` asks for the page before the given id, or sends no `before` for undefined.
 */
export async function checkPages(
  load: (before?: unknown) => Promise<Json>,
  ids: number[],
  foreign: number,
): Promise<void> {
  const page = DEFAULT_SETTINGS.messagesPerPage;
  assert.equal(page, 50);
  assert.equal(ids.length, 120);
  assert.ok(ids[60] < foreign && foreign < ids[59], 'the foreign message lies in between');
  const cases: [string, unknown, number[]][] = [
    ['no before: the newest page', undefined, ids.slice(0, 50)],
    ['before null: the newest page', null, ids.slice(0, 50)],
    ['before the end of the first page: the next one', ids[49], ids.slice(50, 100)],
    ['as decimal text; the last page is shorter', String(ids[99]), ids.slice(100)],
    ['before the oldest: an empty page', ids[119], []],
    ["an id of someone else's conversation is only a bound", foreign, ids.slice(60, 110)],
    ['an id above every message: the newest page', 10 ** 12, ids.slice(0, 50)],
    ['before 0: an empty page', 0, []],
  ];
  const { channel } = await load();
  assert.equal(typeof channel, 'string');
  for (const [name, before, expected] of cases) {
    const reply = await load(before);
    assert.equal(reply.status, 'ok', name);
    assert.deepEqual(
      (reply.data as { id: number }[]).map((m) => m.id),
      expected,
      name,
    );
    assert.equal(reply.channel, channel, name);
    if (before !== undefined && before !== null) assert.ok(!('unread_from' in reply), name);
  }
  for (const before of NOT_IDS)
    assert.equal((await load(before)).status, 'error0', JSON.stringify(before));
}

// A fresh server on a free port with its own temporary database, and small request helpers.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type RunningServer, type ServerOptions, startServer } from '../src/app';
import type { Settings } from '../src/context';
import { DB_FILE } from '../src/db';

export type Json = Record<string, unknown> & {
  status?: string;
  desc?: string;
  token?: string;
  id?: unknown;
};

export const OPERATOR_KEY = 'test-operator-key';

export interface TestServer {
  server: RunningServer;
  base: string;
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
  close(): Promise<void>;
}

let counter = 0;

export async function testServer(
  settings: Partial<Settings> = {},
  // databaseFile: an existing database to start on instead of a new one; the server gets a copy.
  { databaseFile, ...options }: Partial<ServerOptions> & { databaseFile?: string } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'heartdock-test-'));
  if (databaseFile) copyFileSync(databaseFile, join(dataDir, DB_FILE));
  const clock = { now: new Date('2026-06-15T12:00:00Z'), broken: false };
  const server = await startServer({
    port: 0,
    dataDir,
    settings: { operatorKey: OPERATOR_KEY, startingCredit: 20, ...settings },
    now: () => {
      if (clock.broken) throw new Error('the test broke the clock');
      return clock.now;
    },
    ...options,
  });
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
    async close() {
      await server.close();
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

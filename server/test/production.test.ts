// Production as the real program meets it: the settings it refuses (each naming its variable),
// a new database with only the characters, a silent PostgreSQL, and a stop that does not wait
// for ever on a request in progress.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { type Server, type Socket, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { DB_FILE } from '../src/store/db';
import { FIGURES } from '../src/store/seedFigures';
import { DEMO } from './helpers';
import { TEST_DATABASE, createTestDatabase } from './postgres';
import { serverProcess, waitExit } from './serverProcess';

const KEY = 'a-production-operator-key-of-40-chars-ok';
const SHORT_KEY = 'production-key-too-short';
/** Production sends its mail: an SMTP server it would use (nothing is mailed here) and its key. */
const MAIL = {
  SMTP_URL: 'smtp://127.0.0.1:2525',
  MAIL_FROM: 'no-reply@heartdock.example',
  MAIL_KEY: randomBytes(32).toString('base64'),
};

const folders: string[] = [];
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});
const dataDir = () => {
  const folder = mkdtempSync(join(tmpdir(), 'heartdock-production-'));
  folders.push(folder);
  return folder;
};

describe('production settings', () => {
  const refused: [string, Record<string, string>, RegExp][] = [
    [
      'no operator key',
      { ...MAIL, NODE_ENV: 'production', OPERATOR_KEY: '' },
      /OPERATOR_KEY is required in production \(NODE_ENV=production\)/,
    ],
    [
      'a short operator key, NODE_ENV in capitals',
      { ...MAIL, NODE_ENV: 'Production', OPERATOR_KEY: SHORT_KEY },
      /OPERATOR_KEY must have at least 32 characters in production \(NODE_ENV=Production\)/,
    ],
    [
      'the clock control, under any other NODE_ENV',
      { ...MAIL, NODE_ENV: 'staging', OPERATOR_KEY: KEY, CLOCK_CONTROL: '1' },
      /CLOCK_CONTROL is for development only and is refused in production \(NODE_ENV=staging\)/,
    ],
    [
      'a demo password',
      { ...MAIL, NODE_ENV: 'production', OPERATOR_KEY: KEY, DEMO_PASSWORD_2: 'some-password' },
      /DEMO_PASSWORD_2 is for development only/,
    ],
    [
      'a stop without a bound',
      { ...MAIL, NODE_ENV: 'production', OPERATOR_KEY: KEY, SHUTDOWN_SECONDS: '0' },
      /SHUTDOWN_SECONDS must be a whole number from 1/,
    ],
  ];
  for (const [what, env, message] of refused) {
    test(`${what} stops the start and says which variable`, async () => {
      const stopped = await serverProcess({ DATA_DIR: dataDir(), ...env }).then(
        () => assert.fail('the server started'),
        (error: Error) => error.message,
      );
      assert.match(stopped, message);
      assert.match(stopped, /the server stopped \(1\)/);
      // The given key is never echoed, not even the one refused.
      assert.ok(!stopped.includes(SHORT_KEY) && !stopped.includes(KEY), stopped);
    });
  }

  test('a new production database has the characters and nothing of the demo', async (t) => {
    const folder = dataDir();
    let env: Record<string, string> = { DATA_DIR: folder };
    let count: (table: string) => Promise<number>;
    if (TEST_DATABASE === 'postgres') {
      const db = await createTestDatabase();
      t.after(() => db.drop());
      env = { ...env, DATABASE_URL: db.url };
      count = async (table) =>
        (await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`, []))[0]?.n ?? -1;
    } else {
      count = async (table) => {
        const raw = new Database(join(folder, DB_FILE), { readonly: true });
        try {
          return raw.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
        } finally {
          raw.close();
        }
      };
    }
    const server = await serverProcess({
      ...env,
      ...MAIL,
      NODE_ENV: 'production',
      OPERATOR_KEY: KEY,
    });
    t.after(() => server.stop());
    assert.match(server.output(), /production \(NODE_ENV=production\): no demo accounts/);
    assert.ok(!server.output().includes(KEY), server.output());

    assert.equal(await count('figures'), FIGURES.length);
    for (const table of ['users', 'posts', 'comments', 'user_convs', 'unlocks', 'figure_messages'])
      assert.equal(await count(table), 0, table);
    const signIn = await server.post('login', { mail: DEMO.mail, pass: DEMO.pass });
    assert.notEqual(signIn.status, 'ok');
    // The key it was given is the key it takes.
    const listed = await fetch(`${server.base}operator/operators`, {
      headers: { Authorization: `Bearer ${KEY}` },
    });
    assert.equal(listed.status, 200);
  });
});

describe('a PostgreSQL that accepts and never answers', () => {
  const held: Socket[] = [];
  let silent: Server | null = null;
  after(() => {
    for (const socket of held) socket.destroy();
    silent?.close();
  });

  test('stops the start with a word on which database and which setting', async () => {
    silent = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent?.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const stopped = await serverProcess({
      DATA_DIR: dataDir(),
      DATABASE_URL: `postgres://heartdock:secret-word@127.0.0.1:${address.port}/heartdock`,
      DATABASE_CONNECT_TIMEOUT_SECONDS: '1',
    }).then(
      () => assert.fail('the server started'),
      (error: Error) => error.message,
    );
    assert.match(
      stopped,
      new RegExp(
        `the database at postgres://heartdock@127\\.0\\.0\\.1:${address.port}/heartdock did not answer within 1 s \\(DATABASE_URL, DATABASE_CONNECT_TIMEOUT_SECONDS\\)`,
      ),
    );
    assert.ok(held.length >= 1, 'the start never reached the database');
    assert.ok(!stopped.includes('secret-word'), stopped);
  });
});

describe('a stop with a request in progress', () => {
  test('ends the process after SHUTDOWN_SECONDS', async (t) => {
    const server = await serverProcess({
      DATA_DIR: dataDir(),
      SHUTDOWN_SECONDS: '1',
      // Far longer than the test may take: only the stop's bound can end the request.
      REQUEST_TIMEOUT_SECONDS: '3600',
      IDLE_TIMEOUT_SECONDS: '3600',
    });
    t.after(() => server.stop());
    const url = new URL(server.base);
    const socket = connect(Number(url.port), url.hostname);
    t.after(() => socket.destroy());
    socket.on('error', () => {});
    // The server's 100 Continue says that it holds the request and waits for its body.
    const heard = new Promise<void>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('100 Continue')) resolve();
      });
    });
    socket.write(
      'POST /login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\nExpect: 100-continue\r\n\r\n{"mail":',
    );
    await heard;

    server.child.kill('SIGTERM');
    await waitExit(server.child);
    assert.equal(server.child.exitCode, 1);
    assert.match(
      server.output(),
      /requests still in progress after 1 s \(SHUTDOWN_SECONDS\): stopping now/,
    );
  });
});

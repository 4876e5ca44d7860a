// The production start: `npm run build` writes the server as plain JavaScript, which Node runs
// alone, with no TypeScript loader; SIGTERM sent to that one process still answers the request in
// progress, then the process ends by itself with code 0.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { DEMO, type Json } from './helpers';
import { type ServerProcess, serverProcess, waitExit } from './serverProcess';

const SERVER = fileURLToPath(new URL('..', import.meta.url));
const BUILD = join(SERVER, 'build');

const filesIn = (folder: string): string[] =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1));

interface Answer {
  reply: Json;
  connection: string | undefined;
}

/** POSTs `body` once the server has read the request's head, after `meanwhile` has run. */
function postAfter(
  base: string,
  path: string,
  body: unknown,
  meanwhile: () => Promise<void>,
): Promise<Answer> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = request(new URL(path, base), {
      method: 'POST',
      // Node answers "100 Continue" when the server has taken the request in.
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(text),
        Expect: '100-continue',
      },
    });
    sent.once('continue', () => void meanwhile().then(() => sent.end(text), reject));
    sent.once('response', (response) => {
      let reply = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (reply += chunk));
      response.once('end', () =>
        resolve({ reply: JSON.parse(reply) as Json, connection: response.headers.connection }),
      );
    });
    sent.once('error', reject);
  });
}

describe('the built server', () => {
  let dataDir = '';
  let server: ServerProcess | null = null;
  before(async () => {
    const built = spawnSync('npm', ['run', 'build'], { cwd: SERVER, encoding: 'utf8' });
    assert.equal(built.status, 0, built.stderr);
    dataDir = mkdtempSync(join(tmpdir(), 'heartdock-build-'));
    // Node with the built file and nothing before it; NODE_OPTIONS cannot add a loader either.
    // A long keep-alive: the stop must not wait for it.
    const env = { DATA_DIR: dataDir, NODE_OPTIONS: '', KEEP_ALIVE_TIMEOUT_SECONDS: '600' };
    server = await serverProcess(env, [join(BUILD, 'start.js'), '--server-only']);
  });
  after(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('holds no TypeScript and runs without a loader', () => {
    const files = filesIn(BUILD);
    assert.ok(files.includes('start.js') && files.includes('operator-cli.js'), files.join(' '));
    // The JavaScript, and the schema that it reads from beside itself.
    assert.deepEqual(
      files.filter((file) => !/\.(js|mjs|cjs|sql)$/.test(file)),
      [],
    );
    assert.deepEqual(server?.child.spawnargs, [
      process.execPath,
      join(BUILD, 'start.js'),
      '--server-only',
    ]);
  });

  test('answers the app and the operator CLI', async () => {
    if (!server) throw new Error('no server');
    const signedIn = await server.post('login', { mail: DEMO.mail, pass: DEMO.pass });
    assert.equal(signedIn.status, 'ok');
    const figures = await server.post('figures', { token: signedIn.token });
    assert.equal(figures.status, 'ok');

    const operator = (args: string[], env: Record<string, string>) =>
      spawnSync(process.execPath, [join(BUILD, 'operator-cli.js'), ...args], {
        encoding: 'utf8',
        env: { PATH: process.env.PATH, ...env },
      });
    const listed = operator(['operators'], {
      OPERATOR_KEY: 'k',
      OPERATOR_URL: `${server.base}operator/`,
    });
    assert.equal(listed.status, 0, listed.stderr);
    assert.ok(Array.isArray(JSON.parse(listed.stdout)), listed.stdout);
    // copy-to-postgres loads its modules, the PostgreSQL schema among them, before it looks for
    // its target.
    const copy = operator(['copy-to-postgres'], { DATA_DIR: dataDir });
    assert.equal(copy.status, 1);
    assert.match(copy.stderr, /^DATABASE_URL is not set/);
  });

  test('SIGTERM answers the request in progress, then ends the process with code 0', async () => {
    if (!server) throw new Error('no server');
    const { child } = server;
    const stopping = new Promise<void>((resolve) => {
      const seen = () => {
        if (!server?.output().includes('SIGTERM: stopping')) return;
        child.stdout?.off('data', seen);
        resolve();
      };
      child.stdout?.on('data', seen);
    });
    const exit = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
      child.once('exit', (code, signal) => resolve({ code, signal })),
    );
    const answer = await postAfter(
      server.base,
      'login',
      { mail: DEMO.mail, pass: DEMO.pass },
      () => {
        child.kill('SIGTERM');
        return stopping;
      },
    );
    assert.equal(answer.reply.status, 'ok');
    // Kept alive, the connection would hold the stop back for KEEP_ALIVE_TIMEOUT_SECONDS.
    assert.equal(answer.connection, 'close');
    // A server that does not stop by itself is killed, and fails here.
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await waitExit(child);
    clearTimeout(force);
    assert.deepEqual(await exit, { code: 0, signal: null });
  });
});

// Two server processes on one PostgreSQL database and one Redis, behind nginx with the
// configuration that docs/running-past-one-machine.md shows: two users in two browsers, each kept
// on its own process by ip_hash, write to each other, and the answer shows live in the open
// conversation. The realtime channel starts on long-polling, upgrades to a WebSocket and stays on
// its process.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Browser, type Page, type WebSocket, chromium } from 'playwright-core';

import { ensureWebBuild } from '../server/src/http/web-build.mjs';
import { type TestDatabase, createTestDatabase, postgresMissing } from '../server/test/postgres';
import { REDIS_SERVER, freePort, startRedis } from '../server/test/redis';
import { APP_ORIGIN, CHROMIUM_ARGS, ROOT, findChromium } from './harness';

/**
 * An empty NGINX_PATH also falls back to the default, since the operator is not a nullish check.
 */
const NGINX = process.env.NGINX_PATH || '/usr/sbin/nginx';
/**
 * The web build has its server address built in, so the port comes from APP_ORIGIN; Chromium later
 * maps exactly this port to nginx.
 */
const BUILD_PORT = Number(new URL(APP_ORIGIN).port);
/**
 * The passwords are also handed to the server processes as DEMO_PASSWORD_1 and DEMO_PASSWORD_2, so
 * sign-in matches whatever the environment holds. The handle goes into the address of a
 * conversation.
 */
const A = { mail: 'demo@heartdock.example', pass: 'heartdock-demo-1', handle: 'calmheron100' };
const B = { mail: 'demo2@heartdock.example', pass: 'heartdock-demo-2', handle: 'brightotter200' };
const LIVE = 15_000;

/**
 * Collects every missing program before deciding, so one message names them all. In CI any gap
 * throws; elsewhere the text becomes the suite's skip reason.
 */
function skipReason(): string | false {
  const missing = [
    findChromium() ? null : 'no Chromium on PATH or in CHROMIUM_PATH',
    existsSync(NGINX) ? null : `no nginx at ${NGINX} (apt-get install nginx, or set NGINX_PATH)`,
    postgresMissing(),
    REDIS_SERVER ? null : 'redis-server not installed',
  ].filter((reason) => reason !== null);
  if (missing.length === 0) return false;
  const message = `the journey through nginx cannot run: ${missing.join('; ')}`;
  if (process.env.CI) throw new Error(message);
  console.log(`SKIPPED: ${message}`);
  return message;
}
const skip = skipReason();

/**
 * Each resource adds its own stop once it is started, and they run in reverse, one at a time:
 * browser, nginx, both servers, data folder, database, Redis. Nothing loses a service it depends
 * on while still running, and a setup that fails halfway stops only what it had started.
 */
const stops: (() => Promise<void> | void)[] = [];
after(async () => {
  for (const stop of stops.reverse()) await stop();
});

/** `npm run server` as its own process; resolves with its port once it prints the demo sign-in. */
async function serverProcess(env: Record<string, string>): Promise<number> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server/src/start.ts'), '--server-only'],
    { cwd: ROOT, env: { ...process.env, PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Registered before the server is ready, so a process that never prints its address is still
  // stopped.
  stops.push(() => stopProcess(child, 'SIGTERM'));
  let output = '';
  return new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // Output can arrive split at any point, so the pattern is tried on everything read so far.
      // It waits for the sign-in text after the address, which may be several lines further down.
      output += chunk.toString();
      const found = /running at http:\/\/localhost:(\d+)\/[^]*demo sign-in/.exec(output);
      if (found) resolve(Number(found[1]));
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // An exit before the sign-in text fails the start with the output so far. Once the promise has
    // resolved, the exit caused by the normal stop has no effect here.
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${output}`)));
  });
}

function stopProcess(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  // The exit event of a finished process will not fire again, so waiting for it would hang. A
  // process ended by a signal has a null exitCode, hence the second check.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

const GUIDE = 'docs/running-past-one-machine.md';

/** The guide's nginx block, pointed at these processes and this port. */
function guideConfig(upstreams: number[], port: number): string {
  const guide = readFileSync(join(ROOT, GUIDE), 'utf8');
  // Takes the first nginx block of the guide, up to its closing fence.
  const block = /```nginx\n([^]*?)```/.exec(guide)?.[1];
  assert.ok(block, `${GUIDE} shows the nginx configuration in an nginx code block`);
  let next = 0;
  // Upstream lines are filled in order: with ports 40001 and 40002 the first gets 40001 and the
  // second 40002. A third such line fails inside the callback, and too few fail the count below,
  // so the guide and this test have to name the same number of processes.
  const config = block
    .replace(/^(\s*server )127\.0\.0\.1:\d+;/gm, (_, start: string) => {
      assert.ok(next < upstreams.length, `${GUIDE} names two server processes`);
      return `${start}127.0.0.1:${upstreams[next++]};`;
    })
    .replace(/listen 127\.0\.0\.1:\d+;/, `listen 127.0.0.1:${port};`);
  assert.equal(next, upstreams.length, `${GUIDE} names two server processes`);
  return config;
}

/** A throwaway nginx in a temporary folder; resolves once it answers on `port`. */
async function startNginx(upstreams: number[], port: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'heartdock-nginx-'));
  // Started as root, nginx's workers run as nobody: they must reach its temporary folders.
  chmodSync(dir, 0o755);
  const conf = join(dir, 'nginx.conf');
  // With the daemon off, nginx stays the spawned child, so its exit code and signals can be
  // followed. Its pid, logs and temporary paths all lie in the throwaway folder, so no system
  // folder has to be writable.
  writeFileSync(
    conf,
    `daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 256; }
http {
  access_log ${dir}/access.log;
  client_body_temp_path ${dir}/client_body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  # For the test only: both browsers come from 127.0.0.1, so each names an address of its own in
  # X-Forwarded-For for ip_hash to hash, and every reply says which process answered it.
  set_real_ip_from 127.0.0.1;
  real_ip_header X-Forwarded-For;
  add_header X-Upstream $upstream_addr always;
${guideConfig(upstreams, port)}
}
`,
  );
  const child = spawn(NGINX, ['-p', dir, '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // SIGQUIT asks nginx for a graceful shutdown. The folder is removed only after the process has
  // exited, as its logs and pid file live there.
  stops.push(async () => {
    await stopProcess(child, 'SIGQUIT');
    rmSync(dir, { recursive: true, force: true });
  });
  for (let tries = 0; ; tries++) {
    // Checked on every round, so a rejected configuration is reported at once with nginx's own
    // output and log instead of after the full wait.
    if (child.exitCode !== null) {
      const log = existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log')) : '';
      throw new Error(`nginx stopped (${child.exitCode}): ${output}\n${log}`);
    }
    // A refused connection and an error status both count as not ready yet.
    const answered = await fetch(`http://127.0.0.1:${port}/geo/json/`).then(
      (response) => response.ok,
      () => false,
    );
    if (answered) return;
    assert.ok(tries < 100, 'nginx answers within 10 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Which process nginx sends a client of this address to. */
async function upstreamOf(port: number, address: string): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${port}/geo/json/`, {
    headers: { 'X-Forwarded-For': address },
  });
  return response.headers.get('x-upstream') ?? '';
}

/** What a page's realtime channel and requests did. */
interface Traffic {
  /** The process behind every reply nginx gave this page. */
  upstreams: Set<string>;
  polls: number;
  sockets: WebSocket[];
  /** The upgrade's probe was answered: the WebSocket reached the process of the polling session. */
  probed: boolean;
  /**
   * Counted on both transports, since a join may leave before or after the upgrade to a WebSocket.
   */
  joins: number;
}

/**
 * Attach this before the first navigation; replies and sockets from earlier are not recorded. The
 * returned object keeps changing as the page works, so callers read it at the moment they check.
 */
function watch(page: Page): Traffic {
  const traffic: Traffic = { upstreams: new Set(), polls: 0, sockets: [], probed: false, joins: 0 };
  // A socket.io event travels as a JSON array that starts with its name. A request without a body
  // gives the text null, which does not match.
  const isJoin = (payload: string | Buffer | null) => String(payload).includes('["join",');
  page.on('response', (response) => {
    const upstream = response.headers()['x-upstream'];
    if (upstream) traffic.upstreams.add(upstream);
    if (/\/socket\.io\/\?.*transport=polling/.test(response.url())) traffic.polls += 1;
  });
  // While the channel is polling, what the client sends goes out in request bodies; after the
  // upgrade it goes out in WebSocket frames, counted below.
  page.on('request', (request) => {
    if (request.url().includes('/socket.io/') && isJoin(request.postData())) traffic.joins += 1;
  });
  page.on('websocket', (socket) => {
    traffic.sockets.push(socket);
    socket.on('framereceived', ({ payload }) => {
      // In the Engine.IO protocol the client probes a new WebSocket with 2probe, and the server
      // answers 3probe when it knows the session.
      if (payload === '3probe') traffic.probed = true;
    });
    socket.on('framesent', ({ payload }) => {
      if (isJoin(payload)) traffic.joins += 1;
    });
  });
  return traffic;
}

async function until(what: string, check: () => boolean): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns at once.
  for (const deadline = Date.now() + LIVE; !check();) {
    assert.ok(Date.now() < deadline, what);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('two server processes behind nginx', { skip }, () => {
  let browser: Browser;
  let nginxPort: number;
  const addresses: string[] = [];

  before(async () => {
    // The journeys' own build, made for APP_ORIGIN: Chromium sends that address to nginx.
    ensureWebBuild({ root: ROOT, port: BUILD_PORT });
    const redis = await startRedis();
    stops.push(() => redis.close());
    const database: TestDatabase = await createTestDatabase();
    stops.push(() => database.drop());
    // Both processes get this same object, so they share the database, Redis and data folder, and
    // differ only in the port each one picks.
    const env = {
      DATABASE_URL: database.url,
      REDIS_URL: redis.url,
      DATA_DIR: mkdtempSync(join(tmpdir(), 'heartdock-nginx-data-')),
      DEMO_PASSWORD_1: A.pass,
      DEMO_PASSWORD_2: B.pass,
    };
    stops.push(() => rmSync(env.DATA_DIR, { recursive: true, force: true }));
    // One after the other: the first makes the schema and the seed.
    const first = await serverProcess(env);
    const second = await serverProcess(env);
    nginxPort = await freePort();
    await startNginx([first, second], nginxPort);

    // Two client addresses that ip_hash sends to different processes.
    const seen = new Map<string, string>();
    for (let n = 1; seen.size < 2; n++) {
      assert.ok(n <= 50, 'two addresses reach both processes');
      // For IPv4, ip_hash uses only the first three octets, so it is the third that changes;
      // varying the last would reach the same process every time.
      const address = `10.0.${n}.1`;
      const upstream = await upstreamOf(nginxPort, address);
      // Keeps the first address for each process. If 1 and 2 in the third octet lead to one
      // process and 3 to the other, the addresses with 1 and 3 are kept.
      if (upstream && !seen.has(upstream)) seen.set(upstream, address);
    }
    addresses.push(...seen.values());

    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      // The build's address leads to nginx; no other host can be reached.
      args: [
        ...CHROMIUM_ARGS,
        `--host-rules=MAP localhost:${BUILD_PORT} 127.0.0.1:${nginxPort}, MAP * ~NOTFOUND`,
      ],
    });
    stops.push(() => browser.close());
  });

  // Each user gets a context of their own, with separate storage and a fixed forwarded address on
  // its requests. That address is what keeps the user on one process.
  async function signedIn(account: typeof A, address: string) {
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 412, height: 860 },
      extraHTTPHeaders: { 'X-Forwarded-For': address },
    });
    await context.addInitScript(() => window.localStorage.setItem('isfirstrun', '2'));
    const page = await context.newPage();
    const traffic = watch(page);
    await page.goto(`${APP_ORIGIN}/`);
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await page.getByLabel('Mail').fill(account.mail);
    await page.locator('input[type=password]').fill(account.pass);
    await page.getByRole('button', { name: 'login', exact: true }).click();
    await page.waitForURL('**/home');
    return { page, traffic };
  }

  async function write(page: Page, text: string) {
    await page.getByLabel('Message', { exact: true }).fill(text);
    await page.getByRole('button', { name: 'Send message' }).click();
    // The exact match matters: by default a name matches as a substring, so Send would also find
    // the Send message button.
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText(text, { exact: true }).waitFor();
  }

  it('unlocks, writes, and sees the other user answer live, each on its own process', async () => {
    const one = await signedIn(A, addresses[0]);
    // A character the first demo account has not unlocked.
    await one.page
      .getByRole('button', { name: /^Talk to / })
      .nth(1)
      .click();
    await one.page.getByRole('button', { name: /^UNLOCK/ }).click();
    await one.page.getByRole('button', { name: 'Devam Et' }).click();
    await one.page.getByText('Unlock success !').waitFor();
    await one.page.getByRole('button', { name: /^GO TO CHAT/ }).click();
    await write(one.page, 'Hello through nginx');

    const two = await signedIn(B, addresses[1]);
    // The chat just used may have counted joins already. Starting from zero makes the wait below
    // prove a join made after this navigation.
    one.traffic.joins = 0;
    await one.page.goto(`${APP_ORIGIN}/chats/user?to=${B.handle}`);
    await one.page.getByTestId('message-bar').waitFor();
    // The second user must not write before this, or the answer could reach the first user by
    // loading the conversation instead of live.
    await until('the first user joins the conversation', () => one.traffic.joins > 0);

    await two.page.goto(`${APP_ORIGIN}/chats/user?to=${A.handle}`);
    await write(two.page, 'Answered from the other process');
    // The first page is not reloaded after the answer is written, so the text has to arrive in the
    // conversation already open.
    await one.page
      .getByText('Answered from the other process', { exact: true })
      .waitFor({ timeout: LIVE });

    for (const [name, { traffic }] of [
      ['first', one],
      ['second', two],
    ] as const) {
      assert.equal(
        traffic.upstreams.size,
        1,
        `${name}: one process answered all: ${[...traffic.upstreams]}`,
      );
      assert.ok(traffic.polls > 0, `${name}: the channel began with long-polling`);
      const upgraded = traffic.sockets.filter((socket) =>
        socket.url().includes('transport=websocket'),
      );
      assert.ok(upgraded.length > 0, `${name}: the channel upgraded to a WebSocket`);
      assert.ok(traffic.probed, `${name}: the process of the polling session answered the probe`);
      // Each navigation loads the page anew and ends the sockets of the previous load, so only the
      // latest one has to be open.
      assert.ok(!upgraded.at(-1)?.isClosed(), `${name}: the WebSocket is still open`);
    }
    // Each set was just shown to hold one process, so unequal sets mean the message crossed from
    // one process to the other.
    assert.notDeepEqual(
      [...one.traffic.upstreams],
      [...two.traffic.upstreams],
      'the two users were on different processes',
    );
  });
});

// `npm run bench:server`: how many paid messages per second the development server takes under a
// closed loop, for each set-up of SETUPS (one process on SQLite; one on PostgreSQL; two and four
// on PostgreSQL with Redis carrying the live fan-out between processes).
//
// PostgreSQL is one throwaway cluster for the run (server/test/postgres.ts), with a fresh
// database per set-up and BENCH_SERVER_POOL_SIZE connections per server process (the server's default, 10); Redis a
// fresh redis-server per set-up (server/test/redis.ts). Both are stopped at the end, also after a
// failure. Each server is a process of its own (`start.ts --server-only` on a free port),
// started with settings for the benchmark only: credits for every send and attempt limits that
// one address registering hundreds of accounts does not reach. The benchmark registers
// BENCH_SERVER_CLIENTS users (800 unless set) in every set-up, pairs them and opens each pair's
// conversation. The two of a pair use different processes when there are several, so that every
// delivery crosses between them. Every set-up gets the same clients, enough to saturate each
// process of the largest (200 each), so that the set-ups serve the same load: in a closed loop
// the latency is the clients divided by the throughput (Little's law), and with clients scaled
// by the processes a p99 could only stay as low if the throughput grew as fast. The clients are spread over load processes (bench/load-worker.mjs,
// BENCH_SERVER_CLIENTS_PER_LOAD each, 50 unless set): every client has a Socket.IO connection
// joined to its conversation's room and sends `usrmsg/send` to its peer as soon as its last send
// is answered (BENCH_SERVER_FIGURE_EVERY=n makes every n-th send a `sendmessage` to a character
// instead). After BENCH_SERVER_WARMUP_SECONDS (5) it measures for BENCH_SERVER_SECONDS (20):
// answered sends per second, p50 and p99 of their latency, the CPU of the server processes, of
// PostgreSQL (postmaster and backends) and Redis, of the load processes and the machine. Every `ok`
// user send is announced to its room, where both parties' sockets listen: expected deliveries are
// twice the sends of the whole run, and each socket must receive exactly its share.
// The table goes to bench/results.md under SECTION_HEADING. BENCH_SERVER_SETUPS=<name>,<name>
// runs only the set-ups whose names contain one of the words; BENCH_SERVER_NODE_ARGS adds Node
// options to the server processes (e.g. `--cpu-prof --cpu-prof-dir=<folder>`).
import '../server/src/requireNode.cjs';
import { execFileSync, fork, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';

import { format, resolveConfig } from 'prettier';

import { figureCode } from '../server/src/store/seedFigures.ts';
import { DEFAULT_POOL_SIZE } from '../server/src/store/store.ts';
import {
  CLUSTER_URL_VAR,
  createTestDatabase,
  postgresMissing,
  startCluster,
} from '../server/test/postgres.ts';
import { REDIS_SERVER, startRedis } from '../server/test/redis.ts';
import { RESULTS, ROOT, median, utcMinute } from './common.mjs';

const numberSetting = (name, raw, fallback) => {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number ≥ 0`);
  return value;
};

// Whole pairs, at least one.
const pairs = (name, raw, fallback) =>
  2 * Math.max(1, Math.ceil(numberSetting(name, raw, fallback) / 2));
const CLIENTS = pairs('BENCH_SERVER_CLIENTS', process.env.BENCH_SERVER_CLIENTS, 800);
const CLIENTS_PER_LOAD = pairs(
  'BENCH_SERVER_CLIENTS_PER_LOAD',
  process.env.BENCH_SERVER_CLIENTS_PER_LOAD,
  50,
);
const WARMUP_MS =
  numberSetting('BENCH_SERVER_WARMUP_SECONDS', process.env.BENCH_SERVER_WARMUP_SECONDS, 5) * 1000;
const WINDOW_MS =
  numberSetting('BENCH_SERVER_SECONDS', process.env.BENCH_SERVER_SECONDS, 20) * 1000;
const FIGURE_EVERY = Math.floor(
  numberSetting('BENCH_SERVER_FIGURE_EVERY', process.env.BENCH_SERVER_FIGURE_EVERY, 0),
);
const ONLY = (process.env.BENCH_SERVER_SETUPS ?? '')
  .split(',')
  .map((word) => word.trim().toLowerCase())
  .filter(Boolean);
// The same in every PostgreSQL set-up, per server process: the server's own default unless set.
const POOL_SIZE = Math.max(
  1,
  Math.floor(
    numberSetting('BENCH_SERVER_POOL_SIZE', process.env.BENCH_SERVER_POOL_SIZE, DEFAULT_POOL_SIZE),
  ),
);
// Node options for the server processes only, e.g. `--cpu-prof --cpu-prof-dir=<folder>`.
const NODE_ARGS = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(/\s+/).filter(Boolean);
const START_TIMEOUT_MS = 60_000;
const REGISTER_CONCURRENCY = 32;
const FIGURE = figureCode(0);

// For the benchmark's own servers only: the server's defaults stay as they are.
const SERVER_ENV = {
  HOST: '127.0.0.1',
  PORT: '0',
  STARTING_CREDIT: '1000000',
  LOGIN_LIMIT_PER_ADDRESS: '100000',
  LOGIN_LIMIT_PER_MAIL_AND_ADDRESS: '100000',
  REGISTER_LIMIT_PER_ADDRESS: '100000',
  REGISTER_LIMIT_PER_DEVICE_AND_ADDRESS: '100000',
  REGISTER_LIMIT_PER_MAIL: '100000',
  // Every client holds a keep-alive HTTP connection and a live socket.
  MAX_CONNECTIONS: '100000',
  MAX_SOCKETS_PER_ADDRESS: '100000',
  // The clients' connections are opened before the load and must outlast the wait for it.
  KEEP_ALIVE_TIMEOUT_SECONDS: '120',
};

/**
 * The set-ups compared. `services` are the shared services started before the servers (see
 * SERVICES), `env` what every server process of the set-up gets on top, `database` what the
 * servers must report in their start line for the set-up to count as available.
 */
export const SETUPS = [
  { name: 'SQLite, 1 process', processes: 1, database: 'sqlite', services: [], env: {} },
  {
    name: 'PostgreSQL, 1 process',
    processes: 1,
    database: 'postgres',
    services: ['postgres'],
    env: {},
  },
  {
    name: 'PostgreSQL + Redis, 2 processes',
    processes: 2,
    database: 'postgres',
    services: ['postgres', 'redis'],
    env: {},
  },
  {
    name: 'PostgreSQL + Redis, 4 processes',
    processes: 4,
    database: 'postgres',
    services: ['postgres', 'redis'],
    env: {},
  },
];

class NotAvailable extends Error {}

const SERVICE_NAMES = { postgres: 'PostgreSQL', redis: 'Redis' };

// One throwaway cluster for the whole run, started by the first set-up that needs it.
let cluster = null;
async function theCluster() {
  if (!cluster) {
    const missing = postgresMissing();
    if (missing) throw new NotAvailable(`no PostgreSQL on this machine: ${missing}`);
    cluster = startCluster();
    // createTestDatabase makes its databases in the cluster this names.
    process.env[CLUSTER_URL_VAR] = (await cluster).url;
    console.log(`  PostgreSQL cluster for the run at ${process.env[CLUSTER_URL_VAR]}`);
  }
  return cluster;
}

async function stopCluster() {
  const started = await cluster?.catch(() => null);
  started?.stop();
  cluster = null;
}

/**
 * Starters of the shared services: each resolves to `{ env, stop(), pids() }`, the settings that
 * point the servers at the service, how to take it down again and its processes (for their CPU).
 * PostgreSQL: a fresh database of the run's cluster; Redis: a fresh redis-server.
 */
export const SERVICES = {
  async postgres() {
    const { url } = await theCluster();
    const database = await createTestDatabase();
    const port = new URL(url).port;
    return {
      env: { DATABASE_URL: database.url, DATABASE_POOL_SIZE: String(POOL_SIZE) },
      stop: () => database.drop(),
      // The postmaster and its backends.
      pids: () => {
        const postmaster = processesWhere(
          (pid, cmdline) => /\/postgres\0/.test(cmdline) && cmdline.includes(`\0-p\0${port}\0`),
        );
        return [...postmaster, ...processesWhere((pid) => postmaster.includes(parentOf(pid)))];
      },
    };
  },
  async redis() {
    if (!REDIS_SERVER) throw new NotAvailable('redis-server is not installed on this machine');
    const redis = await startRedis();
    return {
      env: { REDIS_URL: redis.url },
      stop: () => redis.close(),
      pids: () =>
        processesWhere(
          // redis-server renames itself to "redis-server 127.0.0.1:<port>".
          (pid, cmdline) =>
            cmdline.startsWith('redis-server') || cmdline.startsWith(REDIS_SERVER)
              ? cmdline.includes(`:${redis.port}`) || cmdline.includes(`\0${redis.port}\0`)
              : false,
        ),
    };
  },
};

/**
 * The shared services of a set-up: a fresh DATA_DIR (SQLite's database, or whatever a server
 * keeps on disk) and the set-up's `services`. Resolves to `{ env, stop(), services }`.
 */
export async function startServices(setup) {
  const dataDir = mkdtempSync(join(tmpdir(), 'heartdock-bench-server-'));
  const started = [];
  const stop = async () => {
    for (const service of started.reverse()) await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    for (const name of setup.services) started.push({ name, ...(await SERVICES[name]()) });
  } catch (error) {
    await stop();
    throw error;
  }
  const env = Object.assign({ DATA_DIR: dataDir }, ...started.map((service) => service.env));
  return { env, stop, services: [...started] };
}

/** This process's environment without the services a set-up must name itself. */
function inherited() {
  const env = { ...process.env };
  for (const name of ['DATABASE_URL', 'DATABASE_POOL_SIZE', 'REDIS_URL']) delete env[name];
  return env;
}

/** One server process; resolves once it has printed where it runs and on which database. */
function startServerProcess(env) {
  const child = spawn(
    process.execPath,
    [...NODE_ARGS, '--import', 'tsx', 'server/src/start.ts', '--server-only'],
    { cwd: ROOT, env: { ...inherited(), ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const output = [];
  const errors = [];
  let buffered = '';
  child.stdout.on('data', (chunk) => {
    buffered += chunk;
    const lines = buffered.split('\n');
    buffered = lines.pop();
    output.push(...lines);
  });
  child.stderr.on('data', (chunk) => errors.push(...String(chunk).split('\n').filter(Boolean)));
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  const server = {
    child,
    output,
    errors,
    exited,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      const code = await Promise.race([exited, sleep(10_000, 'timeout')]);
      if (code === 'timeout') child.kill('SIGKILL');
    },
  };
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + START_TIMEOUT_MS;
    const poll = async () => {
      const at = output.findIndex((line) => /heartdock is running at /.test(line));
      const database = output.slice(at + 1).find((line) => line.startsWith('database:'));
      if (at >= 0 && database) {
        const port = Number(/:(\d+)\//.exec(output[at])?.[1]);
        return resolve(Object.assign(server, { port, database }));
      }
      if (child.exitCode !== null || Date.now() > deadline) {
        await server.stop();
        const why = errors.at(-1) ?? output.at(-1) ?? `exit code ${child.exitCode}`;
        return reject(Object.assign(new Error(`the server did not start: ${why}`), { why }));
      }
      setTimeout(poll, 50);
    };
    void poll();
  });
}

/** Starts the set-up's servers, or throws NotAvailable when this server cannot run it. */
async function startServers(setup, env) {
  const servers = [];
  try {
    for (let i = 0; i < setup.processes; i++) {
      servers.push(await startServerProcess(env));
      const onSqlite = /\.sqlite\b/i.test(servers[i].database);
      if (setup.database === 'postgres' && onSqlite) {
        throw new NotAvailable('the server ignores DATABASE_URL and opens its SQLite file');
      }
      const shared = servers[i].output.some((line) => /shared through Redis/.test(line));
      if (setup.services.includes('redis') && !shared) {
        throw new NotAvailable(
          'the server ignores REDIS_URL: its processes would not share live events',
        );
      }
    }
    return servers;
  } catch (error) {
    await Promise.all(servers.map((server) => server.stop()));
    throw error;
  }
}

/** The database connections one server process holds, as its start line or settings say. */
function poolSize(setup, server, env) {
  if (setup.database === 'sqlite') return '1 connection';
  const said = server.output.join('\n').match(/pool\D{0,20}(\d+)/i)?.[1];
  const set = env.DATABASE_POOL_SIZE ?? env.PG_POOL_SIZE;
  const size = said ?? set;
  return size ? `${size} connections` : 'not reported';
}

async function postJson(port, path, body) {
  const response = await fetch(`http://127.0.0.1:${port}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

async function inBatches(count, size, task) {
  const results = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(size, count) }, async () => {
      while (next < count) {
        const index = next++;
        results[index] = await task(index);
      }
    }),
  );
  return results;
}

/** Registers the users, pairs them and opens each pair's conversation; returns the clients. */
async function prepareClients(servers, count) {
  const ports = servers.map((server) => server.port);
  const tag = Date.now().toString(36);
  const users = await inBatches(count, REGISTER_CONCURRENCY, async (i) => {
    // Registered on the process the user will send to, like an app talking to its own server.
    const port = ports[i % ports.length];
    const reply = await postJson(port, 'register', {
      device_id: `bench-${tag}-${i}`,
      fcm_token: null,
      mail: `bench${i}.${tag}@bench.example`,
      pass: 'bench-pass-1',
      birthyear: 2000,
      selectedsex: i % 2,
    });
    if (reply.status !== 'ok') throw new Error(`registration failed: ${JSON.stringify(reply)}`);
    const talks = await postJson(port, 'usrmsg/getTalks', { token: reply.token, lang: 'en' });
    if (FIGURE_EVERY > 0) {
      const unlock = await postJson(port, 'unlockfigure', { token: reply.token, code: FIGURE });
      if (unlock.status !== 'ok') throw new Error(`unlock failed: ${JSON.stringify(unlock)}`);
    }
    return { token: reply.token, handle: talks.id, port };
  });
  await inBatches(count / 2, REGISTER_CONCURRENCY, async (pair) => {
    const [a, b] = [users[2 * pair], users[2 * pair + 1]];
    const reply = await postJson(a.port, 'usrmsg/getmessages', { token: a.token, to: b.handle });
    if (reply.status !== 'ok') throw new Error(`no conversation: ${JSON.stringify(reply)}`);
    Object.assign(a, { to: b.handle, channel: reply.channel });
    Object.assign(b, { to: a.handle, channel: reply.channel });
  });
  return users;
}

function startLoad(clients) {
  const loads = [];
  for (let at = 0; at < clients.length; at += CLIENTS_PER_LOAD) {
    const child = fork(join(ROOT, 'bench/load-worker.mjs'), { stdio: 'inherit' });
    const waiting = new Map();
    child.on('message', (message) => {
      if (message.type === 'failed') {
        console.error(`a load process failed: ${message.error}`);
        process.exitCode = 1;
      }
      const wanted = message.type === 'failed' ? [...waiting.keys()][0] : message.type;
      waiting.get(wanted)?.(message);
      waiting.delete(wanted);
    });
    const ask = (message, answer) =>
      new Promise((resolve, reject) => {
        waiting.set(answer, (reply) =>
          reply.type === 'failed' ? reject(new Error(reply.error)) : resolve(reply),
        );
        child.send(message);
      });
    loads.push({ child, ask, clients: clients.slice(at, at + CLIENTS_PER_LOAD) });
  }
  return loads;
}

const clockTicks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

const statFields = (pid) => readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');

/** CPU seconds a process has used so far (all its threads). */
function cpuSeconds(pid) {
  const fields = statFields(pid);
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

const parentOf = (pid) => Number(statFields(pid)[1]);

/** The pids whose `test(pid, cmdline)` holds (cmdline with its NUL separators). */
function processesWhere(test) {
  const found = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (test(Number(entry), readFileSync(`/proc/${entry}/cmdline`, 'latin1')))
        found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** CPU seconds so far per process of the list, for those still there. */
function cpuOf(pids) {
  const seconds = new Map();
  for (const pid of pids) {
    try {
      seconds.set(pid, cpuSeconds(pid));
    } catch {
      // Gone meanwhile.
    }
  }
  return seconds;
}

/** CPU seconds all the machine's CPUs have been busy so far (not idle, not waiting for I/O). */
function machineBusySeconds() {
  const [, ...ticks] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  const [user, nice, system, , , irq, softirq, steal] = ticks.map(Number);
  return (user + nice + system + irq + softirq + steal) / clockTicks;
}

const percentile = (sorted, p) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;

async function runSetup(setup) {
  const services = await startServices(setup);
  try {
    const env = { ...SERVER_ENV, ...services.env, ...setup.env };
    const servers = await startServers(setup, env);
    try {
      return await measure(setup, servers, env, services.services);
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
  } finally {
    await services.stop();
  }
}

async function measure(setup, servers, env, services) {
  const count = CLIENTS;
  console.log(`  registering ${count} users...`);
  const clients = await prepareClients(servers, count);
  const loads = startLoad(clients);
  try {
    await Promise.all(
      loads.map((load) =>
        load.ask(
          { type: 'setup', clients: load.clients, figureEvery: FIGURE_EVERY, figureCode: FIGURE },
          'ready',
        ),
      ),
    );
    const from = Date.now() + WARMUP_MS;
    const until = from + WINDOW_MS;
    console.log(
      `  ${count} clients in ${loads.length} load processes: ${WARMUP_MS / 1000} s warm-up, ${WINDOW_MS / 1000} s measured`,
    );
    const stopped = Promise.all(
      loads.map((load) => load.ask({ type: 'run', from, until }, 'stopped')),
    );
    const cpu = {};
    const pids = servers.map((server) => server.child.pid);
    const sample = () => ({
      servers: pids.map(cpuSeconds),
      services: services.map((service) => cpuOf(service.pids())),
      machine: machineBusySeconds(),
    });
    setTimeout(() => (cpu.from = sample()), from - Date.now());
    setTimeout(() => (cpu.until = sample()), until - Date.now());
    await stopped;
    const results = await Promise.all(loads.map((load) => load.ask({ type: 'settle' }, 'result')));
    const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
    const perClient = results.flatMap((result) => result.perClient).sort((a, b) => a - b);
    const sum = (key) => results.reduce((total, result) => total + result[key], 0);
    const errorKinds = {};
    for (const result of results) {
      for (const [kind, n] of Object.entries(result.errorKinds))
        errorKinds[kind] = (errorKinds[kind] ?? 0) + n;
    }
    const seconds = WINDOW_MS / 1000;
    const serverCpu = pids.map((_, i) => (cpu.until.servers[i] - cpu.from.servers[i]) / seconds);
    const serviceCpu = services.map((service, i) => {
      const [before, after] = [cpu.from.services[i], cpu.until.services[i]];
      let used = 0;
      for (const [pid, seconds] of after) used += seconds - (before.get(pid) ?? 0);
      return { name: SERVICE_NAMES[service.name], share: used / seconds };
    });
    const loadCpu = results.map((result) => result.cpuMs / WINDOW_MS);
    const logged = servers.flatMap((server) => server.output.filter((l) => /^error in /.test(l)));
    return {
      clients: count,
      loads: loads.length,
      pool: poolSize(setup, servers[0], env),
      rps: sum('done') / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      slowest: latencies.at(-1) ?? NaN,
      perClient: [perClient[0], median(perClient), perClient.at(-1)],
      expected: sum('expected'),
      received: sum('received'),
      missing: sum('missing'),
      extra: sum('extra'),
      errors: sum('errors'),
      errorKinds,
      serverCpu,
      serviceCpu,
      machineCpu: (cpu.until.machine - cpu.from.machine) / seconds,
      loadCpuSum: loadCpu.reduce((total, share) => total + share, 0),
      loadCpu: median(loadCpu),
      loadCpuMax: Math.max(...loadCpu),
      logged,
    };
  } finally {
    for (const load of loads) load.child.send({ type: 'exit' });
  }
}

const NOT_AVAILABLE = 'not available';
const ms = (value) => `${value.toFixed(1)} ms`;
const percent = (share) => `${Math.round(share * 100)}%`;

function row(when, setup, outcome) {
  const base = [when.date, when.machine, when.node, when.commit, setup.name, setup.processes];
  if (!outcome.measured) {
    return [...base, '-', '-', '-', `${NOT_AVAILABLE}: ${outcome.why}`, '-', '-', '-', '-', '-'];
  }
  const m = outcome.measured;
  const deliveries =
    `${m.expected.toLocaleString('en')} / ${m.received.toLocaleString('en')}` +
    (m.missing || m.extra ? ` (${m.missing} missing, ${m.extra} extra)` : '');
  return [
    ...base,
    m.pool,
    m.clients,
    `${m.loads} (${percent(m.loadCpu)}, max ${percent(m.loadCpuMax)})`,
    Math.round(m.rps).toLocaleString('en'),
    ms(m.p50),
    ms(m.p99),
    deliveries,
    m.serverCpu.map(percent).join(', ') +
      (m.serviceCpu.length
        ? ` (${m.serviceCpu.map((service) => `${service.name} ${percent(service.share)}`).join(', ')})`
        : ''),
    m.errors,
  ];
}

export const SECTION_HEADING = '## Server load';

const SECTION = `${SECTION_HEADING}: paid messages under a closed loop, per set-up

Rows added by \`npm run bench:server\`; bench/server.mjs says what it measures and how. Each
simulated user sends its next paid \`usrmsg/send\` to its peer when the last is answered, with a
Socket.IO connection joined to their conversation's room; the load comes from several load
processes. Requests/s, p50 and p99 are the answered sends of the measuring window; newmsg counts
the deliveries of the whole run to the rooms' sockets (each send reaches both parties), expected /
received. Server CPU is per server process over the window (100% = one core); the load processes'
CPU is their median (and highest) share of a core. Target: the SQLite set-up of a later server
keeps at least 0.9 × the requests/s of the baseline row (the first SQLite row, commit named).

| Date (UTC) | Machine | Node | Commit | Set-up | Processes | DB pool per process | Clients | Load processes (CPU) | Requests/s | p50 | p99 | newmsg expected / received | Server CPU | Errors |
| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |
`;

/** Adds rows to this benchmark's section of bench/results.md, which it creates when missing. */
async function addRows(rows) {
  const text = existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8').trimEnd() : '';
  const lines = rows
    .map((cells) => `| ${cells.map((cell) => String(cell).replaceAll('|', '\\|')).join(' | ')} |`)
    .join('\n');
  const at = text.search(new RegExp(`^${SECTION_HEADING}`, 'm'));
  let updated;
  if (at < 0) {
    updated = `${text}\n\n${SECTION}${lines}\n`;
  } else {
    const after = text.slice(at + SECTION_HEADING.length);
    const nextHeading = after.search(/^## /m);
    const end = nextHeading < 0 ? text.length : at + SECTION_HEADING.length + nextHeading;
    // Right under the table's last row: notes on earlier runs may follow the table.
    const section = text.slice(0, end).trimEnd();
    const lastRow = Math.max(section.lastIndexOf('\n|'), at);
    const rowEnd = section.indexOf('\n', lastRow + 1);
    const cut = rowEnd < 0 ? section.length : rowEnd;
    updated = `${section.slice(0, cut)}\n${lines}${section.slice(cut)}\n\n${text.slice(end)}`;
  }
  const options = await resolveConfig(RESULTS);
  writeFileSync(RESULTS, await format(updated, { ...options, filepath: RESULTS }));
}

function commit() {
  const git = (...args) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
  const head = git('rev-parse', '--short', 'HEAD');
  // A server changed since that commit is not what the commit names.
  const changed = git('status', '--porcelain', '--', 'server').length > 0;
  return changed ? `${head} + changes under server/` : head;
}

async function runAll(setups, when, rows) {
  for (const setup of setups) {
    console.log(`${setup.name}:`);
    let outcome;
    try {
      outcome = { measured: await runSetup(setup) };
    } catch (error) {
      if (!(error instanceof NotAvailable)) throw error;
      outcome = { why: error.message };
    }
    const cells = row(when, setup, outcome);
    rows.push(cells);
    const m = outcome.measured;
    if (!m) {
      console.log(`  ${NOT_AVAILABLE}: ${outcome.why}`);
      continue;
    }
    console.log(
      `  ${cells.slice(6).join(' | ')}${m.errors ? `\n  errors: ${JSON.stringify(m.errorKinds)}` : ''}`,
    );
    console.log(
      `  slowest send ${ms(m.slowest)}; sends per client in the window: ${m.perClient.join(' / ')} (least / median / most)`,
    );
    console.log(
      `  CPU in the window, in cores: load processes ${m.loadCpuSum.toFixed(1)}, whole machine ${m.machineCpu.toFixed(1)} of ${cpus().length}`,
    );
    if (m.logged.length)
      console.log(`  the server logged ${m.logged.length} errors, first: ${m.logged[0]}`);
  }
}

async function main() {
  const when = {
    date: utcMinute(),
    machine: `${cpus().length} CPUs (${cpus()[0]?.model.trim()}), ${Math.round(totalmem() / 2 ** 30)} GB`,
    node: process.version,
    commit: commit(),
  };
  const setups = SETUPS.filter(
    (setup) => !ONLY.length || ONLY.some((word) => setup.name.toLowerCase().includes(word)),
  );
  const rows = [];
  try {
    await runAll(setups, when, rows);
  } finally {
    await stopCluster();
  }
  const header = SECTION.trimEnd().split('\n').at(-2);
  console.log(`\n${header}`);
  for (const cells of rows) console.log(`| ${cells.join(' | ')} |`);
  await addRows(rows);
  console.log(`\nadded to ${RESULTS.slice(ROOT.length)}`);
}

// Run, not when imported for its set-ups and service starters.
if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();

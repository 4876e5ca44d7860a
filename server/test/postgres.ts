// A throwaway PostgreSQL cluster for a test run, and a new database for each test server in it.
// Debian's PostgreSQL 15 is used where installed; it is started for the run, never mocked.
import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { PG_TYPES } from '../src/store/postgres';

export const PG_BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin';
/** Set by the test runner for the files it starts (read below as process.env.TEST_POSTGRES_URL). */
export const CLUSTER_URL_VAR = 'TEST_POSTGRES_URL';

/** The database the tests run on: TEST_DATABASE=postgres, or SQLite. */
export const TEST_DATABASE: 'sqlite' | 'postgres' =
  process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

const asRoot = process.getuid?.() === 0;

/** Why no cluster can be started on this machine, or null when one can. */
export function postgresMissing(): string | null {
  if (!existsSync(join(PG_BIN, 'initdb')) || !existsSync(join(PG_BIN, 'pg_ctl')))
    return `no initdb and pg_ctl in ${PG_BIN} (apt-get install postgresql-15, or set PG_BIN)`;
  if (asRoot && spawnSync('id', ['-u', 'postgres']).status !== 0)
    return 'PostgreSQL does not run as root, and there is no postgres user';
  return null;
}

/** Runs a PostgreSQL program, as the postgres user when we are root (initdb refuses root). */
function run(program: string, args: string[]): void {
  const [command, full] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', join(PG_BIN, program), ...args]]
    : [join(PG_BIN, program), args];
  const result = spawnSync(command, full, { encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error}`);
}

function runAsync(program: string, args: string[]): Promise<void> {
  const [command, full] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', join(PG_BIN, program), ...args]]
    : [join(PG_BIN, program), args];
  return new Promise((resolve, reject) => {
    execFile(command, full, (error, stdout, stderr) => {
      if (error) reject(new Error(`${program} failed: ${stderr || stdout || error.message}`));
      else resolve();
    });
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface Cluster {
  /** The admin address (database "postgres"). */
  url: string;
  /** `pg_ctl -m fast restart`: every connection ends, and the cluster is back on its port. */
  restart(): Promise<void>;
  /** Stops the database (pg_ctl -m fast) and keeps its data, for `resume`. */
  halt(): void;
  /** Starts it again on the same port. */
  resume(): void;
  stop(): void;
}

/**
 * initdb into a temporary folder and start it on a free port of 127.0.0.1, its socket in that
 * folder. Stopped and deleted by `stop`, and when the process exits, also after a failure.
 */
export async function startCluster(): Promise<Cluster> {
  const missing = postgresMissing();
  if (missing) throw new Error(`PostgreSQL not installed: ${missing}`);
  const dir = mkdtempSync(join(tmpdir(), 'heartdock-pg-'));
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (existsSync(join(dir, 'data', 'postmaster.pid')))
      spawnSync(
        asRoot ? 'runuser' : join(PG_BIN, 'pg_ctl'),
        [
          ...(asRoot ? ['-u', 'postgres', '--', join(PG_BIN, 'pg_ctl')] : []),
          '-D',
          join(dir, 'data'),
          '-m',
          'immediate',
          '-w',
          'stop',
        ],
        { stdio: 'ignore' },
      );
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  try {
    if (asRoot) {
      const id = (flag: string) =>
        Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
      chownSync(dir, id('-u'), id('-g'));
    }
    run('initdb', [
      '-D',
      join(dir, 'data'),
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
    ]);
    const port = await freePort();
    const start = () =>
      run('pg_ctl', [
        '-D',
        join(dir, 'data'),
        '-l',
        join(dir, 'log'),
        '-w',
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`,
        'start',
      ]);
    start();
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      // With the options it was started with (postmaster.opts); not blocking the event loop, so
      // that the caller's own load goes on meanwhile.
      restart: () =>
        runAsync('pg_ctl', [
          '-D',
          join(dir, 'data'),
          '-l',
          join(dir, 'log'),
          '-m',
          'fast',
          '-w',
          'restart',
        ]),
      halt: () => run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']),
      resume: start,
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
}

let ownCluster: Promise<Cluster> | null = null;

/** The runner's cluster, or one of this process's own when a file is run by itself. */
function clusterUrl(): Promise<string> {
  const given = process.env.TEST_POSTGRES_URL;
  if (given) return Promise.resolve(given);
  ownCluster ??= startCluster();
  return ownCluster.then((cluster) => cluster.url);
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: await clusterUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  url: string;
  /** Runs a query with SQLite's "?" placeholders. */
  query<T>(sql: string, params: unknown[]): Promise<T[]>;
  drop(): Promise<void>;
}

/** A new, empty database in the cluster. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const base = await clusterUrl();
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(base);
  url.pathname = `/${name}`;
  let reader: pg.Client | null = null;
  return {
    url: url.toString(),
    async query<T>(sql: string, params: unknown[]) {
      if (!reader) {
        reader = new pg.Client({ connectionString: url.toString(), types: PG_TYPES });
        await reader.connect();
      }
      let n = 0;
      const result = await reader.query(
        sql.replace(/\?/g, () => `$${++n}`),
        params,
      );
      return result.rows as T[];
    },
    async drop() {
      await reader?.end();
      await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

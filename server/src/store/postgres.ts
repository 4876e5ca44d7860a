// The database on PostgreSQL: a pool of connections, and the schema steps run (and a new
// database seeded) once, under a lock, when two servers start together.
import {
  Kysely,
  PostgresDialect,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryExecutorProvider,
  sql,
} from 'kysely';
import pg from 'pg';

import { hashPassword } from '../domain/auth';
import { LEGACY, STEPS } from './migrations/postgres';
import { type DoneStep, legacySteps, legacyVersion, pendingSteps } from './migrations/runner';
import { seed } from './seed';
import type { Tables } from './tables';

/** Held by the start that creates or upgrades the schema, so that two starts do it once. */
const SCHEMA_LOCK = 0x6865_6172;

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;

/**
 * Integers (the BIGINT columns, COUNT, SUM: int8) and averages (numeric) come back as numbers and
 * comparisons as 1 and 0, as they do from SQLite, so that replies are the same on both.
 */
export const PG_TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    if (oid === BOOL) return (value: string) => (value === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format ?? 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresStore {
  db: Kysely<Tables>;
  seeded: boolean;
  /** The schema steps this start ran on a database of an earlier version. */
  upgraded: string[];
  /** The pool's connections checked out, and callers waiting for one. */
  poolUse(): { inUse: number; waiting: number };
  /** The database's address without its password, for the start line. */
  where: string;
  /** Runs this SQL text from now on as a named statement (see `naming`). */
  keep(sql: string): void;
}

/**
 * The pool as Kysely's dialect takes it, with the SQL texts in `names` run as named statements:
 * each connection parses and plans such a statement once and then only binds its arguments.
 */
function naming(
  pool: pg.Pool,
  names: Map<string, string>,
  log: (line: string) => void,
): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const inUse = new WeakSet<pg.PoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    // An object literal cannot spell out the two overloads, hence the cast; a cursor (which
    // this server never opens) passes through as pg takes it.
    query: ((text: string | PostgresCursor<unknown>, values?: unknown[]) => {
      if (typeof text !== 'string') return client.query(text as unknown as pg.Submittable);
      const name = names.get(text);
      return name === undefined ? client.query(text, values) : client.query({ name, text, values });
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy) => {
      inUse.delete(client);
      client.release(destroy);
    },
  });
  return {
    async connect() {
      const client = await pool.connect();
      // The same object for the same connection: Kysely keeps its state per client.
      let wrapped = clients.get(client);
      if (!wrapped) {
        // The pool listens only while a connection is idle: one lost while checked out (a
        // restart, pg_terminate_backend) would otherwise end the process. Its query fails with
        // the error, and the pool drops the connection when it is released.
        client.on('error', (error) => {
          if (inUse.has(client)) log(`database connection lost in use: ${error.message}`);
        });
        wrapped = wrap(client);
        clients.set(client, wrapped);
      }
      inUse.add(client);
      return wrapped;
    },
    end: () => pool.end(),
  };
}

export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'postgres (DATABASE_URL)';
  }
}

/** The start's word for a database that accepts connections and never answers. */
function silentDatabase(url: string, timeoutMs: number): Error {
  return new Error(
    `the database at ${describeUrl(url)} did not answer within ${timeoutMs / 1000} s (DATABASE_URL, DATABASE_CONNECT_TIMEOUT_SECONDS)`,
  );
}

const connectTimedOut = (error: unknown) =>
  error instanceof Error && /timeout/i.test(error.message) && /connect/i.test(error.message);

export async function openPostgres(
  url: string,
  { poolSize, connectTimeoutMs = 10_000 }: { poolSize: number; connectTimeoutMs?: number },
  { demoPasswords, board }: { demoPasswords: [string, string] | null; board: boolean },
  now: () => Date,
  log: (line: string) => void,
): Promise<PostgresStore> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // A database that accepts and never answers fails the connection instead of holding it.
    connectionTimeoutMillis: connectTimeoutMs,
    types: PG_TYPES,
    // The level store.transaction relies on, whatever the database's default, set once per
    // connection instead of once per transaction.
    options: '-c default_transaction_isolation=read\\ committed',
  });
  // A connection lost while idle in the pool is replaced; it must not end the process.
  pool.on('error', (error) => log(`database connection lost: ${error.message}`));
  const names = new Map<string, string>();
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: naming(pool, names, log) }),
  });
  let seeded = false;
  let upgraded: string[] = [];
  try {
    // One connection holds the lock while the steps run, each in a transaction of its own.
    await db.connection().execute(async (conn) => {
      // Before looking: a second start waits here until the first is done.
      await sql`SELECT pg_advisory_lock(${SCHEMA_LOCK})`.execute(conn);
      try {
        if (await isNewDatabase(conn)) {
          const hashes = demoPasswords
            ? ((await Promise.all(demoPasswords.map(hashPassword))) as [string, string])
            : null;
          await conn.transaction().execute(async (trx) => {
            await makeSchema(trx, now);
            await seed(trx, 'postgres', hashes, now().getTime(), board);
          });
          seeded = true;
        } else {
          upgraded = await upgrade(conn, now);
        }
      } finally {
        await sql`SELECT pg_advisory_unlock(${SCHEMA_LOCK})`.execute(conn);
      }
    });
  } catch (error) {
    await db.destroy();
    throw connectTimedOut(error) ? silentDatabase(url, connectTimeoutMs) : error;
  }
  return {
    db,
    seeded,
    upgraded,
    poolUse: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    where: describeUrl(url),
    keep(text) {
      if (!names.has(text)) names.set(text, `hd${names.size + 1}`);
    },
  };
}

/** The runner's record of the steps a database has had, by name, with their marking. */
const RECORD = `CREATE TABLE IF NOT EXISTS schema_steps (
  name       TEXT COLLATE "C" PRIMARY KEY,
  compatible INTEGER NOT NULL CHECK (compatible IN (0, 1)),
  done_at    TEXT COLLATE "C" NOT NULL
)`;

/** The counter of servers from before schema_steps, kept for them (see legacyVersion). */
const COUNTER = 'CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)';

async function isNewDatabase(db: QueryExecutorProvider): Promise<boolean> {
  const found = await sql<{ steps: string | null; version: string | null }>`
    SELECT to_regclass('schema_steps')::text AS steps, to_regclass('schema_version')::text AS version
  `.execute(db);
  return found.rows[0]?.steps == null && found.rows[0]?.version == null;
}

async function doneSteps(db: QueryExecutorProvider): Promise<DoneStep[]> {
  return (await sql<DoneStep>`SELECT name, compatible FROM schema_steps`.execute(db)).rows;
}

/** One step with its record, inside the caller's transaction. */
async function runStep(
  db: QueryExecutorProvider,
  step: (typeof STEPS)[number],
  now: () => Date,
): Promise<void> {
  const at = now().toISOString();
  await step.up(db, at);
  await sql`INSERT INTO schema_steps (name, compatible, done_at)
    VALUES (${step.name}, ${step.compatible ? 1 : 0}, ${at})`.execute(db);
  const version = legacyVersion(STEPS, LEGACY, await doneSteps(db));
  await sql`UPDATE schema_version SET version = ${version}`.execute(db);
}

/** Every step on a database without tables, in the caller's transaction; the copy uses it too. */
export async function makeSchema(db: QueryExecutorProvider, now: () => Date): Promise<void> {
  await sql.raw(RECORD).execute(db);
  await sql.raw(COUNTER).execute(db);
  await sql`INSERT INTO schema_version (version) VALUES (${LEGACY.first - 1})`.execute(db);
  for (const step of STEPS) await runStep(db, step, now);
}

async function upgrade(conn: Kysely<Tables>, now: () => Date): Promise<string[]> {
  const found = await sql<{ name: string | null }>`
    SELECT to_regclass('schema_steps')::text AS name
  `.execute(conn);
  if (found.rows[0]?.name == null) {
    // A database of a server from before schema_steps: its counter says which steps it had.
    await conn.transaction().execute(async (trx) => {
      const counted = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(
        trx,
      );
      const had = legacySteps(STEPS, LEGACY, Number(counted.rows[0]?.version), 'the database');
      await sql.raw(RECORD).execute(trx);
      const at = now().toISOString();
      for (const step of had)
        await sql`INSERT INTO schema_steps (name, compatible, done_at)
          VALUES (${step.name}, 0, ${at})`.execute(trx);
    });
  }
  const pending = pendingSteps(STEPS, await doneSteps(conn), 'the database');
  for (const step of pending) await conn.transaction().execute((trx) => runStep(trx, step, now));
  return pending.map((step) => step.name);
}

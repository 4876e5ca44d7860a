// The one way into the database, SQLite (the file in DATA_DIR) or PostgreSQL (DATABASE_URL),
// with one query code for both through Kysely.
import { CompiledQuery, type Kysely } from 'kysely';

import { openSqlite } from './db';
import { type RowLocks, rowLocks } from './locks';
import { openPostgres } from './postgres';
import type { Db, Dialect, Tables, Trx } from './tables';

export type { Db, Dialect, Trx } from './tables';

export interface TransactionOptions {
  /**
   * PostgreSQL only; SQLite runs one transaction at a time. READ COMMITTED (the default) is
   * enough for the rules of this server: a payment is one conditional UPDATE (... WHERE credit >=
   * price RETURNING credit) in the transaction of what it pays for, so the row lock of that
   * UPDATE orders concurrent payments, and a re-check after a row lock sees the committed value.
   * Take SERIALIZABLE only for a rule that reads rows it does not write; such a transaction is
   * retried on a serialization failure, so its function must do nothing but queries.
   */
  isolation?: 'read committed' | 'serializable';
}

/**
 * Where SQLite and PostgreSQL need different SQL for one rule, the store has one function with
 * both forms side by side (row locks here, the paid user message in userMessageStore.ts); the
 * routes never read `dialect`.
 */
export interface Store extends RowLocks {
  db: Kysely<Tables>;
  dialect: Dialect;
  /** True when this start created (and seeded) the database. */
  seeded: boolean;
  /** The schema steps this start ran on a database of an earlier version. */
  upgraded: string[];
  /** PostgreSQL's pool: connections checked out, and callers waiting for one. */
  poolUse?: () => { inUse: number; waiting: number };
  /** Where the data is, for the start line: the file, or the address without its password. */
  where: string;
  /**
   * Runs `fn` in one transaction, committed when it resolves, rolled back when it throws. Use
   * only `trx` inside it: on SQLite a query on `db` would wait for the transaction to end.
   * Await nothing but queries inside, so that it holds its connection (or, on SQLite, the
   * server's only one) no longer than needed. On SQLite it may share its commit with others
   * asked for at the same time (see groupCommit), and sees what those before it wrote.
   */
  transaction<T>(fn: (trx: Trx) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** A query of a hot path, built and compiled once: see `Prepared`. */
  prepare<A extends object, R>(build: (db: Db, args: A) => Buildable<R>): Prepared<A, R>;
  close(): Promise<void>;
}

/**
 * A query compiled to SQL once and run with new arguments: Kysely builds and compiles a query
 * anew on every call, which costs more than SQLite takes to run most of ours. `build` receives
 * stand-ins for the arguments; use each only as a value in the query (a comparison, a column's
 * new value), never in JavaScript logic or as a list.
 */
export interface Prepared<A, R> {
  all(db: Db, args: A): Promise<R[]>;
  first(db: Db, args: A): Promise<R | undefined>;
  /** The rows written. */
  run(db: Db, args: A): Promise<number>;
}

/** A query builder, or raw SQL (`sql` from Kysely), which compiles against the database. */
type Buildable<R> = { compile(db: Db): CompiledQuery<R> };

class Slot {
  constructor(readonly key: string) {}
}

function prepareOn<A extends object, R>(
  db: Db,
  build: (db: Db, args: A) => Buildable<R>,
  keep: (sql: string) => void = () => {},
): Prepared<A, R> {
  const slots = new Proxy({}, { get: (_, key) => new Slot(String(key)) }) as A;
  const template = build(db, slots).compile(db);
  keep(template.sql);
  const bind = (args: A): CompiledQuery<R> => ({
    ...template,
    parameters: template.parameters.map((value) =>
      value instanceof Slot ? (args as Record<string, unknown>)[value.key] : value,
    ),
  });
  return {
    all: async (on, args) => (await on.executeQuery(bind(args))).rows,
    first: async (on, args) => (await on.executeQuery(bind(args))).rows[0],
    run: async (on, args) => Number((await on.executeQuery(bind(args))).numAffectedRows ?? 0),
  };
}

export interface StoreOptions {
  /** The SQLite file's folder, used when no `databaseUrl` is given. */
  dataDir: string;
  /** postgres://… selects PostgreSQL. */
  databaseUrl?: string | null;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
  /** Passwords of the demo accounts a new database gets; null: no demo accounts. */
  demoPasswords: [string, string] | null;
  /** Whether a new database gets the demo board (members, posts, conversations); default yes. */
  demoBoard?: boolean;
  /** How long PostgreSQL may take to accept a connection and answer; default 10 s. */
  connectTimeoutMs?: number;
  now: () => Date;
  log?: (line: string) => void;
}

export const DEFAULT_POOL_SIZE = 10;

/**
 * The column ("users.handle") whose UNIQUE constraint or primary key a failed write broke, on
 * either database, or null for any other error. On PostgreSQL the transaction is lost with it:
 * retry the whole transaction.
 */
export function uniqueViolation(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, message, table, constraint } = error as {
    code?: unknown;
    message?: unknown;
    table?: unknown;
    constraint?: unknown;
  };
  if (code === '23505' && typeof table === 'string' && typeof constraint === 'string')
    return `${table}.${constraint.replace(`${table}_`, '').replace(/_(key|pkey)$/, '')}`;
  if (
    (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') &&
    typeof message === 'string'
  )
    return /failed: ([\w.]+)/.exec(message)?.[1] ?? '';
  return null;
}
const SERIALIZATION_TRIES = 5;
const SERIALIZATION_FAILURE = '40001';

const serializationFailure = (error: unknown): boolean =>
  typeof error === 'object' &&
  error !== null &&
  (error as { code?: unknown }).code === SERIALIZATION_FAILURE;

interface Job {
  fn: (trx: Trx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}
type Done = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Transactions in a group at most: a group holds the database until its commit, and queries
 * outside transactions wait meanwhile.
 */
const GROUP_MAX = 50;
const SAVEPOINT = CompiledQuery.raw('SAVEPOINT job');
const RELEASE = CompiledQuery.raw('RELEASE job');
const ROLLBACK_TO = CompiledQuery.raw('ROLLBACK TO job');

/**
 * SQLite's transactions, committed in groups: those asked for in one turn of the event loop, or
 * while a group runs, run one after another in one SQLite transaction, each in a savepoint of
 * its own, and commit together. A commit waits for the disk, which takes longer than the
 * statements of most of ours. Each still takes effect whole or not at all, and its caller
 * hears of it only once the commit is on disk.
 */
function groupCommit(db: Db): Store['transaction'] {
  const waiting: Job[] = [];
  let running = false;

  /** Runs `jobs` in `trx`, noting in `done` how each ended. */
  async function runEach(trx: Trx, jobs: Job[], done: Done[]): Promise<void> {
    // Alone, a failure rolls the transaction back, as without a group.
    if (jobs.length === 1) {
      done.push({ ok: true, value: await jobs[0].fn(trx) });
      return;
    }
    for (const job of jobs) {
      await trx.executeQuery(SAVEPOINT);
      try {
        done.push({ ok: true, value: await job.fn(trx) });
      } catch (error) {
        done.push({ ok: false, error });
        // Should SQLite have ended the transaction itself, this fails, and so does the group.
        await trx.executeQuery(ROLLBACK_TO);
      }
      await trx.executeQuery(RELEASE);
    }
  }

  async function runGroup(): Promise<void> {
    let jobs: Job[] = [];
    const done: Done[] = [];
    try {
      await db.transaction().execute(async (trx) => {
        jobs = waiting.splice(0, GROUP_MAX);
        await runEach(trx, jobs, done);
      });
    } catch (error) {
      // Nothing of the group is kept: each hears its own failure, or the group's.
      if (jobs.length === 0) jobs = waiting.splice(0, GROUP_MAX);
      jobs.forEach((job, i) => {
        const own = done[i];
        job.reject(own && !own.ok ? own.error : error);
      });
      return;
    }
    jobs.forEach((job, i) => {
      const own = done[i];
      if (own.ok) job.resolve(own.value);
      else job.reject(own.error);
    });
  }

  return (fn) =>
    new Promise((resolve, reject) => {
      waiting.push({ fn, resolve: resolve as (value: unknown) => void, reject });
      if (running) return;
      running = true;
      // After the requests that have arrived meanwhile, so that theirs join the group.
      setImmediate(async () => {
        while (waiting.length > 0) await runGroup();
        running = false;
      });
    });
}

export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.databaseUrl) {
    const { db, seeded, upgraded, poolUse, where, keep } = await openPostgres(
      options.databaseUrl,
      {
        poolSize: options.poolSize ?? DEFAULT_POOL_SIZE,
        connectTimeoutMs: options.connectTimeoutMs,
      },
      { demoPasswords: options.demoPasswords, board: options.demoBoard ?? true },
      options.now,
      options.log ?? (() => {}),
    );
    const prepare: Store['prepare'] = (build) => prepareOn(db, build, keep);
    return {
      db,
      dialect: 'postgres',
      seeded,
      upgraded,
      poolUse,
      where,
      async transaction(fn, { isolation = 'read committed' } = {}) {
        // Every connection starts at READ COMMITTED (openPostgres), so only another level costs
        // a statement of its own.
        const begin =
          isolation === 'read committed'
            ? db.transaction()
            : db.transaction().setIsolationLevel(isolation);
        for (let tries = 1; ; tries++) {
          try {
            return await begin.execute(fn);
          } catch (error) {
            if (isolation !== 'serializable' || !serializationFailure(error)) throw error;
            if (tries >= SERIALIZATION_TRIES) throw error;
          }
        }
      },
      prepare,
      ...rowLocks('postgres', prepare),
      close: () => db.destroy(),
    };
  }
  const { db, seeded, upgraded, file } = await openSqlite(
    options.dataDir,
    options.demoPasswords,
    options.now,
    options.demoBoard ?? true,
  );
  const prepare: Store['prepare'] = (build) => prepareOn(db, build);
  return {
    db,
    dialect: 'sqlite',
    seeded,
    upgraded,
    where: file,
    transaction: groupCommit(db),
    prepare,
    ...rowLocks('sqlite', prepare),
    // Holding Kysely's connection keeps its queries and transactions out meanwhile.
    close: () => db.destroy(),
  };
}

// The database on PostgreSQL: a pool of connections, the schema of schema.pg.sql made and seeded
// once, and later steps counted in schema_version the way PRAGMA user_version counts them.
import { readFileSync } from 'node:fs';

import {
  Kysely,
  PostgresDialect,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  sql,
} from 'kysely';
import pg from 'pg';

import { hashPassword } from './auth';
import { MIGRATIONS, PG_BASE_VERSION, PG_MIGRATIONS } from './migrations';
import { seed } from './seed';
import type { Tables } from './tables';

const SCHEMA = readFileSync(new URL('./schema.pg.sql', import.meta.url), 'utf8');
const SCHEMA_VERSION = MIGRATIONS.length;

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
  /** The database's address without its password, for the start line. */
  where: string;
  /** Runs this SQL text from now on as a named statement (see `naming`). */
  keep(sql: string): void;
}

/**
 * The pool as Kysely's dialect takes it, with the SQL texts in `names` run as named statements:
 * each connection parses and plans such a statement once and then only binds its arguments.
 */
function naming(pool: pg.Pool, names: Map<string, string>): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    // An object literal cannot spell out the two overloads, hence the cast; a cursor (which
    // this server never opens) passes through as pg takes it.
    query: ((text: string | PostgresCursor<unknown>, values?: unknown[]) => {
      if (typeof text !== 'string') return client.query(text as unknown as pg.Submittable);
      const name = names.get(text);
      return name === undefined ? client.query(text, values) : client.query({ name, text, values });
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      // The same object for the same connection: Kysely keeps its state per client.
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = wrap(client);
        clients.set(client, wrapped);
      }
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

export async function openPostgres(
  url: string,
  poolSize: number,
  demoPasswords: [string, string] | null,
  now: () => Date,
  log: (line: string) => void,
): Promise<PostgresStore> {
  if (PG_MIGRATIONS.length !== SCHEMA_VERSION - PG_BASE_VERSION)
    throw new Error('every migration step needs its PostgreSQL step');
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: PG_TYPES,
    // The level store.transaction relies on, whatever the database's default, set once per
    // connection instead of once per transaction.
    options: '-c default_transaction_isolation=read\\ committed',
  });
  // A connection lost while idle in the pool is replaced; it must not end the process.
  pool.on('error', (error) => log(`database connection lost: ${error.message}`));
  const names = new Map<string, string>();
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: naming(pool, names) }) });
  let seeded = false;
  try {
    await db.transaction().execute(async (tables) => {
      const trx = tables.withTables<{ schema_version: { version: number } }>();
      // Before looking: a second start waits here until the first has committed the schema.
      await sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(trx);
      const found = await sql<{
        name: string | null;
      }>`SELECT to_regclass('schema_version')::text AS name`.execute(trx);
      if (found.rows[0]?.name == null) {
        await sql.raw(SCHEMA).execute(trx);
        const hashes = demoPasswords
          ? ((await Promise.all(demoPasswords.map(hashPassword))) as [string, string])
          : null;
        await seed(trx, 'postgres', hashes, now().getTime());
        await trx.insertInto('schema_version').values({ version: SCHEMA_VERSION }).execute();
        seeded = true;
        return;
      }
      const { version } = await trx
        .selectFrom('schema_version')
        .select('version')
        .executeTakeFirstOrThrow();
      if (version > SCHEMA_VERSION)
        throw new Error(
          `the database was written by a newer version of the server (schema ${version}, this one knows ${SCHEMA_VERSION})`,
        );
      for (let step = version; step < SCHEMA_VERSION; step++)
        await PG_MIGRATIONS[step - PG_BASE_VERSION](trx, now().toISOString());
      if (version !== SCHEMA_VERSION)
        await trx.updateTable('schema_version').set({ version: SCHEMA_VERSION }).execute();
    });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    db,
    seeded,
    where: describeUrl(url),
    keep(text) {
      if (!names.has(text)) names.set(text, `hd${names.size + 1}`);
    },
  };
}

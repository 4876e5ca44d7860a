// The database on PostgreSQL: a pool of connections, the schema of schema.pg.sql made and seeded
// once, and later steps counted in schema_version the way PRAGMA user_version counts them.
import { readFileSync } from 'node:fs';

import { Kysely, PostgresDialect, sql } from 'kysely';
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
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: PG_TYPES });
  // A connection lost while idle in the pool is replaced; it must not end the process.
  pool.on('error', (error) => log(`database connection lost: ${error.message}`));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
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
  return { db, seeded, where: describeUrl(url) };
}

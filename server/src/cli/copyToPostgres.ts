// Moves the data of a SQLite database file into an empty PostgreSQL database: every schema step
// of PostgreSQL, then every table's rows with their ids, in one transaction, so that a failed
// copy leaves the target as empty as it was.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

import { DB_FILE, doneSteps } from '../store/db';
import { STEPS } from '../store/migrations/sqlite';
import { makeSchema } from '../store/postgres';
import type { Tables } from '../store/tables';

/** The runner's records, each database's own: not copied. */
const RECORDS = new Set(['schema_steps', 'schema_version']);

/** Every table, each after the tables its foreign keys point to. */
export const COPY_ORDER = [
  'users',
  'sessions',
  'push_tokens',
  'feedback',
  'outbox',
  'rewards',
  'reward_claims',
  'figures',
  'unlocks',
  'figure_messages',
  'refunds',
  'figure_votes',
  'posts',
  'comments',
  'user_convs',
  'user_messages',
  'reports',
  'appeals',
  'operators',
  'operator_figures',
  'operator_sessions',
  'audit',
  'claims',
  'saved_replies',
  'user_notes',
  'decisions',
  'user_blocks',
  'credit_history',
  'push_outbox',
  'export_tickets',
  'mail_refusals',
] as const satisfies readonly (keyof Tables)[];

// A table added to Tables but not to COPY_ORDER fails the type check here.
type Left = Exclude<keyof Tables, (typeof COPY_ORDER)[number]>;
const everyTable: [Left] extends [never] ? true : Left = true;
void everyTable;

/** PostgreSQL takes at most 65,535 parameters in one statement. */
const PARAMETERS_PER_INSERT = 30_000;

export interface CopiedTable {
  table: string;
  rows: number;
}

/**
 * Copies `<dataDir>/heartdock.sqlite` into the database at `databaseUrl`, which must hold no
 * tables. The SQLite file is opened read-only and read in one snapshot; it must be of this
 * server's schema version (a start of the server on it upgrades an older one).
 */
export async function copyToPostgres(dataDir: string, databaseUrl: string): Promise<CopiedTable[]> {
  const file = join(dataDir, DB_FILE);
  if (!existsSync(file)) throw new Error(`no SQLite database at ${file} (set DATA_DIR)`);
  const source = new Database(file, { readonly: true, fileMustExist: true });
  const target = new pg.Client({ connectionString: databaseUrl });
  try {
    const recorded = source
      .prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'schema_steps'")
      .pluck()
      .get();
    const had = recorded === 1 ? doneSteps(source).map((step) => step.name) : [];
    if (
      had.sort().join() !==
      STEPS.map((step) => step.name)
        .sort()
        .join()
    )
      throw new Error(
        `${file} is not of this server's schema: start the server on it once (DATA_DIR, without DATABASE_URL) so that it is upgraded, then copy`,
      );
    const known = new Set<string>(COPY_ORDER);
    const unknown = source
      .prepare<[], string>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .pluck()
      .all()
      .filter((name) => !known.has(name) && !RECORDS.has(name));
    if (unknown.length > 0)
      throw new Error(`${file} has tables this copy does not know: ${unknown}`);

    await target.connect();
    // One snapshot of the file, even if a server is writing to it meanwhile.
    source.exec('BEGIN');
    await target.query('BEGIN');
    try {
      const present = await target.query<{ name: string }>(
        'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()',
      );
      if (present.rows.length > 0)
        throw new Error(
          `the PostgreSQL database is not empty (it holds ${present.rows.map((r) => r.name).join(', ')}): copy only into a new database`,
        );
      await makeSchema(onClient(target), () => new Date());
      const copied: CopiedTable[] = [];
      for (const table of COPY_ORDER) copied.push(await copyTable(source, target, table));
      await target.query('COMMIT');
      return copied;
    } catch (error) {
      await target.query('ROLLBACK').catch(() => {});
      throw error;
    }
  } finally {
    source.close();
    await target.end().catch(() => {});
  }
}

/** Kysely on the copy's one client, inside the transaction the copy opened on it. */
function onClient(client: pg.Client): Kysely<Tables> {
  const connection = {
    query: client.query.bind(client),
    release: () => {},
  } as unknown as pg.PoolClient;
  return new Kysely<Tables>({
    dialect: new PostgresDialect({
      pool: { connect: async () => connection, end: async () => {} },
    }),
  });
}

async function copyTable(
  source: Database.Database,
  target: pg.Client,
  table: string,
): Promise<CopiedTable> {
  const columns = (
    await target.query<{ name: string; identity: string }>(
      `SELECT column_name AS name, is_identity AS identity FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`,
      [table],
    )
  ).rows;
  const names = columns.map((column) => column.name);
  const inFile = source
    .prepare<[], string>(`SELECT name FROM pragma_table_info('${table}')`)
    .pluck()
    .all();
  if ([...inFile].sort().join() !== [...names].sort().join())
    throw new Error(
      `the columns of ${table} differ: SQLite has ${inFile.join(', ')}, PostgreSQL ${names.join(', ')}`,
    );

  const quoted = names.map((name) => `"${name}"`).join(', ');
  const rows = source
    .prepare(`SELECT ${quoted} FROM "${table}" ORDER BY rowid`)
    .raw()
    .all() as unknown[][];
  const perInsert = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / names.length));
  for (let start = 0; start < rows.length; start += perInsert) {
    const batch = rows.slice(start, start + perInsert);
    const tuples = batch.map(
      (_, row) => `(${names.map((__, col) => `$${row * names.length + col + 1}`).join(', ')})`,
    );
    await target.query(
      `INSERT INTO "${table}" (${quoted}) OVERRIDING SYSTEM VALUE VALUES ${tuples.join(', ')}`,
      batch.flat(),
    );
  }
  // The next id the database hands out follows the copied ones.
  for (const { name } of columns.filter((column) => column.identity === 'YES'))
    await target.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX("${name}"), 0) + 1, false) FROM "${table}"`,
      [table, name],
    );
  return { table, rows: rows.length };
}

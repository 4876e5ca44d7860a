// First, so that an old Node stops with a clear word before better-sqlite3's binary is loaded.
import './requireNode.cjs';

import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { Kysely, type SqliteDatabase, SqliteDialect } from 'kysely';

import { hashPassword } from './auth';
import { MIGRATIONS } from './migrations';
import { seed } from './seed';
import type { Tables } from './tables';

export const DB_FILE = 'heartdock.sqlite';
const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');
/** The schema version of schema.sql: every migration step done. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Prepared statements kept per SQL text; the routes use far fewer. */
const STATEMENTS_KEPT = 500;

/**
 * The connection as Kysely's SqliteDialect uses it, with each statement prepared once: Kysely
 * prepares on every query, and preparing costs more than running most of ours.
 */
function keepingStatements(raw: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql) {
      let statement = kept.get(sql);
      if (statement) return statement;
      if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
      statement = raw.prepare(sql);
      kept.set(sql, statement);
      return statement;
    },
  };
}

export interface SqliteStore {
  db: Kysely<Tables>;
  seeded: boolean;
  file: string;
}

/**
 * Opens the database in `dataDir`, readable by its owner only. A new file gets the schema and
 * the seed data in one transaction; a file of an earlier version is upgraded in place.
 */
export async function openSqlite(
  dataDir: string,
  demoPasswords: [string, string] | null,
  now: () => Date,
): Promise<SqliteStore> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DB_FILE);
  // The file is made (or tightened, when an earlier version left it readable by all) before
  // SQLite opens it: SQLite gives the -wal and -shm files the mode of the database file.
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }

  const raw = new Database(file);
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: keepingStatements(raw) }),
  });
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    // A file without tables is new, also one left empty by a start that failed.
    const isNew = raw.prepare('SELECT COUNT(*) FROM sqlite_master').pluck().get() === 0;
    if (isNew) {
      const hashes = demoPasswords
        ? ((await Promise.all(demoPasswords.map(hashPassword))) as [string, string])
        : null;
      // Nothing else uses the connection yet, so the schema may go in beside Kysely.
      await db.transaction().execute(async (trx) => {
        raw.exec(SCHEMA);
        await seed(trx, 'sqlite', hashes, now().getTime());
        raw.pragma(`user_version = ${SCHEMA_VERSION}`);
      });
    } else {
      upgrade(raw, file, now);
    }
    return { db, seeded: isNew, file };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

function upgrade(db: Database.Database, file: string, now: () => Date): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(
      `${file} was written by a newer version of the server (schema ${version}, this one knows ${SCHEMA_VERSION})`,
    );
  }
  if (version === SCHEMA_VERSION) return;
  // A step may rebuild a table that others refer to: with foreign keys on, dropping the old one
  // would delete (ON DELETE CASCADE) every row that refers to it. The pragma is a no-op inside a
  // transaction, so it is set around the steps, and each step checks the keys before it commits.
  db.pragma('foreign_keys = OFF');
  try {
    for (let step = version; step < SCHEMA_VERSION; step++) {
      db.transaction(() => {
        MIGRATIONS[step](db, now().toISOString());
        const broken = db.pragma('foreign_key_check') as { table: string }[];
        if (broken.length > 0)
          throw new Error(
            `upgrade step ${step + 1} left foreign keys broken in ${broken[0].table}`,
          );
        db.pragma(`user_version = ${step + 1}`);
      })();
    }
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

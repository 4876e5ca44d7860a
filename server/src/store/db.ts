// First, so that an old Node stops with a clear word before better-sqlite3's binary is loaded.
import '../requireNode.cjs';

import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { Kysely, type SqliteDatabase, SqliteDialect } from 'kysely';

import { hashPassword } from '../domain/auth';
import { type DoneStep, legacySteps, legacyVersion, pendingSteps } from './migrations/runner';
import { LEGACY, STEPS } from './migrations/sqlite';
import { seed } from './seed';
import type { Tables } from './tables';

export const DB_FILE = 'heartdock.sqlite';

/** The runner's record of the steps a file has had, by name, with their marking. */
const RECORD = `CREATE TABLE IF NOT EXISTS schema_steps (
  name       TEXT PRIMARY KEY,
  compatible INTEGER NOT NULL CHECK (compatible IN (0, 1)),
  done_at    TEXT NOT NULL
)`;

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
  /** The schema steps this start ran on a database of an earlier version. */
  upgraded: string[];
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
  board = true,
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
      // Every step and the seed in one transaction: a start that fails leaves the file empty.
      // The tables are empty while the steps run, so foreign keys on delete nothing.
      await db.transaction().execute(async (trx) => {
        raw.exec(RECORD);
        for (const step of STEPS) runStep(raw, step, now);
        await seed(trx, 'sqlite', hashes, now().getTime(), board);
      });
    }
    const upgraded = isNew ? [] : upgrade(raw, file, now);
    return { db, seeded: isNew, upgraded, file };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/** The steps a file has had, as its record says. */
export function doneSteps(db: Database.Database): DoneStep[] {
  return db.prepare<[], DoneStep>('SELECT name, compatible FROM schema_steps').all();
}

function hasRecord(db: Database.Database): boolean {
  return (
    db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'schema_steps'").pluck().get() === 1
  );
}

function upgrade(db: Database.Database, file: string, now: () => Date): string[] {
  if (!hasRecord(db)) {
    const version = db.pragma('user_version', { simple: true }) as number;
    const had = legacySteps(STEPS, LEGACY, version, file);
    db.transaction(() => {
      db.exec(RECORD);
      const record = db.prepare(
        'INSERT INTO schema_steps (name, compatible, done_at) VALUES (?, 0, ?)',
      );
      for (const step of had) record.run(step.name, now().toISOString());
    })();
  }
  const pending = pendingSteps(STEPS, doneSteps(db), file);
  if (pending.length === 0) return [];
  // A step may rebuild a table that others refer to: with foreign keys on, dropping the old one
  // would delete (ON DELETE CASCADE) every row that refers to it. The pragma is a no-op inside a
  // transaction, so it is set around the steps, and each step checks the keys before it commits.
  db.pragma('foreign_keys = OFF');
  try {
    for (const step of pending) db.transaction(() => runStep(db, step, now))();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  return pending.map((step) => step.name);
}

/** One step with its record, inside the caller's transaction. */
function runStep(db: Database.Database, step: (typeof STEPS)[number], now: () => Date): void {
  const at = now().toISOString();
  step.up(db, at);
  const broken = db.pragma('foreign_key_check') as { table: string }[];
  if (broken.length > 0)
    throw new Error(`schema step ${step.name} left foreign keys broken in ${broken[0].table}`);
  db.prepare('INSERT INTO schema_steps (name, compatible, done_at) VALUES (?, ?, ?)').run(
    step.name,
    step.compatible ? 1 : 0,
    at,
  );
  // What a server from before schema_steps reads: it opens the file only if nothing after its
  // steps is incompatible.
  db.pragma(`user_version = ${legacyVersion(STEPS, LEGACY, doneSteps(db))}`);
}

// First, so that an old Node stops with a clear word before better-sqlite3's binary is loaded.
import './requireNode.cjs';

import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { hashPassword } from './auth';
import { MIGRATIONS } from './migrations';
import { seed } from './seed';

export const DB_FILE = 'heartdock.sqlite';
const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');
/** The schema version of schema.sql: every migration step done. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Opens the database in `dataDir`, readable by its owner only. A new file gets the schema and
 * the seed data in one transaction; a file of an earlier version is upgraded in place.
 */
export async function openDatabase(
  dataDir: string,
  demoPasswords: [string, string],
  now: () => Date,
): Promise<{ db: Database.Database; seeded: boolean }> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DB_FILE);
  // The file is made (or tightened, when an earlier version left it readable by all) before
  // SQLite opens it: SQLite gives the -wal and -shm files the mode of the database file.
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }

  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // A file without tables is new, also one left empty by a start that failed.
    const isNew = db.prepare('SELECT COUNT(*) FROM sqlite_master').pluck().get() === 0;
    if (isNew) {
      const hashes = (await Promise.all(demoPasswords.map(hashPassword))) as [string, string];
      db.transaction(() => {
        db.exec(SCHEMA);
        seed(db, hashes, now().getTime());
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    } else {
      upgrade(db, file, now);
    }
    return { db, seeded: isNew };
  } catch (error) {
    db.close();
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
  for (let step = version; step < SCHEMA_VERSION; step++) {
    db.transaction(() => {
      MIGRATIONS[step](db, now().toISOString());
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

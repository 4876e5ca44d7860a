// First, so that an old Node stops with a clear word before better-sqlite3's binary is loaded.
import '../../scripts/requireNode.cjs';

import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { hashPassword } from './auth';
import { seed } from './seed';

export const DB_FILE = 'heartdock.sqlite';
const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

/** Opens the database in `dataDir`; a new file gets the schema and the seed data in one transaction. */
export async function openDatabase(
  dataDir: string,
  demoPasswords: [string, string],
  now: () => Date,
): Promise<{ db: Database.Database; seeded: boolean }> {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DB_FILE);
  const isNew = !existsSync(file);
  // Hashed before the file exists, so that a failure here leaves no half-made database.
  const hashes = isNew ? await Promise.all(demoPasswords.map(hashPassword)) : null;
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (hashes) {
    db.transaction(() => {
      db.exec(SCHEMA);
      seed(db, hashes as [string, string], now().getTime());
    })();
  }
  return { db, seeded: isNew };
}

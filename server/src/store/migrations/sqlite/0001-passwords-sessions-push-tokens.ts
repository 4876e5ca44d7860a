// Step 1: password versions and mailed passwords, idle sessions, one push token per owner.
import type Database from 'better-sqlite3';

export const compatible = false;

/** The longest push token the step keeps: the server's limit when the step came. */
const PUSH_TOKEN_MAX = 1024;

export function up(db: Database.Database, now: string): void {
  db.exec(`
    ALTER TABLE users ADD COLUMN pass_version INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE users ADD COLUMN reset_hash TEXT;
    ALTER TABLE users ADD COLUMN reset_at TEXT;
    ALTER TABLE sessions ADD COLUMN last_seen TEXT NOT NULL DEFAULT '';
    CREATE INDEX sessions_user ON sessions (user_id);
    CREATE TABLE push_tokens_1 (
      fcm_token  TEXT NOT NULL UNIQUE,
      user_id    INTEGER UNIQUE REFERENCES users(id) ON DELETE CASCADE,
      device_key TEXT UNIQUE,
      updated_at TEXT NOT NULL,
      CHECK ((user_id IS NULL) <> (device_key IS NULL))
    );
  `);
  // When a session was last used is not known: the upgrade counts as its use, so that it does
  // not sign everybody out.
  db.prepare('UPDATE sessions SET last_seen = ?').run(now);
  // The newest well-formed token of each account. Tokens of devices without account are not
  // kept: nothing tells which device sent them, and the app sends its token with every sign-in.
  db.prepare(
    `INSERT INTO push_tokens_1 (fcm_token, user_id, updated_at)
     SELECT fcm_token, user_id, MAX(updated_at) FROM push_tokens
     WHERE user_id IS NOT NULL AND length(fcm_token) <= ? AND fcm_token NOT GLOB '*[^!-~]*'
     GROUP BY user_id`,
  ).run(PUSH_TOKEN_MAX);
  db.exec('DROP TABLE push_tokens; ALTER TABLE push_tokens_1 RENAME TO push_tokens;');
}

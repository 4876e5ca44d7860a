// Step 9: sessions.last_seen without the default of '' that step 1 gave it (SQLite adds a NOT
// NULL column to a table with rows only with a default), as files made new since step 1 have it,
// so that every file has one schema. The server always writes the column; the table is rebuilt,
// since SQLite drops a default no other way, and nothing refers to it.
import type Database from 'better-sqlite3';

export const compatible = true;

export function up(db: Database.Database): void {
  db.exec(`
    CREATE TABLE sessions_9 (
      token_hash TEXT PRIMARY KEY,                   -- SHA-256 of the token; the token itself is never stored
      user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      last_seen  TEXT NOT NULL                       -- last use, to within a minute; idle sessions end
    );
    INSERT INTO sessions_9 (token_hash, user_id, created_at, last_seen)
      SELECT token_hash, user_id, created_at, last_seen FROM sessions;
    DROP TABLE sessions;
    ALTER TABLE sessions_9 RENAME TO sessions;
    CREATE INDEX sessions_user ON sessions (user_id);
  `);
}

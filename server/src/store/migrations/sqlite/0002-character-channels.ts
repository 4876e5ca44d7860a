// Step 2: a live channel for each character conversation. SQLite cannot add a NOT NULL UNIQUE
// column to a table with rows, so the table is rebuilt, each unlock with its own random room.
import { randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

export const compatible = false;

export function up(db: Database.Database): void {
  db.exec(`
    CREATE TABLE unlocks_2 (
      user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      figure_id   INTEGER NOT NULL REFERENCES figures(id) ON DELETE CASCADE,
      unlocked_at TEXT NOT NULL,
      read_upto   INTEGER NOT NULL DEFAULT 0,
      channel     TEXT NOT NULL UNIQUE,
      PRIMARY KEY (user_id, figure_id)
    );
  `);
  const copy = db.prepare(
    `INSERT INTO unlocks_2 (user_id, figure_id, unlocked_at, read_upto, channel)
     VALUES (@user_id, @figure_id, @unlocked_at, @read_upto, @channel)`,
  );
  const rows = db
    .prepare<[], { user_id: number; figure_id: number; unlocked_at: string; read_upto: number }>(
      'SELECT user_id, figure_id, unlocked_at, read_upto FROM unlocks',
    )
    .all();
  // A room name as the live channel makes them: 18 random bytes.
  for (const row of rows) copy.run({ ...row, channel: randomBytes(18).toString('base64url') });
  db.exec('DROP TABLE unlocks; ALTER TABLE unlocks_2 RENAME TO unlocks;');
}

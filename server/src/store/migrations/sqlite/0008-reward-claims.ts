// Step 8: the client's id of a video reward, so that a claim repeated after a lost reply is
// answered with the first one's result instead of granting again.
import type Database from 'better-sqlite3';

export const compatible = false;

export function up(db: Database.Database): void {
  db.exec(`
    CREATE TABLE reward_claims (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      cid     TEXT NOT NULL,
      amount  INTEGER NOT NULL,
      date    TEXT NOT NULL,
      PRIMARY KEY (user_id, cid)
    );
  `);
}

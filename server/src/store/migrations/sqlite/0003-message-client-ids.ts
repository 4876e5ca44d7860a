// Step 3: the client's id of each paid message, so that a send repeated after a lost reply is
// answered with the first one's result instead of paying again.
import type Database from 'better-sqlite3';

export const compatible = false;

export function up(db: Database.Database): void {
  db.exec(`
    ALTER TABLE figure_messages ADD COLUMN cid TEXT;
    CREATE UNIQUE INDEX figure_messages_cid ON figure_messages (user_id, cid) WHERE cid IS NOT NULL;
    ALTER TABLE user_messages ADD COLUMN cid TEXT;
    CREATE UNIQUE INDEX user_messages_cid ON user_messages (from_user, cid) WHERE cid IS NOT NULL;
  `);
}

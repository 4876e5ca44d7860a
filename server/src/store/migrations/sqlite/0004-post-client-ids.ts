// Step 4: the client's id of a new post, for the same reason.
import type Database from 'better-sqlite3';

export const compatible = false;

export function up(db: Database.Database): void {
  db.exec(`
    ALTER TABLE posts ADD COLUMN cid TEXT;
    CREATE UNIQUE INDEX posts_cid ON posts (user_id, cid) WHERE cid IS NOT NULL;
  `);
}

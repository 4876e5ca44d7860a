// Step 10: mail that leaves the server. Each mail keeps its Message-ID across retries, its
// state, tries and next try; its body is sealed (see domain/mailSeal.ts) and emptied once sent.
// Mails written before this step hold their body in clear and were never sent: they are
// emptied and dropped. Addresses the mail server refused are kept until their user signs in.
// Not compatible: an older server would write bodies in clear.
import type Database from 'better-sqlite3';

export const compatible = false;

export function up(db: Database.Database): void {
  db.exec(`
    ALTER TABLE outbox ADD COLUMN kind TEXT NOT NULL DEFAULT 'password';
    ALTER TABLE outbox ADD COLUMN message_id TEXT NOT NULL DEFAULT '';
    ALTER TABLE outbox ADD COLUMN state TEXT NOT NULL DEFAULT 'queued';
    ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE outbox ADD COLUMN next_at TEXT NOT NULL DEFAULT '';
    ALTER TABLE outbox ADD COLUMN sent_at TEXT;
    UPDATE outbox SET body = '', state = 'dropped';
    CREATE INDEX outbox_due ON outbox (state, next_at, id);
    CREATE TABLE mail_refusals (
      mail_key   TEXT PRIMARY KEY,
      refused_at TEXT NOT NULL
    );
  `);
}

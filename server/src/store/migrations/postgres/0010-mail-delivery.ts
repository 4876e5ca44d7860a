// Step 10: mail that leaves the server. Each mail keeps its Message-ID across retries, its
// state, tries and next try; its body is sealed (see domain/mailSeal.ts) and emptied once sent.
// Mails written before this step hold their body in clear and were never sent: they are
// emptied and dropped. Addresses the mail server refused are kept until their user signs in.
// Not compatible: an older server would write bodies in clear.
import { type QueryExecutorProvider, sql } from 'kysely';

export const compatible = false;

export async function up(db: QueryExecutorProvider): Promise<void> {
  await sql
    .raw(
      `
    ALTER TABLE outbox ADD COLUMN kind TEXT COLLATE "C" NOT NULL DEFAULT 'password';
    ALTER TABLE outbox ADD COLUMN message_id TEXT COLLATE "C" NOT NULL DEFAULT '';
    ALTER TABLE outbox ADD COLUMN state TEXT COLLATE "C" NOT NULL DEFAULT 'queued';
    ALTER TABLE outbox ADD COLUMN attempts BIGINT NOT NULL DEFAULT 0;
    ALTER TABLE outbox ADD COLUMN next_at TEXT COLLATE "C" NOT NULL DEFAULT '';
    ALTER TABLE outbox ADD COLUMN sent_at TEXT COLLATE "C";
    UPDATE outbox SET body = '', state = 'dropped';
    CREATE INDEX outbox_due ON outbox (state, next_at, id);
    CREATE TABLE mail_refusals (
      mail_key   TEXT COLLATE "C" PRIMARY KEY,
      refused_at TEXT COLLATE "C" NOT NULL
    );
  `,
    )
    .execute(db);
}

// Step 8: the client's id of a video reward, so that a claim repeated after a lost reply is
// answered with the first one's result instead of granting again.
import { type QueryExecutorProvider, sql } from 'kysely';

export const compatible = false;

export async function up(db: QueryExecutorProvider): Promise<void> {
  await sql
    .raw(
      `
    CREATE TABLE reward_claims (
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      cid     TEXT COLLATE "C" NOT NULL,
      amount  BIGINT NOT NULL,
      date    TEXT COLLATE "C" NOT NULL,
      PRIMARY KEY (user_id, cid)
    );
  `,
    )
    .execute(db);
}

// Step 7: answer-time targets, and refunds of messages not answered in time.
import { type QueryExecutorProvider, sql } from 'kysely';

export const compatible = false;

/**
 * The step gives the seed's characters the seed's targets in minutes, by code, as the seed had them
 * then (every database was seeded by this server, with these codes); others promise nothing until
 * given one. Messages sent before it have no price on record (`paid` null) and are never
 * refunded: nothing was promised when they were sent.
 */
const TARGETS: readonly (readonly [code: number, minutes: number])[] = [
  [7001, 60],
  [7002, 90],
  [7003, 60],
  [7004, 120],
  [7005, 60],
  [7006, 90],
  [7007, 60],
  [7008, 90],
  [7009, 120],
  [7010, 120],
  [7011, 60],
  [7012, 90],
];

export async function up(db: QueryExecutorProvider): Promise<void> {
  await sql
    .raw(
      `
    ALTER TABLE figures ADD COLUMN answer_target BIGINT CHECK (answer_target > 0);
    ALTER TABLE figure_messages ADD COLUMN paid BIGINT, ADD COLUMN due_at TEXT COLLATE "C";
    CREATE INDEX figure_messages_due ON figure_messages (user_id, figure_id, due_at) WHERE due_at IS NOT NULL;
    CREATE INDEX figure_messages_pending ON figure_messages (id) WHERE due_at IS NOT NULL;
    CREATE TABLE refunds (
      message_id BIGINT PRIMARY KEY REFERENCES figure_messages(id) ON DELETE CASCADE,
      amount     BIGINT NOT NULL CHECK (amount > 0),
      date       TEXT COLLATE "C" NOT NULL
    );
  `,
    )
    .execute(db);
  for (const [code, minutes] of TARGETS)
    await sql`UPDATE figures SET answer_target = ${minutes} WHERE code = ${code}`.execute(db);
}

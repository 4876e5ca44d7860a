// A reporter's reports as the app reads them (ReportRecord), with their decisions and appeals:
// for reports/mine and for the user's data export.
import type { AppealRecord, ReportDecision, ReportRecord } from 'heartdock-shared';

import { sql } from 'kysely';

import type { Db } from '../store/store';

/**
 * One joined row, kept flat: the plain columns hold the report and its decision, the `appeal_`
 * ones its appeal and that appeal's decision. The left joins leave null where a part has no match,
 * `author` included when `users` has no row for the author.
 */
interface Row {
  id: number;
  author: string | null;
  text: string;
  date: string;
  decision: string | null;
  reason: string | null;
  message: string | null;
  decided_at: string | null;
  appeal_text: string | null;
  appeal_date: string | null;
  appeal_decision: string | null;
  appeal_reason: string | null;
  appeal_message: string | null;
  appeal_decided_at: string | null;
}

/**
 * Null marks absence at two levels: no decision gives state 'open', no appeal text gives `appeal:
 * null`. A decided report under appeal therefore reads 'decided', with an appeal that stays 'open'
 * until its own decision exists.
 */
const record = (row: Row): ReportRecord => ({
  id: row.id,
  author: row.author,
  text: row.text,
  date: row.date,
  state: row.decision === null ? 'open' : 'decided',
  decision: row.decision as ReportDecision | null,
  reason: row.reason,
  message: row.message,
  decided_at: row.decided_at,
  appeal:
    row.appeal_text === null
      ? null
      : ({
          text: row.appeal_text,
          date: row.appeal_date,
          state: row.appeal_decision === null ? 'open' : 'decided',
          decision: row.appeal_decision as ReportDecision | null,
          reason: row.appeal_reason,
          message: row.appeal_message,
          decided_at: row.appeal_decided_at,
        } satisfies AppealRecord),
});

/**
 * The reports `reporterId` made: newest first, or (`after` given) the next `limit` of them by id,
 * oldest first, for reading in pages.
 */
export async function reportsOf(
  db: Db,
  reporterId: number,
  page?: { after: number; limit: number },
): Promise<ReportRecord[]> {
  // Both decisions are found by the report's id and told apart by `kind`. `after` is exclusive:
  // with ids 3, 7, 9 and 12, after 3 and limit 2 give 7 and 9, and the next page asks for after 9.
  const { rows } = await sql<Row>`
    SELECT r.id, a.handle AS author, r.text, r.date,
      d.decision, d.reason, d.note AS message, d.date AS decided_at,
      ap.text AS appeal_text, ap.date AS appeal_date,
      ad.decision AS appeal_decision, ad.reason AS appeal_reason, ad.note AS appeal_message,
      ad.date AS appeal_decided_at
    FROM reports r
    LEFT JOIN users a ON a.id = r.author_id
    LEFT JOIN decisions d ON d.kind = 'report' AND d.subject_id = r.id
    LEFT JOIN appeals ap ON ap.report_id = r.id
    LEFT JOIN decisions ad ON ad.kind = 'appeal' AND ad.subject_id = r.id
    WHERE r.reporter_id = ${reporterId}
    ${page ? sql`AND r.id > ${page.after} ORDER BY r.id LIMIT ${page.limit}` : sql`ORDER BY r.id DESC`}`.execute(
    db,
  );
  return rows.map(record);
}

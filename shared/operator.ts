// The records of the operator API (under /operator), as the development server writes them and
// the operators' console reads them. Types only; times are ISO texts in UTC.

export type Role = 'listener' | 'moderator' | 'admin';

/** Who is signed in: `figures`, the codes a listener answers as (null: all); id null: the key. */
export interface OperatorRecord {
  id: number | null;
  mail: string;
  role: Role;
  figures: number[] | null;
}

/** A character conversation whose newest message is the user's. */
export interface WaitingRow {
  user: string;
  /** The character's code. */
  figure: number;
  title: string;
  lang: string;
  last_text: string;
  last_date: string;
  /** When the user began waiting: their first message since the character's last answer. */
  since: string;
  claimed_by: string | null;
}

export interface ConversationLine {
  id: number;
  side: 'user' | 'character';
  text: string;
  date: string;
  /** Credits returned for a user's message not answered in time; 0 when none. */
  refunded: number;
}

export interface ClaimRecord {
  claimed_by: string;
  until: string;
}

export interface ConversationProfile {
  figure: {
    code: number;
    lang: string;
    title: string;
    description: string;
    imguri: string;
    avg_answer_time: number;
    /** Minutes within which an answer is promised, or the message's credits come back; null: none. */
    answer_target: number | null;
    msg_credit: number;
  };
  user: { handle: string; credit: number; lang: string; created_at: string };
  claimed_by: string | null;
}

export interface SavedReply {
  id: number;
  title: string;
  text: string;
  updated_at: string;
}

export interface UserNote {
  id: number;
  /** The operator's mail, or "key". */
  actor: string;
  text: string;
  date: string;
}

export interface PendingPost {
  id: number;
  user: string;
  title: string;
  body: string;
  date: string;
}

export interface PendingComment {
  id: number;
  post_id: number;
  post_title: string;
  user: string;
  text: string;
  date: string;
}

export interface Pending {
  posts: PendingPost[];
  comments: PendingComment[];
}

export interface Reasons {
  reasons: readonly string[];
  report_decisions: readonly string[];
}

/**
 * The one appeal a reporter may make of a decided report. It is decided like a report, with the
 * same decisions and reasons; `note` is shown to the reporter, as a report's is.
 */
export interface AppealRow {
  text: string;
  date: string;
  state: 'open' | 'decided';
  decision: string | null;
  reason: string | null;
  note: string | null;
  decided_by: string | null;
  decided_at: string | null;
}

/**
 * A reported message. `state` is "open" while the report waits for its decision or its appeal
 * waits for one; `decision` to `decided_at` are the report's own decision, `note` the words
 * shown to the reporter. `author` is "(deleted user)" once that account is deleted.
 */
export interface ReportRow {
  id: number;
  message_id: number;
  author: string;
  reporter: string;
  text: string;
  date: string;
  state: 'open' | 'decided';
  decision: string | null;
  reason: string | null;
  note: string | null;
  decided_by: string | null;
  decided_at: string | null;
}

/** What `GET /operator/reports` answers: each report with its appeal, null when none. */
export interface ReportRowWithAppeal extends ReportRow {
  appeal: AppealRow | null;
}

export interface ReportDetail {
  id: number;
  message_id: number;
  text: string;
  date: string;
  author: string;
  reporter: string;
  /** The conversation around the reported message, as far as it is still there, oldest first. */
  around: { id: number; from_user: string; text: string; date: string }[];
  state: 'open' | 'decided';
  decision: string | null;
  reason: string | null;
  note: string | null;
  decided_by: string | null;
  decided_at: string | null;
}

/** What `GET /operator/reports/<id>` answers: the report with its appeal, null when none. */
export interface ReportDetailWithAppeal extends ReportDetail {
  appeal: AppealRow | null;
}

export interface CreditChange {
  id: number;
  /** Negative for a charge. */
  amount: number;
  what: string;
  subject: string | null;
  date: string;
}

export interface UserDetail {
  handle: string;
  credit: number;
  lang: string;
  created_at: string;
  blocks: { what: 'messaging' | 'board'; date: string }[];
  history: CreditChange[];
  posts: { id: number; title: string; state: string; date: string }[];
  reports_about: {
    id: number;
    text: string;
    date: string;
    reporter: string;
    state: 'open' | 'decided';
    decision: string | null;
  }[];
  reports_made: number;
}

/** Seconds; null when there was nothing to measure. */
export interface Spread {
  count: number;
  median: number | null;
  p90: number | null;
}

export interface Measures {
  waiting: { count: number; oldest: string | null };
  first_response: { today: Spread; week: Spread };
  pending: { posts: number; comments: number; oldest: string | null };
  reports: { open: number; oldest: string | null };
}

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  date: string;
}

/** A notification the server would have sent to a device (it has no sender). */
export interface OutboxPush {
  id: number;
  /** The user's handle. */
  user: string;
  /** The device's push token. */
  to: string;
  title: string;
  body: string;
  /** JSON for the app: what it is about, e.g. {"kind":"report","report":12}. */
  data: string | null;
  date: string;
}

export interface AuditEntry {
  id: number;
  actor: string;
  action: string;
  subject: string;
  /** JSON, what else the decision said. */
  detail: string | null;
  date: string;
}

// The operator API's records as the console reads them, each with the check that a reply has its
// shape: a reply is the server's input to us, so nothing is trusted before it is checked.
import type { Lang } from 'heartdock-shared';

export type Role = 'listener' | 'moderator' | 'admin';

/** The signed-in operator: `figures` are the character codes a listener answers as (null: all). */
export interface Operator {
  mail: string;
  role: Role;
  figures: number[] | null;
}

/** A conversation whose newest message is the user's. */
export interface WaitingRow {
  user: string;
  /** The character's code. */
  figure: number;
  title: string;
  lang: Lang;
  last_text: string;
  /** ISO time of the user's last message. */
  last_date: string;
  /** ISO time when the user began waiting: their first message since the last answer. */
  since: string;
  claimed_by: string | null;
}

export interface ConversationLine {
  id: number;
  side: 'user' | 'character';
  text: string;
  date: string;
}

export interface Claim {
  claimed_by: string;
  until: string;
}

export interface Answered {
  id: number;
}

export interface Done {
  ok: true;
}

/** A test that narrows an unknown value to T. */
export type Check<T> = (value: unknown) => value is T;

export const isString: Check<string> = (value): value is string => typeof value === 'string';
export const isNumber: Check<number> = (value): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export const nullable =
  <T>(check: Check<T>): Check<T | null> =>
  (value): value is T | null =>
    value === null || check(value);

export const oneOf =
  <T extends string | boolean>(...allowed: readonly T[]): Check<T> =>
  (value): value is T =>
    allowed.includes(value as T);

export const listOf =
  <T>(check: Check<T>): Check<T[]> =>
  (value): value is T[] =>
    Array.isArray(value) && value.every((item) => check(item));

/** An object with at least these fields, each passing its check; other fields are ignored. */
export const record =
  <T extends object>(fields: { [K in keyof T]-?: Check<T[K]> }): Check<T> =>
  (value): value is T => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    const given = value as Record<string, unknown>;
    return Object.entries(fields).every(([name, check]) => (check as Check<unknown>)(given[name]));
  };

/** An ISO time that a Date can read. */
export const isTime: Check<string> = (value): value is string =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value));

export const isOperator = record<Operator>({
  mail: isString,
  role: oneOf<Role>('listener', 'moderator', 'admin'),
  figures: nullable(listOf(isNumber)),
});

export const isWaitingRow = record<WaitingRow>({
  user: isString,
  figure: isNumber,
  title: isString,
  lang: nullable(isString),
  last_text: isString,
  last_date: isTime,
  since: isTime,
  claimed_by: nullable(isString),
});

export const isConversationLine = record<ConversationLine>({
  id: isNumber,
  side: oneOf<'user' | 'character'>('user', 'character'),
  text: isString,
  date: isTime,
});

export const isClaim = record<Claim>({ claimed_by: isString, until: isTime });
export const isAnswered = record<Answered>({ id: isNumber });
export const isDone = record<Done>({ ok: oneOf<true>(true) });

export interface Reasons {
  reasons: string[];
  report_decisions: ReportDecision[];
}
export type ReportDecision = 'no-action' | 'removed' | 'warned' | 'blocked';
export const REPORT_DECISIONS: readonly ReportDecision[] = [
  'no-action',
  'removed',
  'warned',
  'blocked',
];
export const isReasons = record<Reasons>({
  reasons: listOf(isString),
  report_decisions: listOf(oneOf<ReportDecision>(...REPORT_DECISIONS)),
});

export interface Profile {
  figure: {
    code: number;
    lang: string | null;
    title: string;
    description: string | null;
    imguri: string | null;
    avg_answer_time: number | null;
    msg_credit: number | null;
  };
  user: { handle: string; credit: number; lang: string | null; created_at: string | null };
  claimed_by: string | null;
}
export const isProfile = record<Profile>({
  figure: record<Profile['figure']>({
    code: isNumber,
    lang: nullable(isString),
    title: isString,
    description: nullable(isString),
    imguri: nullable(isString),
    avg_answer_time: nullable(isNumber),
    msg_credit: nullable(isNumber),
  }),
  user: record<Profile['user']>({
    handle: isString,
    credit: isNumber,
    lang: nullable(isString),
    created_at: nullable(isString),
  }),
  claimed_by: nullable(isString),
});

export interface SavedReply {
  id: number;
  title: string;
  text: string;
  updated_at: string;
}
export const isSavedReply = record<SavedReply>({
  id: isNumber,
  title: isString,
  text: isString,
  updated_at: isTime,
});

export interface Note {
  id: number;
  actor: string;
  text: string;
  date: string;
}
export const isNote = record<Note>({ id: isNumber, actor: isString, text: isString, date: isTime });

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
export const isPending = record<Pending>({
  posts: listOf(
    record<PendingPost>({
      id: isNumber,
      user: isString,
      title: isString,
      body: isString,
      date: isTime,
    }),
  ),
  comments: listOf(
    record<PendingComment>({
      id: isNumber,
      post_id: isNumber,
      post_title: isString,
      user: isString,
      text: isString,
      date: isTime,
    }),
  ),
});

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
export const isReportRow = record<ReportRow>({
  id: isNumber,
  message_id: isNumber,
  author: isString,
  reporter: isString,
  text: isString,
  date: isTime,
  state: oneOf<'open' | 'decided'>('open', 'decided'),
  decision: nullable(isString),
  reason: nullable(isString),
  note: nullable(isString),
  decided_by: nullable(isString),
  decided_at: nullable(isString),
});

export interface AroundLine {
  id: number;
  from_user: string;
  text: string;
  date: string;
}
export interface ReportDetail {
  id: number;
  message_id: number;
  text: string;
  date: string;
  author: string;
  reporter: string;
  around: AroundLine[];
}
export const isReportDetail = record<ReportDetail>({
  id: isNumber,
  message_id: isNumber,
  text: isString,
  date: isTime,
  author: isString,
  reporter: isString,
  around: listOf(
    record<AroundLine>({ id: isNumber, from_user: isString, text: isString, date: isTime }),
  ),
});

export interface UserFile {
  handle: string;
  credit: number;
  lang: string | null;
  created_at: string | null;
  blocks: { what: string; date: string }[];
  history: { id: number; amount: number; what: string; subject: string | null; date: string }[];
  posts: { id: number; title: string; state: string; date: string }[];
  reports_about: {
    id: number;
    text: string;
    date: string;
    reporter: string;
    state: string;
    decision: string | null;
  }[];
  reports_made: number;
}
export const isUserFile = record<UserFile>({
  handle: isString,
  credit: isNumber,
  lang: nullable(isString),
  created_at: nullable(isString),
  blocks: listOf(record<UserFile['blocks'][number]>({ what: isString, date: isString })),
  history: listOf(
    record<UserFile['history'][number]>({
      id: isNumber,
      amount: isNumber,
      what: isString,
      subject: nullable(isString),
      date: isString,
    }),
  ),
  posts: listOf(
    record<UserFile['posts'][number]>({
      id: isNumber,
      title: isString,
      state: isString,
      date: isString,
    }),
  ),
  reports_about: listOf(
    record<UserFile['reports_about'][number]>({
      id: isNumber,
      text: isString,
      date: isString,
      reporter: isString,
      state: isString,
      decision: nullable(isString),
    }),
  ),
  reports_made: isNumber,
});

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
const isSpread = record<Spread>({
  count: isNumber,
  median: nullable(isNumber),
  p90: nullable(isNumber),
});
export const isMeasures = record<Measures>({
  waiting: record<Measures['waiting']>({ count: isNumber, oldest: nullable(isTime) }),
  first_response: record<Measures['first_response']>({ today: isSpread, week: isSpread }),
  pending: record<Measures['pending']>({
    posts: isNumber,
    comments: isNumber,
    oldest: nullable(isTime),
  }),
  reports: record<Measures['reports']>({ open: isNumber, oldest: nullable(isTime) }),
});

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  date: string;
}
export const isOutboxMail = record<OutboxMail>({
  id: isNumber,
  to: isString,
  subject: isString,
  body: isString,
  date: isString,
});

export interface AuditEntry {
  id: number;
  actor: string;
  action: string;
  subject: string;
  detail: string | null;
  date: string;
}
export const isAuditEntry = record<AuditEntry>({
  id: isNumber,
  actor: isString,
  action: isString,
  subject: isString,
  detail: nullable(isString),
  date: isString,
});

export interface OperatorAccount {
  id: number;
  mail: string;
  role: Role;
  figures: number[] | null;
}
export const isOperatorAccount = record<OperatorAccount>({
  id: isNumber,
  mail: isString,
  role: oneOf<Role>('listener', 'moderator', 'admin'),
  figures: nullable(listOf(isNumber)),
});

/** The body of a refusal: `error`, and who holds the conversation on a 409. */
export interface Refusal {
  error: string;
  claimed_by?: string;
}

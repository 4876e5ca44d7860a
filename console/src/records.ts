// The operator API's records (heartdock-shared/operator, what the server sends), each with the
// check that a reply has its shape: a reply is the server's input to us, so nothing is trusted
// before it is checked.
import type {
  AuditEntry,
  ClaimRecord,
  ConversationLine,
  ConversationProfile,
  CreditChange,
  Measures,
  OperatorRecord,
  AppealRow,
  OutboxMail,
  OutboxPush,
  Pending,
  PendingComment,
  PendingPost,
  Reasons,
  ReportDetail,
  ReportDetailWithAppeal,
  ReportRowWithAppeal,
  Role,
  SavedReply,
  Spread,
  UserDetail,
  UserNote,
  WaitingRow,
} from 'heartdock-shared/operator';

export type * from 'heartdock-shared/operator';

/** What the server answers to an answer: the new message's id. */
export interface Answered {
  id: number;
}

export interface Done {
  ok: true;
}

/** What a report's decision does; the console offers these. */
export type ReportDecision = 'no-action' | 'removed' | 'warned' | 'blocked';
export const REPORT_DECISIONS: readonly ReportDecision[] = [
  'no-action',
  'removed',
  'warned',
  'blocked',
];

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

const isRole: Check<Role> = oneOf<Role>('listener', 'moderator', 'admin');
const isState: Check<'open' | 'decided'> = oneOf<'open' | 'decided'>('open', 'decided');

export const isOperatorRecord: Check<OperatorRecord> = record<OperatorRecord>({
  id: nullable(isNumber),
  mail: isString,
  role: isRole,
  figures: nullable(listOf(isNumber)),
});

export const isWaitingRow: Check<WaitingRow> = record<WaitingRow>({
  user: isString,
  figure: isNumber,
  title: isString,
  lang: isString,
  last_text: isString,
  last_date: isTime,
  since: isTime,
  claimed_by: nullable(isString),
});

export const isConversationLine: Check<ConversationLine> = record<ConversationLine>({
  id: isNumber,
  side: oneOf<'user' | 'character'>('user', 'character'),
  text: isString,
  date: isTime,
  refunded: isNumber,
});

export const isClaimRecord: Check<ClaimRecord> = record<ClaimRecord>({
  claimed_by: isString,
  until: isTime,
});
export const isAnswered: Check<Answered> = record<Answered>({ id: isNumber });
export const isDone: Check<Done> = record<Done>({ ok: oneOf<true>(true) });

export const isReasons: Check<Reasons> = record<Reasons>({
  reasons: listOf(isString),
  report_decisions: listOf(isString),
});

export const isConversationProfile: Check<ConversationProfile> = record<ConversationProfile>({
  figure: record<ConversationProfile['figure']>({
    code: isNumber,
    lang: isString,
    title: isString,
    description: isString,
    imguri: isString,
    avg_answer_time: isNumber,
    answer_target: nullable(isNumber),
    msg_credit: isNumber,
  }),
  user: record<ConversationProfile['user']>({
    handle: isString,
    credit: isNumber,
    lang: isString,
    created_at: isTime,
  }),
  claimed_by: nullable(isString),
});

export const isSavedReply: Check<SavedReply> = record<SavedReply>({
  id: isNumber,
  title: isString,
  text: isString,
  updated_at: isTime,
});

export const isUserNote: Check<UserNote> = record<UserNote>({
  id: isNumber,
  actor: isString,
  text: isString,
  date: isTime,
});

export const isPending: Check<Pending> = record<Pending>({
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

// What a report and an appeal both carry: whether it waits, and how it was decided, by whom.
const DECISION = {
  state: isState,
  decision: nullable(isString),
  reason: nullable(isString),
  note: nullable(isString),
  decided_by: nullable(isString),
  decided_at: nullable(isString),
};

const isAppealRow: Check<AppealRow> = record<AppealRow>({
  text: isString,
  date: isTime,
  ...DECISION,
});

export const isReportRow: Check<ReportRowWithAppeal> = record<ReportRowWithAppeal>({
  id: isNumber,
  message_id: isNumber,
  author: isString,
  reporter: isString,
  text: isString,
  date: isTime,
  ...DECISION,
  appeal: nullable(isAppealRow),
});

export const isReportDetail: Check<ReportDetailWithAppeal> = record<ReportDetailWithAppeal>({
  id: isNumber,
  message_id: isNumber,
  text: isString,
  date: isTime,
  author: isString,
  reporter: isString,
  around: listOf(
    record<ReportDetail['around'][number]>({
      id: isNumber,
      from_user: isString,
      text: isString,
      date: isTime,
    }),
  ),
  ...DECISION,
  appeal: nullable(isAppealRow),
});

export const isUserDetail: Check<UserDetail> = record<UserDetail>({
  handle: isString,
  credit: isNumber,
  lang: isString,
  created_at: isTime,
  blocks: listOf(
    record<UserDetail['blocks'][number]>({
      what: oneOf<'messaging' | 'board'>('messaging', 'board'),
      date: isString,
    }),
  ),
  history: listOf(
    record<CreditChange>({
      id: isNumber,
      amount: isNumber,
      what: isString,
      subject: nullable(isString),
      date: isString,
    }),
  ),
  posts: listOf(
    record<UserDetail['posts'][number]>({
      id: isNumber,
      title: isString,
      state: isString,
      date: isString,
    }),
  ),
  reports_about: listOf(
    record<UserDetail['reports_about'][number]>({
      id: isNumber,
      text: isString,
      date: isString,
      reporter: isString,
      state: isState,
      decision: nullable(isString),
    }),
  ),
  reports_made: isNumber,
});

const isSpread: Check<Spread> = record<Spread>({
  count: isNumber,
  median: nullable(isNumber),
  p90: nullable(isNumber),
});
export const isMeasures: Check<Measures> = record<Measures>({
  waiting: record<Measures['waiting']>({ count: isNumber, oldest: nullable(isTime) }),
  first_response: record<Measures['first_response']>({ today: isSpread, week: isSpread }),
  pending: record<Measures['pending']>({
    posts: isNumber,
    comments: isNumber,
    oldest: nullable(isTime),
  }),
  reports: record<Measures['reports']>({ open: isNumber, oldest: nullable(isTime) }),
});

export const isOutboxMail: Check<OutboxMail> = record<OutboxMail>({
  id: isNumber,
  to: isString,
  subject: isString,
  body: isString,
  date: isString,
});

export const isOutboxPush: Check<OutboxPush> = record<OutboxPush>({
  id: isNumber,
  user: isString,
  to: isString,
  title: isString,
  body: isString,
  data: nullable(isString),
  date: isString,
});

export const isAuditEntry: Check<AuditEntry> = record<AuditEntry>({
  id: isNumber,
  actor: isString,
  action: isString,
  subject: isString,
  detail: nullable(isString),
  date: isString,
});

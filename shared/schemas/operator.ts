// The operator API (under /operator) as schemas: the bodies the server takes and the records it
// answers, which the console checks every reply against. Times are ISO texts in UTC.
import { type TSchema, Type } from 'typebox';

import { BLOCK_KINDS, REASONS, REPORT_DECISIONS, REPORT_STATES, ROLES } from '../constants';

const Nullable = <T extends TSchema>(type: T) => Type.Union([type, Type.Null()]);
// Type lists rather than unions: a reply serialiser writes them without a validator.
const NullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });
const NullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] });
const Whole = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
/** A character's code, as a number or its decimal text. */
const Code = Type.Union([Whole, Type.String({ pattern: '^[0-9]{1,15}$' })]);
const State = Type.Enum(REPORT_STATES);
/** An ISO time in UTC, as the server writes every time it answers. */
const Time = Type.String({ format: 'date-time' });

export const Role = Type.Enum(ROLES);

// Bodies. Text limits are the handlers' (400 with what is wrong), not the schemas'.

/** The body of every operator route that takes one, by its method and path under /operator. */
export const OperatorBodies = {
  'POST /session': Type.Object({ mail: Type.String(), pass: Type.String() }),
  'POST /operators': Type.Object({
    mail: Type.String(),
    password: Type.String(),
    role: Role,
    figures: Type.Optional(Type.Array(Code)),
  }),
  'POST /clock': Type.Object({ advance_ms: Whole }),
  /** Also the body of POST /typing and POST /release. */
  'POST /claim': Type.Object({ user: Type.String(), figure: Code }),
  'POST /answer': Type.Object({ user: Type.String(), figure: Code, text: Type.String() }),
  /** Also the body of POST /replies/:id. */
  'POST /figures/:code/replies': Type.Object({ title: Type.String(), text: Type.String() }),
  'POST /users/:handle/notes': Type.Object({ text: Type.String() }),
  'POST /users/:handle/grant': Type.Object({ amount: Type.Integer(), reason: Type.String() }),
  'POST /users/:handle/block': Type.Object({ what: Type.Enum(BLOCK_KINDS), on: Type.Boolean() }),
  /** Also the body of the refusals and of both decisions on comments; every field optional. */
  'POST /posts/:id/approve': Type.Object({
    reason: Type.Optional(Nullable(Type.Enum(REASONS))),
    note: Type.Optional(Nullable(Type.String())),
  }),
  'POST /reports/:id/decide': Type.Object({
    decision: Type.Enum(REPORT_DECISIONS),
    /** Required: its absence is the handler's to refuse, with words a moderator reads. */
    reason: Type.Optional(Nullable(Type.Enum(REASONS))),
    note: Type.Optional(Nullable(Type.String())),
    appeal: Type.Optional(Nullable(Type.Boolean())),
  }),
} as const;

// Records

/** Who is signed in: `figures`, the codes a listener answers as (null: all); id null: the key. */
export const OperatorRecord = Type.Object({
  id: NullableNumber,
  mail: Type.String(),
  role: Role,
  figures: Nullable(Type.Array(Type.Number())),
});

/** A character conversation whose newest message is the user's. */
export const WaitingRow = Type.Object({
  user: Type.String(),
  /** The character's code. */
  figure: Type.Number(),
  title: Type.String(),
  lang: Type.String(),
  last_text: Type.String(),
  last_date: Time,
  /** When the user began waiting: their first message since the character's last answer. */
  since: Time,
  claimed_by: NullableText,
});

export const ConversationLine = Type.Object({
  id: Type.Number(),
  side: Type.Enum(['user', 'character']),
  text: Type.String(),
  date: Time,
  /** Credits returned for a user's message not answered in time; 0 when none. */
  refunded: Type.Number(),
});

export const ClaimRecord = Type.Object({ claimed_by: Type.String(), until: Time });

export const ConversationProfile = Type.Object({
  figure: Type.Object({
    code: Type.Number(),
    lang: Type.String(),
    title: Type.String(),
    description: Type.String(),
    imguri: Type.String(),
    avg_answer_time: Type.Number(),
    /** Minutes within which an answer is promised, or the message's credits come back; null: none. */
    answer_target: NullableNumber,
    msg_credit: Type.Number(),
  }),
  user: Type.Object({
    handle: Type.String(),
    credit: Type.Number(),
    lang: Type.String(),
    created_at: Time,
  }),
  claimed_by: NullableText,
});

export const SavedReply = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  text: Type.String(),
  updated_at: Time,
});

export const UserNote = Type.Object({
  id: Type.Number(),
  /** The operator's mail, or "key". */
  actor: Type.String(),
  text: Type.String(),
  date: Time,
});

export const PendingPost = Type.Object({
  id: Type.Number(),
  user: Type.String(),
  title: Type.String(),
  body: Type.String(),
  date: Time,
});

export const PendingComment = Type.Object({
  id: Type.Number(),
  post_id: Type.Number(),
  post_title: Type.String(),
  user: Type.String(),
  text: Type.String(),
  date: Time,
});

export const Pending = Type.Object({
  posts: Type.Array(PendingPost),
  comments: Type.Array(PendingComment),
});

export const Reasons = Type.Object({
  reasons: Type.Immutable(Type.Array(Type.String())),
  report_decisions: Type.Immutable(Type.Array(Type.String())),
});

/** How a report or an appeal was decided, and by whom; all null while it waits. */
const Decided = {
  state: State,
  decision: NullableText,
  reason: NullableText,
  /** The words shown to the reporter. */
  note: NullableText,
  decided_by: NullableText,
  decided_at: NullableText,
};

/**
 * The one appeal a reporter may make of a decided report. It is decided like a report, with the
 * same decisions and reasons; `note` is shown to the reporter, as a report's is.
 */
export const AppealRow = Type.Object({ text: Type.String(), date: Time, ...Decided });

const ReportFields = {
  id: Type.Number(),
  message_id: Type.Number(),
  /** "(deleted user)" once that account is deleted. */
  author: Type.String(),
  reporter: Type.String(),
  text: Type.String(),
  date: Time,
};

/**
 * A reported message. `state` is "open" while the report waits for its decision or its appeal
 * waits for one; `decision` to `decided_at` are the report's own decision.
 */
export const ReportRow = Type.Object({ ...ReportFields, ...Decided });

/** What `GET /operator/reports` answers: each report with its appeal, null when none. */
export const ReportRowWithAppeal = Type.Object({
  ...ReportFields,
  ...Decided,
  appeal: Nullable(AppealRow),
});

const Around = {
  /** The conversation around the reported message, as far as it is still there, oldest first. */
  around: Type.Array(
    Type.Object({
      id: Type.Number(),
      from_user: Type.String(),
      text: Type.String(),
      date: Time,
    }),
  ),
};

export const ReportDetail = Type.Object({ ...ReportFields, ...Around, ...Decided });

/** What `GET /operator/reports/<id>` answers: the report with its appeal, null when none. */
export const ReportDetailWithAppeal = Type.Object({
  ...ReportFields,
  ...Around,
  ...Decided,
  appeal: Nullable(AppealRow),
});

export const CreditChange = Type.Object({
  id: Type.Number(),
  /** Negative for a charge. */
  amount: Type.Number(),
  what: Type.String(),
  subject: NullableText,
  date: Type.String(),
});

export const UserDetail = Type.Object({
  handle: Type.String(),
  credit: Type.Number(),
  lang: Type.String(),
  created_at: Type.String(),
  blocks: Type.Array(Type.Object({ what: Type.Enum(BLOCK_KINDS), date: Type.String() })),
  history: Type.Array(CreditChange),
  posts: Type.Array(
    Type.Object({
      id: Type.Number(),
      title: Type.String(),
      state: Type.String(),
      date: Type.String(),
    }),
  ),
  reports_about: Type.Array(
    Type.Object({
      id: Type.Number(),
      text: Type.String(),
      date: Type.String(),
      reporter: Type.String(),
      state: State,
      decision: NullableText,
    }),
  ),
  reports_made: Type.Number(),
});

/** Seconds; null when there was nothing to measure. */
export const Spread = Type.Object({
  count: Type.Number(),
  median: NullableNumber,
  p90: NullableNumber,
});

export const Measures = Type.Object({
  waiting: Type.Object({ count: Type.Number(), oldest: Nullable(Time) }),
  first_response: Type.Object({ today: Spread, week: Spread }),
  pending: Type.Object({
    posts: Type.Number(),
    comments: Type.Number(),
    oldest: Nullable(Time),
  }),
  reports: Type.Object({ open: Type.Number(), oldest: Nullable(Time) }),
});

/**
 * A mail of the outbox: what was sent to whom and when. `body` only while the mail stays in the
 * outbox of a development server without a mail server; null everywhere else.
 */
export const OutboxMail = Type.Object({
  id: Type.Number(),
  to: Type.String(),
  subject: Type.String(),
  body: Nullable(Type.String()),
  /** queued, sent, failed (given up), refused (the address), dropped (never sent). */
  state: Type.String(),
  attempts: Type.Number(),
  date: Type.String(),
  sent_at: Nullable(Type.String()),
});

/** A notification the server would have sent to a device (it has no sender). */
export const OutboxPush = Type.Object({
  id: Type.Number(),
  /** The user's handle. */
  user: Type.String(),
  /** The device's push token. */
  to: Type.String(),
  title: Type.String(),
  body: Type.String(),
  /** JSON for the app: what it is about, e.g. {"kind":"report","report":12}. */
  data: NullableText,
  date: Type.String(),
});

export const AuditEntry = Type.Object({
  id: Type.Number(),
  actor: Type.String(),
  action: Type.String(),
  subject: Type.String(),
  /** JSON, what else the decision said. */
  detail: NullableText,
  date: Type.String(),
});

/** What a change answers: the new message's id. */
export const Answered = Type.Object({ id: Type.Number() });
export const Done = Type.Object({ ok: Type.Literal(true) });

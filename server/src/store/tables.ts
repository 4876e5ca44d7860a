// The tables that the schema steps (migrations/) make, as Kysely sees them; test/schema.test.ts
// checks them against a new database of each dialect. Generated<T>: the database fills the
// column when an insert leaves it out (an id, a default).
import type { Role } from 'heartdock-shared/operator';
import type { Generated, Kysely, Transaction } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  handle: string;
  mail: string;
  mail_key: string;
  pass_hash: string;
  device_id: string | null;
  birthyear: number;
  gender: number;
  credit: number;
  lang: Generated<string>;
  last_daily: string | null;
  vote_rewarded: Generated<number>;
  created_at: string;
  pass_version: Generated<number>;
  reset_hash: string | null;
  reset_at: string | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  last_seen: string;
}

export interface PushTokensTable {
  fcm_token: string;
  user_id: number | null;
  device_key: string | null;
  updated_at: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  text: string;
  created_at: string;
}

export interface OutboxTable {
  id: Generated<number>;
  to_mail: string;
  subject: string;
  /** Sealed (domain/mailSeal.ts) until sent; empty once sent or given up. */
  body: string;
  created_at: string;
  kind: Generated<MailKind>;
  /** Fixed when queued, so that a mail sent again after a crash is known as the same one. */
  message_id: Generated<string>;
  state: Generated<MailState>;
  attempts: Generated<number>;
  /** The next try, not before; '' is at once. */
  next_at: Generated<string>;
  sent_at: string | null;
}

export type MailKind = 'password' | 'password-changed' | 'operator-welcome';
/** dropped: written before mail was sent, never sent; refused: the address was refused. */
export type MailState = 'queued' | 'sent' | 'failed' | 'refused' | 'dropped';

/** Addresses the mail server refused (by mail_key), not mailed again until their user signs in. */
export interface MailRefusalsTable {
  mail_key: string;
  refused_at: string;
}

export interface RewardsTable {
  user_id: number;
  day: string;
  count: number;
}

export interface RewardClaimsTable {
  user_id: number;
  /** The app's id of the watched video's reward, once per user. */
  cid: string;
  /** Credits it granted: what a repeat of it answers. */
  amount: number;
  date: string;
}

export interface FiguresTable {
  id: Generated<number>;
  code: number;
  lang: 'en' | 'tr';
  title: string;
  description: string;
  imguri: string;
  avg_answer_time: number;
  msg_credit: number;
  first_msg_credit: number;
  seed_star_sum: Generated<number>;
  seed_star_count: Generated<number>;
  /** Minutes within which an answer is promised; null: no promise, no refunds. */
  answer_target: number | null;
}

export interface UnlocksTable {
  user_id: number;
  figure_id: number;
  unlocked_at: string;
  read_upto: Generated<number>;
  channel: string;
}

export interface FigureMessagesTable {
  id: Generated<number>;
  user_id: number;
  figure_id: number;
  to_user: number;
  text: string;
  date: string;
  cid: string | null;
  /** Credits the user's message cost; null for the character's and for those before step 7. */
  paid: number | null;
  /** When the message's refund falls due if unanswered; null: no promise, or settled. */
  due_at: string | null;
}

export interface RefundsTable {
  message_id: number;
  amount: number;
  date: string;
}

export interface FigureVotesTable {
  user_id: number;
  figure_id: number;
  stars: number;
  comment: string;
  date: string;
}

export type ModerationState = 'pending' | 'approved' | 'refused';

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string;
  date: string;
  state: ModerationState;
  price: Generated<number>;
  cid: string | null;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  text: string;
  date: string;
  state: ModerationState;
}

export interface UserConvsTable {
  id: Generated<number>;
  /** Null once that user deleted their account. */
  user_a: number | null;
  user_b: number | null;
  channel: string;
  blocked_by: number | null;
  blocked_at: string | null;
  started: Generated<number>;
  read_a: Generated<number>;
  read_b: Generated<number>;
  created_at: string;
}

export interface UserMessagesTable {
  id: Generated<number>;
  conv_id: number;
  from_user: number;
  text: string;
  date: string;
  cid: string | null;
}

export interface ReportsTable {
  id: Generated<number>;
  message_id: number;
  reporter_id: number;
  /** Null once the author deleted their account. */
  author_id: number | null;
  text: string;
  date: string;
}

export interface AppealsTable {
  report_id: number;
  text: string;
  date: string;
}

export interface OperatorsTable {
  id: Generated<number>;
  mail: string;
  mail_key: string;
  pass_hash: string;
  role: Role;
  created_at: string;
}

export interface OperatorFiguresTable {
  operator_id: number;
  figure_id: number;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  created_at: string;
  last_seen: string;
}

export interface AuditTable {
  id: Generated<number>;
  operator_id: number | null;
  actor: string;
  action: string;
  subject: string;
  detail: string | null;
  date: string;
}

export interface ClaimsTable {
  user_id: number;
  figure_id: number;
  operator_id: number;
  active_at: string;
}

export interface SavedRepliesTable {
  id: Generated<number>;
  figure_id: number;
  title: string;
  text: string;
  updated_at: string;
}

export interface UserNotesTable {
  id: Generated<number>;
  user_id: number;
  operator_id: number | null;
  actor: string;
  text: string;
  date: string;
}

export interface DecisionsTable {
  id: Generated<number>;
  kind: 'post' | 'comment' | 'report' | 'appeal';
  subject_id: number;
  decision: string;
  reason: string | null;
  note: string | null;
  operator_id: number | null;
  actor: string;
  date: string;
}

export interface UserBlocksTable {
  user_id: number;
  what: 'messaging' | 'board';
  date: string;
}

export interface CreditHistoryTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  what: string;
  subject: string | null;
  date: string;
}

export interface PushOutboxTable {
  id: Generated<number>;
  user_id: number;
  fcm_token: string;
  title: string;
  body: string;
  data: string | null;
  created_at: string;
}

export interface ExportTicketsTable {
  hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  push_tokens: PushTokensTable;
  feedback: FeedbackTable;
  outbox: OutboxTable;
  rewards: RewardsTable;
  reward_claims: RewardClaimsTable;
  figures: FiguresTable;
  unlocks: UnlocksTable;
  figure_messages: FigureMessagesTable;
  refunds: RefundsTable;
  figure_votes: FigureVotesTable;
  posts: PostsTable;
  comments: CommentsTable;
  user_convs: UserConvsTable;
  user_messages: UserMessagesTable;
  reports: ReportsTable;
  appeals: AppealsTable;
  operators: OperatorsTable;
  operator_figures: OperatorFiguresTable;
  operator_sessions: OperatorSessionsTable;
  audit: AuditTable;
  claims: ClaimsTable;
  saved_replies: SavedRepliesTable;
  user_notes: UserNotesTable;
  decisions: DecisionsTable;
  user_blocks: UserBlocksTable;
  credit_history: CreditHistoryTable;
  push_outbox: PushOutboxTable;
  export_tickets: ExportTicketsTable;
  mail_refusals: MailRefusalsTable;
}

// The types a query function takes, here beside the tables rather than in store.ts, so that what
// the store runs when it opens (the seed) can name them without importing the store.
export type Dialect = 'sqlite' | 'postgres';
/** The database or an open transaction: what a query function takes. */
export type Db = Kysely<Tables>;
export type Trx = Transaction<Tables>;

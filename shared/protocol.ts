// The records of the heartdock protocol, as the app reads them and the development server writes
// them. Types only: the app (core/api/records.ts) checks every field of a reply against these, and
// the server types what it answers with them. Every field the app reads is here; a reply may carry
// more. Nullable fields are what a reader gives for a missing or unreadable value, so a server's
// record fits with its concrete values.

/** Identifiers are opaque: a number or a text, sent back exactly as received. */
export type Id = number | string;
/** The session token as read from the store: "" or absent when signed out. */
export type Token = string | null;
/** The content language as read from the store. */
export type Lang = string | null;
/** A server time (ISO text) or device epoch milliseconds. */
export type When = string | number | null;

export type PostSort = 'newest' | 'unanswered' | 'sub';

/** A character as listed by `figures`. */
export interface FigureCard {
  id: Id | null;
  title: string;
  description: string;
  imguri: string;
  'AVG(star)': number;
}

/** A character as described by `figures/<id>`. */
export interface FigureRecord {
  code: Id | null;
  title: string;
  description: string;
  imguri: string;
  starCount: number;
  /** Minutes, null when unknown. */
  avg_answer_time: number | null;
  /** Prices in credits, null when unknown: an unknown price must not read as free. */
  msg_credit: number | null;
  first_msg_credit: number | null;
  unlocked: number;
  /** `answer-refund`: minutes within which an answer is promised, null when none is given. */
  answer_target: number | null;
}

export interface UserInfo {
  credit: number | null;
}

export interface TalkRecord {
  figure: Id | null;
  title: string;
  imguri: string;
  msg_credit: number | null;
  has_answered: number;
}

export interface UserTalkRecord {
  user1: Id | null;
  user2: Id | null;
  hasmsg: number;
  /** 1 when the other user deleted their account (an addition: absent reads as 0). */
  gone: number;
}

export interface FigureMessage {
  toUser: number;
  text: string;
  date: When;
  id: Id | null;
  /** `answer-refund`: credits returned for this message of the user, unanswered in time; else 0. */
  refunded: number;
}

export interface UserMessage {
  from_user: Id | null;
  text: string;
  date: When;
  id: Id | null;
}

export interface PostRecord {
  id: Id | null;
  title: string;
  body: string;
  date: When;
  answers: number;
  gender: number;
  user: Id | null;
}

export interface CommentRecord {
  id: Id | null;
  user: Id | null;
  text: string;
  date: When;
}

/** The reply envelope, with every field read defensively. */
export interface ServerReply<D = null> {
  status: string | null;
  desc: string | null;
  token: string | null;
  id: Id | null;
  channel: Id | null;
  /** The first message of a conversation page that the user had not seen yet. */
  unread_from: Id | null;
  /** `usrmsg/getmessages`: 1 when the other user deleted their account (an addition). */
  gone: number;
  data: D;
}

/** The `status` of the reply envelope: ok, or an error number (see server/README.md). */
export type StatusCode =
  'ok' | 'error0' | 'error1' | 'error2' | 'error3' | 'error4' | 'error5' | 'error6';

// Additions beyond the first protocol. The app asks `features` once per start and uses an
// addition only when its name is listed; against a server without `features` it uses none.

/**
 * What `features` (no token) lists in `data`. Unknown names are ignored by the app.
 * - `account-delete`: `account/delete` {token, password}, and the web page `/account/delete`.
 * - `account-export`: `account/export` {token} answering an `ExportTicket`.
 * - `reports`: `reports/mine` {token} answering `ReportRecord`s, and `reports/appeal`.
 * - `blocks`: `blocks/mine` {token} answering `BlockRecord`s, and `blocks/remove` {token, user}.
 * - `answer-refund`: characters' answer-time targets and refunds of unanswered messages.
 */
export type FeatureName =
  'account-delete' | 'account-export' | 'reports' | 'blocks' | 'answer-refund';

/** `account/export`: where the document can be fetched once, with a plain GET and no token. */
export interface ExportTicket {
  /** Relative to the server's base address, like a picture's. */
  url: string;
  /** When the address stops answering. */
  expires: When;
}

/** What a moderator did about a report or an appeal. */
export type ReportDecision = 'no-action' | 'removed' | 'warned' | 'blocked';

export interface AppealRecord {
  text: string;
  date: When;
  state: 'open' | 'decided';
  decision: ReportDecision | null;
  /** One of the console's reasons (an English key the app translates), null while open. */
  reason: string | null;
  /** The moderator's own words to the reporter, null when none. */
  message: string | null;
  decided_at: When;
}

/** A report the caller made of a message, newest first (`reports/mine`). */
export interface ReportRecord {
  id: Id | null;
  /** The reported author's handle; null once that account is deleted. */
  author: Id | null;
  text: string;
  date: When;
  state: 'open' | 'decided';
  decision: ReportDecision | null;
  reason: string | null;
  message: string | null;
  decided_at: When;
  /** The one appeal the reporter may make once it is decided. */
  appeal: AppealRecord | null;
}

/** A user the caller blocked (`blocks/mine`), newest first. */
export interface BlockRecord {
  user: Id | null;
  /** Null for blocks made before dates were kept. */
  date: When;
  /** 1 when that user deleted their account (`user` is then no handle); absent reads as 0. */
  gone: number;
}

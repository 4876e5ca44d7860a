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
}

export interface FigureMessage {
  toUser: number;
  text: string;
  date: When;
  id: Id | null;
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
  data: D;
}

/** The `status` of the reply envelope: ok, or an error number (see server/README.md). */
export type StatusCode =
  'ok' | 'error0' | 'error1' | 'error2' | 'error3' | 'error4' | 'error5' | 'error6';

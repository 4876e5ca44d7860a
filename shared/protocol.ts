// The records of the heartdock protocol, as the app reads them and the development server writes
// them. Types only, derived from the schemas in schemas/app.ts: the app (core/api/records.ts)
// checks every field of a reply against these, and the server types what it answers with them.
// Every field the app reads is here; a reply may carry more. Nullable fields are what a reader
// gives for a missing or unreadable value, so a server's record fits with its concrete values.
import type { Static } from 'typebox';

import type * as Schemas from './schemas/app';
import type { POST_SORTS, STATUS_CODES } from './constants';

export * from './constants';

/** Identifiers are opaque: a number or a text, sent back exactly as received. */
export type Id = Static<typeof Schemas.Id>;
/** The session token as read from the store: "" or absent when signed out. */
export type Token = string | null;
/** The content language as read from the store. */
export type Lang = string | null;
/** A server time (ISO text) or device epoch milliseconds. */
export type When = Static<typeof Schemas.When>;

export type PostSort = (typeof POST_SORTS)[number];

export type FigureCard = Static<typeof Schemas.FigureCard>;
export type FigureRecord = Static<typeof Schemas.FigureRecord>;
export type UserInfo = Static<typeof Schemas.UserInfo>;
export type TalkRecord = Static<typeof Schemas.TalkRecord>;
export type UserTalkRecord = Static<typeof Schemas.UserTalkRecord>;
export type FigureMessage = Static<typeof Schemas.FigureMessage>;
export type UserMessage = Static<typeof Schemas.UserMessage>;
export type PostRecord = Static<typeof Schemas.PostRecord>;
export type CommentRecord = Static<typeof Schemas.CommentRecord>;

/** The reply envelope, with every field read defensively. */
export type ServerReply<D = null> = Static<typeof Schemas.Envelope> & { data: D };

/** The `status` of the reply envelope: ok, or an error number (see server/README.md). */
export type StatusCode = (typeof STATUS_CODES)[number];

/** The body of an endpoint, by its path, as the server reads it once validated. */
export type Body<P extends keyof typeof Schemas.Bodies> = Static<(typeof Schemas.Bodies)[P]>;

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

export type ExportTicket = Static<typeof Schemas.ExportTicket>;
/** What a moderator did about a report or an appeal. */
export type ReportDecision = Static<typeof Schemas.ReportDecision>;
export type AppealRecord = Static<typeof Schemas.AppealRecord>;
export type ReportRecord = Static<typeof Schemas.ReportRecord>;
export type BlockRecord = Static<typeof Schemas.BlockRecord>;

// The records of the operator API (under /operator), as the development server writes them and
// the operators' console reads them. Types only, derived from the schemas in schemas/operator.ts;
// times are ISO texts in UTC.
import type { Static } from 'typebox';

import type * as Schemas from './schemas/operator';

export * from './constants';

export type Role = Static<typeof Schemas.Role>;
export type OperatorRecord = Static<typeof Schemas.OperatorRecord>;
export type WaitingRow = Static<typeof Schemas.WaitingRow>;
export type ConversationLine = Static<typeof Schemas.ConversationLine>;
export type ClaimRecord = Static<typeof Schemas.ClaimRecord>;
export type ConversationProfile = Static<typeof Schemas.ConversationProfile>;
export type SavedReply = Static<typeof Schemas.SavedReply>;
export type UserNote = Static<typeof Schemas.UserNote>;
export type PendingPost = Static<typeof Schemas.PendingPost>;
export type PendingComment = Static<typeof Schemas.PendingComment>;
export type Pending = Static<typeof Schemas.Pending>;
export type Reasons = Static<typeof Schemas.Reasons>;
export type AppealRow = Static<typeof Schemas.AppealRow>;
export type ReportRow = Static<typeof Schemas.ReportRow>;
export type ReportRowWithAppeal = Static<typeof Schemas.ReportRowWithAppeal>;
export type ReportDetail = Static<typeof Schemas.ReportDetail>;
export type ReportDetailWithAppeal = Static<typeof Schemas.ReportDetailWithAppeal>;
export type CreditChange = Static<typeof Schemas.CreditChange>;
export type UserDetail = Static<typeof Schemas.UserDetail>;
export type Spread = Static<typeof Schemas.Spread>;
export type Measures = Static<typeof Schemas.Measures>;
export type OutboxMail = Static<typeof Schemas.OutboxMail>;
export type OutboxPush = Static<typeof Schemas.OutboxPush>;
export type AuditEntry = Static<typeof Schemas.AuditEntry>;

/** The body of an operator route, by its method and path, as the server reads it once validated. */
export type OperatorBody<R extends keyof typeof Schemas.OperatorBodies> = Static<
  (typeof Schemas.OperatorBodies)[R]
>;

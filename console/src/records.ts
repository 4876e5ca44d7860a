// The operator API's records (heartdock-shared/operator, what the server sends), each with the
// check that a reply has its shape, by the same schemas the server's records are declared with: a
// reply is the server's input to us, so nothing is trusted before it is checked. Fields beyond a
// schema's are allowed and ignored.
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import {
  type REPORT_DECISIONS,
  type AuditEntry,
  ClaimRecord,
  ConversationLine,
  ConversationProfile,
  Measures,
  OperatorRecord,
  OutboxMail,
  OutboxPush,
  Pending,
  Reasons,
  ReportDetailWithAppeal,
  ReportRowWithAppeal,
  SavedReply,
  UserDetail,
  UserNote,
  WaitingRow,
} from 'heartdock-shared/operator';
import * as Schemas from 'heartdock-shared/schemas/operator';

export * from 'heartdock-shared/operator';

/** What the server answers to an answer: the new message's id. */
export interface Answered {
  id: number;
}

export interface Done {
  ok: true;
}

/** What a report's decision does; the console offers these. */
export type ReportDecision = (typeof REPORT_DECISIONS)[number];

/** A test that narrows an unknown value to T. */
export type Check<T> = (value: unknown) => value is T;

export const listOf =
  <T>(check: Check<T>): Check<T[]> =>
  (value): value is T[] =>
    Array.isArray(value) && value.every((item) => check(item));

/** The check of a record by its schema. */
const checkOf =
  <T>(schema: TSchema): Check<T> =>
  (value): value is T =>
    Value.Check(schema, value);

export const isOperatorRecord = checkOf<OperatorRecord>(Schemas.OperatorRecord);
export const isWaitingRow = checkOf<WaitingRow>(Schemas.WaitingRow);
export const isConversationLine = checkOf<ConversationLine>(Schemas.ConversationLine);
export const isClaimRecord = checkOf<ClaimRecord>(Schemas.ClaimRecord);
export const isAnswered = checkOf<Answered>(Schemas.Answered);
export const isDone = checkOf<Done>(Schemas.Done);
export const isReasons = checkOf<Reasons>(Schemas.Reasons);
export const isConversationProfile = checkOf<ConversationProfile>(Schemas.ConversationProfile);
export const isSavedReply = checkOf<SavedReply>(Schemas.SavedReply);
export const isUserNote = checkOf<UserNote>(Schemas.UserNote);
export const isPending = checkOf<Pending>(Schemas.Pending);
export const isReportRow = checkOf<ReportRowWithAppeal>(Schemas.ReportRowWithAppeal);
export const isReportDetail = checkOf<ReportDetailWithAppeal>(Schemas.ReportDetailWithAppeal);
export const isUserDetail = checkOf<UserDetail>(Schemas.UserDetail);
export const isMeasures = checkOf<Measures>(Schemas.Measures);
export const isOutboxMail = checkOf<OutboxMail>(Schemas.OutboxMail);
export const isOutboxPush = checkOf<OutboxPush>(Schemas.OutboxPush);
export const isAuditEntry = checkOf<AuditEntry>(Schemas.AuditEntry);

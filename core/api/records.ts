// The records the server sends, and the guards that read them. Replies are outside data: every
// field is checked here, so a wrong type or a missing field becomes a neutral value instead of
// a crash during render. The record types are the protocol's (shared/protocol.ts, shared with the
// development server); they are exported from here as well.
import type {
  Id,
  When,
  FigureCard,
  FigureRecord,
  UserInfo,
  TalkRecord,
  UserTalkRecord,
  FigureMessage,
  UserMessage,
  PostRecord,
  CommentRecord,
  ServerReply,
  FeatureName,
  ExportTicket,
  ReportDecision,
  AppealRecord,
  ReportRecord,
  BlockRecord,
} from 'heartdock-shared';
import { REPORT_DECISIONS } from 'heartdock-shared';

export { Status, TEXT_LIMITS } from 'heartdock-shared';
export type {
  Id,
  Token,
  Lang,
  When,
  PostSort,
  FigureCard,
  FigureRecord,
  UserInfo,
  TalkRecord,
  UserTalkRecord,
  FigureMessage,
  UserMessage,
  PostRecord,
  CommentRecord,
  ServerReply,
  StatusCode,
  FeatureName,
  ExportTicket,
  ReportDecision,
  AppealRecord,
  ReportRecord,
  BlockRecord,
} from 'heartdock-shared';

type Fields = Record<string, unknown>;

/** Reads one record from an object of the reply. */
export type Reader<T> = (fields: Fields) => T;

export function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const isOk = (reply: { status: string | null }): boolean => reply.status === 'ok';

/**
 * The server's `desc` when it says something, else `fallback`: an empty or blank `desc` would
 * show an empty dialog.
 */
export function shownText(desc: string | null | undefined, fallback: string): string {
  return typeof desc === 'string' && /\S/.test(desc) ? desc : fallback;
}

/** A text field, or null. */
export function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A number field (a numeric text counts), or null. */
export function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** The largest count, price or balance the app shows; past it the value is taken as a fault. */
export const MAX_COUNT = 1_000_000_000;

/** A whole number from 0 to MAX_COUNT (a numeric text counts), or null. */
export function count(value: unknown): number | null {
  const n = num(value);
  if (n === null || !Number.isInteger(n) || n < 0 || n > MAX_COUNT) return null;
  // -0 would otherwise compare unequal to 0 in places that use Object.is.
  return n === 0 ? 0 : n;
}

/** A number from 0 to MAX_COUNT, fractions allowed, or null. */
export function nonNegative(value: unknown): number | null {
  const n = num(value);
  if (n === null || n < 0 || n > MAX_COUNT) return null;
  return n === 0 ? 0 : n;
}

/** A rating held to the five stars, or null when it is no number. */
export function stars(value: unknown): number | null {
  const n = num(value);
  return n === null ? null : Math.min(5, Math.max(0, n));
}

export function id(value: unknown): Id | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' ? value : null;
}

export function when(value: unknown): When {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

/** Compares identifiers by value: 7 and "7" are the same id. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** The records of a list that are objects, each read by `read`; null when it is no list. */
export function listOf<T>(value: unknown, read: Reader<T>): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isObject).map(read);
}

export const readFigureCard = (f: Fields): FigureCard => ({
  id: id(f.id),
  title: text(f.title) ?? '',
  description: text(f.description) ?? '',
  imguri: text(f.imguri) ?? '',
  'AVG(star)': stars(f['AVG(star)']) ?? 0,
});

export const readFigureRecord = (f: Fields): FigureRecord => ({
  code: id(f.code),
  title: text(f.title) ?? '',
  description: text(f.description) ?? '',
  imguri: text(f.imguri) ?? '',
  starCount: stars(f.starCount) ?? 0,
  avg_answer_time: nonNegative(f.avg_answer_time),
  msg_credit: count(f.msg_credit),
  first_msg_credit: count(f.first_msg_credit),
  unlocked: count(f.unlocked) ?? 0,
  // No promise of 0 minutes: such a value is taken as none given.
  answer_target: nonNegative(f.answer_target) || null,
});

export const readUserInfo = (f: Fields): UserInfo => ({ credit: count(f.credit) });

export const readTalk = (f: Fields): TalkRecord => ({
  figure: id(f.figure),
  title: text(f.title) ?? '',
  imguri: text(f.imguri) ?? '',
  msg_credit: count(f.msg_credit),
  has_answered: count(f.has_answered) ?? 0,
});

export const readUserTalk = (f: Fields): UserTalkRecord => ({
  user1: id(f.user1),
  user2: id(f.user2),
  hasmsg: count(f.hasmsg) ?? 0,
  gone: count(f.gone) === 1 ? 1 : 0,
});

export const readFigureMessage = (f: Fields): FigureMessage => ({
  toUser: num(f.toUser) ?? 0,
  text: text(f.text) ?? '',
  date: when(f.date),
  id: id(f.id),
  refunded: count(f.refunded) ?? 0,
});

export const readUserMessage = (f: Fields): UserMessage => ({
  from_user: id(f.from_user),
  text: text(f.text) ?? '',
  date: when(f.date),
  id: id(f.id),
});

export const readPost = (f: Fields): PostRecord => ({
  id: id(f.id),
  title: text(f.title) ?? '',
  body: text(f.body) ?? '',
  date: when(f.date),
  answers: count(f.answers) ?? 0,
  // Only 0 means a female author; anything else, a missing value too, shows as male.
  gender: num(f.gender) ?? 1,
  user: id(f.user),
});

export const readComment = (f: Fields): CommentRecord => ({
  id: id(f.id),
  user: id(f.user),
  text: text(f.text) ?? '',
  date: when(f.date),
});

// The additions the app knows; any other name a server lists is ignored.
const FEATURES: readonly FeatureName[] = [
  'account-delete',
  'account-export',
  'reports',
  'blocks',
  'answer-refund',
];

/**
 * The `data` of `features`: the known names in it, or null unless it is a list of texts only
 * (a reply of any other shape offers nothing).
 */
export function readFeatureNames(data: unknown): FeatureName[] | null {
  if (!Array.isArray(data) || !data.every((name) => typeof name === 'string')) return null;
  return FEATURES.filter((name) => data.includes(name));
}

/** An export's address, without the leading slashes that would double the base's own. */
export function readExportTicket(data: unknown): ExportTicket | null {
  if (!isObject(data)) return null;
  const url = text(data.url)?.replace(/^\/+/, '') ?? '';
  return url === '' ? null : { url, expires: when(data.expires) };
}

function decision(value: unknown): ReportDecision | null {
  return REPORT_DECISIONS.find((known) => known === value) ?? null;
}

// Only an explicit "decided" counts: anything else reads as still waiting.
const stateOf = (value: unknown): 'open' | 'decided' => (value === 'decided' ? 'decided' : 'open');

export const readAppeal = (f: Fields): AppealRecord => ({
  text: text(f.text) ?? '',
  date: when(f.date),
  state: stateOf(f.state),
  decision: decision(f.decision),
  reason: text(f.reason),
  message: text(f.message),
  decided_at: when(f.decided_at),
});

export const readReport = (f: Fields): ReportRecord => ({
  id: id(f.id),
  author: id(f.author),
  text: text(f.text) ?? '',
  date: when(f.date),
  state: stateOf(f.state),
  decision: decision(f.decision),
  reason: text(f.reason),
  message: text(f.message),
  decided_at: when(f.decided_at),
  appeal: isObject(f.appeal) ? readAppeal(f.appeal) : null,
});

export const readBlock = (f: Fields): BlockRecord => ({
  user: id(f.user),
  date: when(f.date),
  gone: count(f.gone) === 1 ? 1 : 0,
});

/** The envelope of a reply, with `data` read by `readData` (which sees undefined when absent). */
export function readReply<D>(reply: unknown, readData: (data: unknown) => D): ServerReply<D> {
  const f = isObject(reply) ? reply : {};
  return {
    status: text(f.status),
    desc: text(f.desc),
    token: text(f.token),
    id: id(f.id),
    channel: id(f.channel),
    unread_from: id(f.unread_from),
    gone: count(f.gone) === 1 ? 1 : 0,
    data: readData(f.data),
  };
}

export const noData = (): null => null;

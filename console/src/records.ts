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

/** The body of a refusal: `error`, and who holds the conversation on a 409. */
export interface Refusal {
  error: string;
  claimed_by?: string;
}

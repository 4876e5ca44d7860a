import type { ServerReply, StatusCode } from 'heartdock-shared';

import type { Lang } from './context';

/** Status values of the reply envelope, each one of the protocol's status codes. */
export const Status = {
  ok: 'ok',
  /** The body is not a JSON object, or a field is missing or of the wrong type. */
  malformed: 'error0',
  /** Something failed inside the server. */
  internal: 'error1',
  /**
   * Too many attempts or no room left: try again later (the desc says when). The same value as
   * `internal`, as that is the status the sign-in screen shows as "try again later"; every other
   * one it shows as a wrong password.
   */
  later: 'error1',
  /** The session token is missing, unknown or revoked. */
  session: 'error2',
  /** The balance is too low for the price. */
  credits: 'error3',
  /** A rule refused the request: a length limit, an invalid value, something already done. */
  refused: 'error4',
  /** The character, user, post or message does not exist (or is not the caller's to see). */
  notFound: 'error5',
  /** The caller may not do this here: character not unlocked, conversation blocked. */
  notAllowed: 'error6',
} as const satisfies Record<string, StatusCode>;

export type StatusValue = (typeof Status)[keyof typeof Status];

/** The fields of the protocol's envelope that a reply may carry beside its status. */
type Envelope = Partial<Omit<ServerReply<unknown>, 'status'>>;

export const ok = (extra: Envelope = {}) => ({ status: Status.ok, ...extra });

export function fail(status: StatusValue, desc?: string) {
  return desc === undefined ? { status } : { status, desc };
}

/** A server text in the caller's language. */
export const say = (lang: Lang, tr: string, en: string): string => (lang === 'en' ? en : tr);

/** A server text for callers whose language is not known yet (registration, sign-in). */
export const both = (tr: string, en: string): string => `${tr} / ${en}`;

/** The refusal of an attempt over its limit. */
export function tooMany(seconds: number) {
  const minutes = Math.ceil(seconds / 60);
  return fail(
    Status.later,
    both(
      `Çok fazla deneme yapıldı. Lütfen ${minutes} dakika sonra tekrar deneyin.`,
      `Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    ),
  );
}

export const langOf = (value: unknown): Lang => (value === 'en' ? 'en' : 'tr');

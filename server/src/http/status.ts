import { type ServerReply, Status } from 'heartdock-shared';

import type { Lang } from '../context';

export { Status } from 'heartdock-shared';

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

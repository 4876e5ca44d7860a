import dayjs from 'dayjs';
import { useState } from 'react';
import relativeTime from 'dayjs/plugin/relativeTime';
import en from 'dayjs/locale/en';
import tr from 'dayjs/locale/tr';

import { Translate, isTurkishDevice } from './strings';

dayjs.extend(relativeTime);
// Registered by value: a locale imported only for its side effect is left out of the web build.
dayjs.locale(en, undefined, true);
dayjs.locale(tr, undefined, true);

/** Sets the language of every relative time in the client from the device locale. */
export function applyRelativeTimeLanguage(): void {
  dayjs.locale(isTurkishDevice() ? 'tr' : 'en');
}

/** Applies the relative-time language once, when the screen is created, before its first draw. */
export function useRelativeTimeLanguage(): void {
  useState(applyRelativeTimeLanguage);
}

/** A server `date` (ISO text) or epoch milliseconds as text relative to now; "" when unreadable. */
export function relativeTimeOf(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const moment = dayjs(value);
  return moment.isValid() ? moment.fromNow() : '';
}

function momentOf(value: unknown) {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const moment = dayjs(value);
  return moment.isValid() ? moment : null;
}

/** The device-local calendar day of a `date` ("2026-01-10"), or null when unreadable. */
export function dayOf(value: unknown): string | null {
  return momentOf(value)?.format('YYYY-MM-DD') ?? null;
}

/** A calendar day from `dayOf` as a conversation heads it: today, yesterday, else the date. */
export function dayLabelOf(day: string, now = Date.now()): string {
  const moment = dayjs(day);
  const today = dayjs(now).startOf('day');
  if (moment.isSame(today, 'day')) return Translate('conversation', 'today');
  if (moment.isSame(today.subtract(1, 'day'), 'day')) return Translate('conversation', 'yesterday');
  const format = moment.year() === today.year() ? 'day' : 'dayOfYear';
  return moment.format(Translate('conversation', format));
}

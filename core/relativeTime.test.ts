/*
 * Checks the wording of relative times in both languages with the clock held at NOW. The device
 * locale picks the language, applyRelativeTimeLanguage passes it to dayjs, and relativeTimeOf then
 * words the value.
 */
import { setDeviceLocale } from '../test/device';
import { applyRelativeTimeLanguage, relativeTimeOf } from './relativeTime';

const NOW = Date.parse('2026-06-15T12:00:00Z');

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
  setDeviceLocale('en_US');
});

describe('relative times', () => {
  it.each([
    ['en_US', 0, 'a few seconds ago'],
    ['en_US', 5 * 60_000, '5 minutes ago'],
    ['en_US', 3 * 86_400_000, '3 days ago'],
    ['tr_TR', 0, 'birkaç saniye önce'],
    ['tr_TR', 5 * 60_000, '5 dakika önce'],
    ['tr_TR', 3 * 86_400_000, '3 gün önce'],
    ['tr', 5 * 60_000, '5 minutes ago'],
  ])('on %s, %i ms ago reads %p from epoch ms and from ISO text', (locale, ago, expected) => {
    setDeviceLocale(locale);
    applyRelativeTimeLanguage();
    expect(relativeTimeOf(NOW - ago)).toBe(expected);
    expect(relativeTimeOf(new Date(NOW - ago).toISOString())).toBe(expected);
  });

  it('words a future time as such', () => {
    // The dayjs language is global and outlives a case, so it is set again here.
    applyRelativeTimeLanguage();
    expect(relativeTimeOf(NOW + 5 * 60_000)).toBe('in 5 minutes');
  });

  // All but the text stop at the type check; the text gets through and fails isValid.
  it.each([null, undefined, 'not a date', {}, []])('shows nothing for %p', (value) => {
    expect(relativeTimeOf(value)).toBe('');
  });
});

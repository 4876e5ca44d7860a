import { applyRelativeTimeLanguage } from '../core/relativeTime';
import { setDeviceLocale } from '../test/device';
import { rowsOf } from './ConversationList';

type Case = [string, string[], number, string[]];

// Rows come newest first, as the inverted list holds them; read them top to bottom.
const topToBottom = (dates: string[], unreadFrom: number | null, now: number) =>
  rowsOf(
    dates.map((date, index) => ({ id: dates.length - index, date })),
    unreadFrom,
    now,
  )
    .map((row) =>
      row.kind === 'message'
        ? `#${String(row.message.id)}`
        : row.kind === 'day'
          ? row.label
          : '--new--',
    )
    .reverse();

// The tests run with TZ=UTC: the device's days are UTC days.
describe('day headings', () => {
  afterEach(() => {
    setDeviceLocale('en_US');
    applyRelativeTimeLanguage();
  });

  it.each<Case>([
    [
      'en_US',
      // Newest first: just after midnight today, just before it yesterday, a day earlier.
      ['2026-01-10T00:00:05Z', '2026-01-09T23:59:55Z', '2026-01-08T12:00:00Z'],
      Date.parse('2026-01-10T12:00:00Z'),
      ['Thursday, January 8', '#1', 'Yesterday', '#2', 'Today', '#3'],
    ],
    [
      'tr_TR',
      ['2026-01-10T00:00:00Z', '2026-01-09T23:59:59Z'],
      Date.parse('2026-01-10T09:00:00Z'),
      ['Dün', '#1', 'Bugün', '#2'],
    ],
    [
      'en_US',
      // A new year in between: the old year's day carries its year.
      ['2026-01-01T17:00:00Z', '2025-12-31T17:00:00Z', '2025-12-20T17:00:00Z'],
      Date.parse('2026-01-03T17:00:00Z'),
      ['December 20, 2025', '#1', 'December 31, 2025', '#2', 'Thursday, January 1', '#3'],
    ],
    [
      'tr_TR',
      ['2026-03-02T10:00:00Z', '2025-03-02T10:00:00Z'],
      Date.parse('2026-03-20T10:00:00Z'),
      ['2 Mart 2025', '#1', '2 Mart Pazartesi', '#2'],
    ],
  ])('on %s head each day once, above its first message', (locale, dates, now, rows) => {
    setDeviceLocale(locale);
    applyRelativeTimeLanguage();
    expect(topToBottom(dates, null, now)).toEqual(rows);
  });

  it('puts the new-messages line above the first unseen message, under its day', () => {
    const dates = ['2026-01-10T11:00:00Z', '2026-01-10T10:00:00Z', '2026-01-09T10:00:00Z'];
    const now = Date.parse('2026-01-10T12:00:00Z');
    expect(topToBottom(dates, 2, now)).toEqual(['Yesterday', '#1', 'Today', '--new--', '#2', '#3']);
    expect(topToBottom(dates, 99, now)).toEqual(['Yesterday', '#1', 'Today', '#2', '#3']);
    expect(topToBottom(dates, null, now)).not.toContain('--new--');
  });
});

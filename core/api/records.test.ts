/*
 * Feeds the record readers plain values and objects, without a server, and pins what a faulty
 * field turns into. One table runs the same inputs through three number readers first, because the
 * record readers build on them. The later groups check which fallback a field gets: null where a
 * missing value has to stay visible, 0 or empty text where a plain default will do.
 */
import {
  count,
  nonNegative,
  readBlock,
  readExportTicket,
  readFeatureNames,
  readReport,
  readFigureCard,
  readFigureRecord,
  readPost,
  readTalk,
  readUserInfo,
  readUserTalk,
  stars,
} from './records';

// value, count, nonNegative, stars
const VALUES: [unknown, number | null, number | null, number | null][] = [
  [0, 0, 0, 0],
  [-0, 0, 0, 0],
  [7, 7, 7, 5],
  ['7', 7, 7, 5],
  [' 12 ', 12, 12, 5],
  [3, 3, 3, 3],
  [2.5, null, 2.5, 2.5],
  [0.30000000000000004, null, 0.30000000000000004, 0.30000000000000004],
  [-5, null, null, 0],
  ['-3', null, null, 0],
  [-0.0000001, null, null, 0],
  [1_000_000_000, 1_000_000_000, 1_000_000_000, 5],
  [1_000_000_001, null, null, 5],
  [1e308, null, null, 5],
  [Infinity, null, null, null],
  [NaN, null, null, null],
  ['NaN', null, null, null],
  ['12abc', null, null, null],
  ['', null, null, null],
  [' ', null, null, null],
  ['free', null, null, null],
  [null, null, null, null],
  [undefined, null, null, null],
  [true, null, null, null],
  [[], null, null, null],
  [{}, null, null, null],
];

describe('the number readers', () => {
  // The three share the parsing in `num` and differ in the range they accept: 2.5 is no count but
  // passes the other two, and -5 is null for the first two while stars clamps it to 0. Infinity
  // gives null even for stars, because `num` drops it before the clamp.
  it.each(VALUES)('%p reads as count %p, nonNegative %p, stars %p', (value, c, n, s) => {
    // toBe compares with Object.is, so the -0 row passes only because count returns a literal 0
    // for it.
    expect(count(value)).toBe(c);
    expect(nonNegative(value)).toBe(n);
    expect(stars(value)).toBe(s);
  });
});

describe('the records', () => {
  it.each<[string, unknown, number | null]>([
    ['a balance', 40, 40],
    ['a balance as text', '40', 40],
    ['a negative balance', -5, null],
    ['a negative balance as text', '-3', null],
    ['a tiny negative balance', -0.0000001, null],
    ['a huge balance', 1e308, null],
    ['a fraction', 0.30000000000000004, null],
    ['no balance', undefined, null],
  ])('reads %s as credit %p', (_name, credit, expected) => {
    // A missing balance stays null instead of becoming 0, which would look like an empty account.
    expect(readUserInfo({ credit }).credit).toBe(expected);
  });

  it('reads the numbers of a character profile that cannot be true as missing', () => {
    // Only the rating is clamped, 9 to 5. A price of 2.5 is refused because prices are whole, and
    // unlocked falls from null to its default 0.
    expect(
      readFigureRecord({
        starCount: 9,
        avg_answer_time: -5,
        msg_credit: -5,
        first_msg_credit: 2.5,
        unlocked: -1,
      }),
    ).toMatchObject({
      starCount: 5,
      avg_answer_time: null,
      msg_credit: null,
      first_msg_credit: null,
      unlocked: 0,
    });
    // Numeric text is converted, and the average time keeps its fraction because nonNegative reads
    // it, not count.
    expect(
      readFigureRecord({
        starCount: '3.5',
        avg_answer_time: '7.4',
        msg_credit: '3',
        first_msg_credit: 20,
        unlocked: '1',
      }),
    ).toMatchObject({
      starCount: 3.5,
      avg_answer_time: 7.4,
      msg_credit: 3,
      first_msg_credit: 20,
      unlocked: 1,
    });
  });

  // Each row wraps its reader in a function, so readers of different records fit one table. An
  // impossible price becomes null but an impossible mark 0, and gender skips the range check, so
  // -1 survives.
  it.each<[string, () => unknown, unknown]>([
    ['a card’s rating below 0', () => readFigureCard({ 'AVG(star)': -5 })['AVG(star)'], 0],
    ['a card’s rating above 5', () => readFigureCard({ 'AVG(star)': 1e308 })['AVG(star)'], 5],
    ['a post’s negative comment count', () => readPost({ answers: -5 }).answers, 0],
    ['a post’s comment count as text', () => readPost({ answers: '4' }).answers, 4],
    ['a conversation’s negative price', () => readTalk({ msg_credit: -5 }).msg_credit, null],
    ['a conversation’s answered mark', () => readTalk({ has_answered: '2' }).has_answered, 2],
    ['a negative answered mark', () => readTalk({ has_answered: -2 }).has_answered, 0],
    ['a fractional unread mark', () => readUserTalk({ hasmsg: 1.5 }).hasmsg, 0],
    ['an author’s gender, kept as sent', () => readPost({ gender: -1 }).gender, -1],
  ])('reads %s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });
});

describe('the readers of the additions', () => {
  // The reader filters its own list by the server's, so the app's order wins and 'later-thing'
  // drops out. A single entry that is no text rejects the whole list, while an empty list stays a
  // valid answer, distinct from null.
  it.each<[string, unknown, string[] | null]>([
    [
      'the known names, in the app’s order',
      ['blocks', 'reports', 'later-thing'],
      ['reports', 'blocks'],
    ],
    ['an empty list', [], []],
    ['a list with a number in it', ['reports', 1], null],
    ['a list with null in it', ['reports', null], null],
    ['one name, not in a list', 'reports', null],
    ['an object', { reports: true }, null],
    ['nothing', undefined, null],
  ])('take %s from `features`', (_name, data, names) => {
    expect(readFeatureNames(data)).toEqual(names);
  });

  // Without a usable address there is no ticket, even if `expires` could be read; a missing
  // `expires` alone only becomes null.
  it.each<[string, unknown, unknown]>([
    [
      'a ticket',
      { url: 'export/abc', expires: '2026-01-10T12:10:00Z' },
      { url: 'export/abc', expires: '2026-01-10T12:10:00Z' },
    ],
    [
      'a ticket whose address starts at the root',
      { url: '/export/abc' },
      { url: 'export/abc', expires: null },
    ],
    ['no address', { expires: 5 }, null],
    ['an empty address', { url: '' }, null],
    ['an address that is no text', { url: 7 }, null],
    ['a list', [{ url: 'export/abc' }], null],
  ])('read %s from `account/export`', (_name, data, ticket) => {
    expect(readExportTicket(data)).toEqual(ticket);
  });

  it('reads a decided report with its appeal, field by field', () => {
    // Ids and dates keep the type they came in: '31' stays text and the appeal's date 5 stays a
    // number. Fields absent from the appeal are filled with null.
    expect(
      readReport({
        id: '31',
        author: 'ayla',
        text: 'hey',
        date: '2026-01-08T10:00:00Z',
        state: 'decided',
        decision: 'warned',
        reason: 'harassment',
        message: 'Thank you for telling us.',
        decided_at: '2026-01-09T10:00:00Z',
        appeal: { text: 'More, please', date: 5, state: 'open', decision: null },
      }),
    ).toEqual({
      id: '31',
      author: 'ayla',
      text: 'hey',
      date: '2026-01-08T10:00:00Z',
      state: 'decided',
      decision: 'warned',
      reason: 'harassment',
      message: 'Thank you for telling us.',
      decided_at: '2026-01-09T10:00:00Z',
      appeal: {
        text: 'More, please',
        date: 5,
        state: 'open',
        decision: null,
        reason: null,
        message: null,
        decided_at: null,
      },
    });
  });

  it('reads the fields of a report that cannot be true as neutral values', () => {
    // States and decisions must match exactly, so 'DECIDED' reads as open and the unknown 'banned'
    // as null. The number 12 is not turned into text.
    expect(
      readReport({
        id: {},
        author: true,
        text: 12,
        state: 'DECIDED',
        decision: 'banned',
        reason: 3,
        message: ['x'],
        appeal: 'yes',
      }),
    ).toEqual({
      id: null,
      author: null,
      text: '',
      date: null,
      state: 'open',
      decision: null,
      reason: null,
      message: null,
      decided_at: null,
      appeal: null,
    });
    // Only a count of exactly 1 marks a user as gone; 'yes' is no number, so it reads as 0.
    expect(readBlock({ user: ['u'], date: {}, gone: 'yes' })).toEqual({
      user: null,
      date: null,
      gone: 0,
    });
  });
});

/*
 * Checks the height arithmetic alone, with a minimum of 40 and a maximum of 120 in the table and
 * nothing rendered.
 */
import { grownHeight } from './GrowingTextInput';

describe('grownHeight', () => {
  it.each([
    ['an empty field keeps one line', 18, 40],
    ['a field exactly at its minimum', 40, 40],
    ['three lines of text', 84, 84],
    ['a fractional measure, rounded up so no pixel row is cut off', 84.4, 85],
    ['exactly at the maximum', 120, 120],
    ['past the maximum: the field stops and scrolls inside', 400, 120],
    ['an unreadable measure', Number.NaN, 40],
  ])('%s', (_case, content, expected) => {
    expect(grownHeight(content, 40, 120)).toBe(expected);
  });

  it('never goes below the minimum when a style gives a maximum under it', () => {
    // The ceiling is the larger of both limits, max(40, 30) = 40, so 90 is cut to 40.
    expect(grownHeight(90, 40, 30)).toBe(40);
  });
});

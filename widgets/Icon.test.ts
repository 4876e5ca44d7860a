/*
 * Compares each cut icon font with the full font it was taken from, then checks that Paper's
 * checkbox finds its glyphs in the cut set. The first part reads the font files directly and
 * renders nothing. The second renders the checkbox in its three states and reads back the
 * character drawn.
 */
import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createElement } from 'react';
import { Checkbox } from 'react-native-paper';

import ionicons from '../assets/fonts/Ionicons.subset.json';
import materialCommunityIcons from '../assets/fonts/MaterialCommunityIcons.subset.json';
import materialIcons from '../assets/fonts/MaterialIcons.subset.json';
import { readFont } from '../scripts/sfnt.mjs';

// Paper's icons as the app's bundles give them (metro.config.js); Jest does not go through Metro.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => jest.requireActual('./PaperIcon'));

const root = path.join(__dirname, '..');
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

describe.each([
  ['Ionicons', ionicons as Record<string, number>],
  ['MaterialIcons', materialIcons as Record<string, number>],
  ['MaterialCommunityIcons', materialCommunityIcons as Record<string, number>],
])('the cut %s font', (set, glyphs) => {
  // Read once per set while the tests are being collected, then shared by the tests of that set.
  const full = readFont(readFileSync(path.join(vendor, `Fonts/${set}.ttf`)));
  const fullGlyphs = JSON.parse(
    readFileSync(path.join(vendor, `glyphmaps/${set}.json`), 'utf8'),
  ) as Record<string, number>;
  const shipped = readFont(readFileSync(path.join(root, `assets/fonts/${set}.subset.ttf`)));

  it.each(Object.keys(glyphs))('draws "%s" as the full font does', (name) => {
    const codePoint = glyphs[name];
    expect(codePoint).toBe(fullGlyphs[name]);
    const drawn = shipped.glyphOf(codePoint);
    const original = full.glyphOf(codePoint);
    // Glyph 0 is the font's missing-glyph box, so a code point that maps to it has no drawing.
    expect(drawn).not.toBe(0);
    // Each outline is padded to four bytes in the cut font.
    expect(shipped.glyph(drawn).subarray(0, full.glyph(original).length)).toEqual(
      full.glyph(original),
    );
    expect(shipped.metrics(drawn)).toEqual(full.metrics(original));
  });

  it('holds nothing else', () => {
    // The missing-glyph box and one glyph per name.
    expect(shipped.numGlyphs).toBe(1 + new Set(Object.values(glyphs)).size);
  });
});

describe("react-native-paper's checkbox with the cut set", () => {
  const cut = new Set(Object.values(materialCommunityIcons));
  const drawn = async (status: 'checked' | 'unchecked' | 'indeterminate') => {
    await render(createElement(Checkbox.Android, { status }));
    // A name the set lacks would be drawn as "?".
    const glyph = screen.getByText(/./u, { includeHiddenElements: true });
    // codePointAt reads the whole character even where it takes two UTF-16 units, which charCodeAt
    // would split.
    return (glyph.props.children as unknown[]).join('').codePointAt(0);
  };

  it('draws a glyph of its own for each state', async () => {
    const glyphs = [await drawn('checked'), await drawn('unchecked'), await drawn('indeterminate')];
    for (const glyph of glyphs) expect(cut.has(glyph ?? 0)).toBe(true);
    // Three different code points, so no two states can look alike by sharing a glyph.
    expect(new Set(glyphs).size).toBe(3);
  });
});

// The console's colours are the app's: each CSS variable named after a colour of core/theme.ts
// holds that colour's value.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { colors } from '../../core/theme';

test('the colours of styles.css are those of core/theme.ts', () => {
  const css = readFileSync(new URL('../src/styles.css', import.meta.url), 'utf8');
  const declared = [...css.matchAll(/--([A-Za-z]+):\s*([^;]+);/g)].filter(([, name]) =>
    Object.hasOwn(colors, name),
  );
  assert.ok(declared.length >= 8, 'the theme colours are declared');
  const bare = (value: string) => value.replace(/\s+/g, '').toLowerCase();
  for (const [, name, value] of declared)
    assert.equal(bare(value), bare(colors[name as keyof typeof colors]), name);
});

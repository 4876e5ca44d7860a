/*
 * Checks waitedFor at its edges: negative input, part seconds and dropped smaller units.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { waitedFor } from '../src/time';

test('waiting times name their two largest units', () => {
  assert.equal(waitedFor(-5000), '0 s');
  assert.equal(waitedFor(12_900), '12 s');
  assert.equal(waitedFor((4 * 60 + 12) * 1000), '4 min 12 s');
  assert.equal(waitedFor(3600_000), '1 h');
  assert.equal(waitedFor((2 * 3600 + 5 * 60 + 9) * 1000), '2 h 5 min');
  // 93,660 s is one day plus 7,260 s: 2 h, minute dropped.
  assert.equal(waitedFor((26 * 3600 + 60) * 1000), '1 d 2 h');
});

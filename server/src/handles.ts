/*
 * Draws a random readable name from an adjective, an animal and a three-digit number, and draws
 * again until the users table has no such handle.
 */
import { randomInt } from 'node:crypto';

import type Database from 'better-sqlite3';

// User ids double as the names other users see, so they are readable handles, not numbers.
const ADJECTIVES = [
  'quiet',
  'gentle',
  'brave',
  'calm',
  'bright',
  'kind',
  'shy',
  'warm',
  'wise',
  'swift',
  'silver',
  'golden',
  'misty',
  'sunny',
  'humble',
  'lucky',
  'merry',
  'patient',
  'steady',
  'tender',
];
const ANIMALS = [
  'fox',
  'owl',
  'heron',
  'otter',
  'lynx',
  'robin',
  'panda',
  'koala',
  'finch',
  'dolphin',
  'badger',
  'sparrow',
  'deer',
  'whale',
  'swan',
  'hare',
  'wren',
  'seal',
  'crane',
  'tiger',
];

export function newHandle(db: Database.Database): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE handle = ?').pluck();
  for (;;) {
    // The upper bound of `randomInt` is excluded, so numbers run from 100 to 999: 20 × 20 × 900 =
    // 360,000 combinations.
    const handle = `${ADJECTIVES[randomInt(ADJECTIVES.length)]}${ANIMALS[randomInt(ANIMALS.length)]}${randomInt(100, 1000)}`;
    if (!taken.get(handle)) return handle;
  }
}

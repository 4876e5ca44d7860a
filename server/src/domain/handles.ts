import { randomInt } from 'node:crypto';

import type { Db } from '../store/store';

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

/** The names public ids are made of: adjective + animal + a number of `digits` to `maxDigits` digits. */
export interface HandleSpace {
  adjectives: readonly string[];
  animals: readonly string[];
  digits: number;
  maxDigits: number;
}

/** Three digits as the seed's ids have; more once those run short (400 × 900 per width of three). */
export const HANDLE_SPACE: HandleSpace = {
  adjectives: ADJECTIVES,
  animals: ANIMALS,
  digits: 3,
  maxDigits: 6,
};

/** Adjective + animal pairs tried for each width of the number before a wider one is taken. */
const PAIRS_PER_WIDTH = 8;
/** A pair's numbers of one width are listed exactly up to this many; wider ones are only guessed. */
const LISTED_NUMBERS = 10_000;

/**
 * A free public id, or null when none could be found. Bounded whatever the fill: per width a few
 * pairs, each with one random guess and, while the width is narrow, the exact list of its taken
 * numbers; then the next width. Call inside the transaction that inserts the user; on
 * PostgreSQL another one may take the same id meanwhile, which the UNIQUE constraint refuses.
 */
export async function newHandle(db: Db, space: HandleSpace): Promise<string | null> {
  const taken = async (handle: string) =>
    (await db.selectFrom('users').select('id').where('handle', '=', handle).executeTakeFirst()) !==
    undefined;
  // The handles of a pair with a number of `width` digits: a range of the unique index (texts
  // compare by code point on both databases, and digits sort before letters), then the width.
  const takenOf = async (prefix: string, width: number) => {
    const rows = await db
      .selectFrom('users')
      .select('handle')
      .where('handle', '>=', prefix + '0'.repeat(width))
      .where('handle', '<=', prefix + '9'.repeat(width))
      .execute();
    const form = new RegExp(`^\\d{${width}}$`);
    return rows.map((row) => row.handle).filter((handle) => form.test(handle.slice(prefix.length)));
  };
  const pairs = space.adjectives.length * space.animals.length;
  for (let width = space.digits; width <= space.maxDigits; width++) {
    const low = 10 ** (width - 1);
    const high = 10 ** width;
    const tried = new Set<number>();
    while (tried.size < Math.min(PAIRS_PER_WIDTH, pairs)) {
      const pair = randomInt(pairs);
      if (tried.has(pair)) continue;
      tried.add(pair);
      const prefix =
        space.adjectives[Math.floor(pair / space.animals.length)] +
        space.animals[pair % space.animals.length];
      const guess = `${prefix}${randomInt(low, high)}`;
      if (!(await taken(guess))) return guess;
      if (high - low > LISTED_NUMBERS) continue;
      const used = new Set(await takenOf(prefix, width));
      const free = high - low - used.size;
      if (free <= 0) continue;
      let nth = randomInt(free);
      for (let n = low; n < high; n++) {
        const handle = `${prefix}${n}`;
        if (!used.has(handle) && nth-- === 0) return handle;
      }
    }
  }
  return null;
}

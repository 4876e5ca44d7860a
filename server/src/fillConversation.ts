// Long conversations written straight into a database file, for the browser journeys and the
// bench: thousands of messages in one transaction instead of thousands of paid sends. The server
// may be running on the same file (WAL lets a second connection write beside it).
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { newChannel } from './channel';
import { DB_FILE } from './db';

export interface Fill {
  /** Messages to add, oldest first; they alternate between the two sides, the user first. */
  count: number;
  /** The time of the newest message; the others go back from it by `stepMs` each. */
  newest: Date;
  stepMs: number;
  /** The text of message `n` (1 is the oldest). Default: "Message n". */
  textOf?: (n: number) => string;
}

const numbered = (n: number) => `Message ${n}`;

function open(dataDir: string): Database.Database {
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('busy_timeout = 5000');
  return db;
}

function idOf(db: Database.Database, handle: string): number {
  const row = db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE handle = ?')
    .get(handle);
  if (!row) throw new Error(`no user ${handle}`);
  return row.id;
}

const dateOf = (fill: Fill, n: number) =>
  new Date(fill.newest.getTime() - (fill.count - n) * fill.stepMs).toISOString();

/** Unlocks the character (when it is not yet) and adds `count` messages to its conversation. */
export function fillCharacterConversation(
  dataDir: string,
  { handle, figureCode, ...fill }: Fill & { handle: string; figureCode: number },
): void {
  const db = open(dataDir);
  try {
    db.transaction(() => {
      const user = idOf(db, handle);
      const figure = db
        .prepare<[number], { id: number }>('SELECT id FROM figures WHERE code = ?')
        .get(figureCode);
      if (!figure) throw new Error(`no character with code ${figureCode}`);
      db.prepare(
        'INSERT OR IGNORE INTO unlocks (user_id, figure_id, unlocked_at, channel) VALUES (?, ?, ?, ?)',
      ).run(user, figure.id, dateOf(fill, 0), newChannel());
      const insert = db.prepare(
        'INSERT INTO figure_messages (user_id, figure_id, to_user, text, date) VALUES (?, ?, ?, ?, ?)',
      );
      const textOf = fill.textOf ?? numbered;
      for (let n = 1; n <= fill.count; n++) {
        insert.run(user, figure.id, n % 2 === 0 ? 1 : 0, textOf(n), dateOf(fill, n));
      }
    })();
  } finally {
    db.close();
  }
}

/** Adds `count` messages between two users, `from` writing first. */
export function fillUserConversation(
  dataDir: string,
  { from, to, ...fill }: Fill & { from: string; to: string },
): void {
  const db = open(dataDir);
  try {
    db.transaction(() => {
      const sides = [idOf(db, from), idOf(db, to)];
      const [a, b] = [...sides].sort((x, y) => x - y);
      db.prepare(
        'INSERT OR IGNORE INTO user_convs (user_a, user_b, channel, created_at) VALUES (?, ?, ?, ?)',
      ).run(a, b, newChannel(), dateOf(fill, 0));
      db.prepare('UPDATE user_convs SET started = 1 WHERE user_a = ? AND user_b = ?').run(a, b);
      const conv = db
        .prepare<[number, number], { id: number }>(
          'SELECT id FROM user_convs WHERE user_a = ? AND user_b = ?',
        )
        .get(a, b) as { id: number };
      const insert = db.prepare(
        'INSERT INTO user_messages (conv_id, from_user, text, date) VALUES (?, ?, ?, ?)',
      );
      const textOf = fill.textOf ?? numbered;
      for (let n = 1; n <= fill.count; n++) {
        insert.run(conv.id, sides[(n - 1) % 2], textOf(n), dateOf(fill, n));
      }
    })();
  } finally {
    db.close();
  }
}

// better-sqlite3 forms of ledger.ts and session.ts for the modules that still query the SQLite
// connection directly, through Store.legacy. They go once those modules use Kysely.
import type Database from 'better-sqlite3';

import type { Lang, User } from './context';
import { langOf } from './status';

/**
 * The balance check and the deduction are one UPDATE, so nothing can spend the credit in between:
 * taking 7 from a credit of 5 matches no row, changes is 0 and the answer is false, as it is for
 * an unknown id.
 */
export function charge(db: Database.Database, userId: number, amount: number): boolean {
  if (amount === 0) return true;
  const result = db
    .prepare('UPDATE users SET credit = credit - ? WHERE id = ? AND credit >= ?')
    .run(amount, userId, amount);
  return result.changes === 1;
}

export function grant(db: Database.Database, userId: number, amount: number): void {
  db.prepare('UPDATE users SET credit = credit + ? WHERE id = ?').run(amount, userId);
}

const SENDS = {
  figure_messages: 'user_id',
  user_messages: 'from_user',
  posts: 'user_id',
} as const;

/**
 * The table name goes into the SQL as text, since names cannot be bound; SENDS limits it and
 * supplies the sender's column.
 */
export function sentBefore(
  db: Database.Database,
  table: keyof typeof SENDS,
  userId: number,
  cid: string | null,
): number | null {
  if (cid === null) return null;
  const row = db
    .prepare<[number, string], { id: number }>(
      `SELECT id FROM ${table} WHERE ${SENDS[table]} = ? AND cid = ?`,
    )
    .get(userId, cid);
  return row?.id ?? null;
}

export function rememberLang(db: Database.Database, user: User, value: unknown): Lang {
  const lang = langOf(value);
  if (lang !== user.lang) {
    db.prepare('UPDATE users SET lang = ? WHERE id = ?').run(lang, user.id);
    // Keeps the caller's object in step with the row, so that a second call with the same language
    // writes nothing.
    user.lang = lang;
  }
  return lang;
}

import type Database from 'better-sqlite3';

import type { Lang, User } from './context';
import { hashToken } from './auth';
import { langOf } from './status';

interface UserRow {
  id: number;
  handle: string;
  credit: number;
  gender: number;
  lang: Lang;
}

/** The account behind a session token, or null for a missing, unknown or revoked one. */
export function userForToken(db: Database.Database, token: unknown): User | null {
  if (typeof token !== 'string' || token === '') return null;
  const row = db
    .prepare<[string], UserRow>(
      `SELECT u.id, u.handle, u.credit, u.gender, u.lang
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(hashToken(token));
  return row ?? null;
}

/**
 * Requests that carry `lang` tell the server which language the caller reads; server texts of
 * endpoints without `lang` (credits, user messages) use the last one seen.
 */
export function rememberLang(db: Database.Database, user: User, value: unknown): Lang {
  const lang = langOf(value);
  if (lang !== user.lang) {
    db.prepare('UPDATE users SET lang = ? WHERE id = ?').run(lang, user.id);
    user.lang = lang;
  }
  return lang;
}

import type Database from 'better-sqlite3';

import type { Context, Lang, User } from './context';
import { hashToken, newToken } from './auth';
import { isoNow } from './ledger';
import { langOf } from './status';

interface SessionRow extends User {
  last_seen: string;
}

export const DAY_MS = 24 * 60 * 60 * 1000;
/** last_seen is written at most this often per session, not on every request. */
const TOUCH_MS = 60 * 1000;

/** Starts a session of the account and answers its token; only the token's hash is stored. */
export function startSession(ctx: Context, userId: number): string {
  const { token, hash } = newToken();
  const at = isoNow(ctx.now);
  ctx.db
    .prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
    )
    .run(hash, userId, at, at);
  return token;
}

/**
 * The account behind a session token, or null for a missing, unknown, revoked or expired one.
 * A session ends once unused for longer than `idleMs`.
 */
export function userForToken(
  db: Database.Database,
  token: unknown,
  now: Date,
  idleMs: number,
): User | null {
  if (typeof token !== 'string' || token === '') return null;
  const hash = hashToken(token);
  const row = db
    .prepare<[string], SessionRow>(
      `SELECT u.id, u.handle, u.credit, u.gender, u.lang, s.last_seen
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(hash);
  if (!row) return null;
  const idle = now.getTime() - Date.parse(row.last_seen);
  if (!(idle <= idleMs)) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  if (idle >= TOUCH_MS) {
    db.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?').run(
      now.toISOString(),
      hash,
    );
  }
  const { last_seen: _seen, ...user } = row;
  return user;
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

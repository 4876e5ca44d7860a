import type { Context, Lang, User } from '../context';
import { hashToken, newToken } from './auth';
import { isoNow } from './ledger';
import { langOf } from '../http/status';
import type { Db, Store } from '../store/store';

interface SessionRow extends User {
  last_seen: string;
}

export const DAY_MS = 24 * 60 * 60 * 1000;
/** last_seen is written at most this often per session, not on every request. */
const TOUCH_MS = 60 * 1000;

/** Starts a session of the account and answers its token; only the token's hash is stored. */
export async function startSession(db: Db, now: Context['now'], userId: number): Promise<string> {
  const { token, hash } = newToken();
  const at = isoNow(now);
  await db
    .insertInto('sessions')
    .values({ token_hash: hash, user_id: userId, created_at: at, last_seen: at })
    .execute();
  return token;
}

/**
 * Reads the account behind a session token: null for a missing, unknown, revoked or expired
 * one. A session ends once unused for longer than `idleMs`.
 */
export function sessionReader(
  store: Store,
  idleMs: number,
): (token: unknown, now: Date) => Promise<User | null> {
  const find = store.prepare((db, a: { hash: string }) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['u.id', 'u.handle', 'u.credit', 'u.gender', 'u.lang', 's.last_seen'])
      .where('s.token_hash', '=', a.hash)
      .$narrowType<{ lang: Lang }>(),
  );
  const { db } = store;
  return async (token, now) => {
    if (typeof token !== 'string' || token === '') return null;
    const hash = hashToken(token);
    const row: SessionRow | undefined = await find.first(db, { hash });
    if (!row) return null;
    const idle = now.getTime() - Date.parse(row.last_seen);
    if (!(idle <= idleMs)) {
      await db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
      return null;
    }
    if (idle >= TOUCH_MS) {
      await db
        .updateTable('sessions')
        .set({ last_seen: now.toISOString() })
        .where('token_hash', '=', hash)
        .execute();
    }
    const { last_seen: _seen, ...user } = row;
    return user;
  };
}

/**
 * Requests that carry `lang` tell the server which language the caller reads; server texts of
 * endpoints without `lang` (credits, user messages) use the last one seen.
 */
export async function rememberLang(db: Db, user: User, value: unknown): Promise<Lang> {
  const lang = langOf(value);
  if (lang !== user.lang) {
    await db.updateTable('users').set({ lang }).where('id', '=', user.id).execute();
    user.lang = lang;
  }
  return lang;
}

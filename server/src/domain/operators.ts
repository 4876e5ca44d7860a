// Operator accounts and their console sessions. The session's token travels in an http-only,
// same-site cookie; the database keeps only its hash, as for the app's sessions.
import { hashToken, newToken } from './auth';
import type { Context } from '../context';
import { isoNow } from './ledger';
import { type OperatorRecord, ROLES, type Role, TEXT_LIMITS } from 'heartdock-shared/operator';

export type { Role } from 'heartdock-shared/operator';
export const isRole = (value: unknown): value is Role => ROLES.includes(value as Role);

export const SESSION_COOKIE = 'hd_console';
/** last_seen is written at most this often per session. */
const TOUCH_MS = 60 * 1000;
const PASSWORD_MIN = TEXT_LIMITS.operatorPasswordMin;
const PASSWORD_MAX = TEXT_LIMITS.operatorPasswordMax;

/** Who is asking: an operator account, or the OPERATOR_KEY (an admin named "key", id null). */
export type Operator = OperatorRecord;

export const KEY_OPERATOR: Operator = { id: null, mail: 'key', role: 'admin', figures: null };

export const mailKey = (mail: string) => mail.trim().toLowerCase();
const MAIL = /^[^\s@]+@[^\s@]+$/;

/** The token of the console's cookie in a Cookie header, or null. */
export function cookieToken(header: string | undefined): string | null {
  for (const part of (header ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) return value.join('=') || null;
  }
  return null;
}

/** The Set-Cookie value that holds `token` (or, with null, ends it). */
export function sessionCookie(token: string | null, maxAgeSeconds: number, secure: boolean) {
  return [
    `${SESSION_COOKIE}=${token ?? ''}`,
    'Path=/',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${token === null ? 0 : maxAgeSeconds}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

export function operatorAccounts(ctx: Context) {
  const { db, store, passwords } = ctx;
  const idleMs = () => ctx.settings.operatorIdleMinutes * 60 * 1000;

  async function figuresOf(operatorId: number): Promise<number[] | null> {
    const rows = await db
      .selectFrom('operator_figures as o')
      .innerJoin('figures as f', 'f.id', 'o.figure_id')
      .select('f.code')
      .where('o.operator_id', '=', operatorId)
      .orderBy('f.code')
      .execute();
    return rows.length === 0 ? null : rows.map((row) => row.code);
  }

  const describe = async (row: { id: number; mail: string; role: Role }): Promise<Operator> => ({
    id: row.id,
    mail: row.mail,
    role: row.role,
    figures: row.role === 'listener' ? await figuresOf(row.id) : null,
  });

  return {
    /** Makes an account; a refusal says why. `figures`: codes a listener answers as (none: all). */
    async create(
      mail: string,
      password: string,
      role: Role,
      figures: number[],
    ): Promise<{ operator: Operator } | { refusal: string; conflict?: true }> {
      const key = mailKey(mail);
      if (!MAIL.test(key) || key.length > 200) return { refusal: 'mail is not a mail address' };
      if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX)
        return { refusal: `the password must have ${PASSWORD_MIN} to ${PASSWORD_MAX} characters` };
      if (figures.length > 0 && role !== 'listener')
        return { refusal: 'only a listener is assigned characters' };
      const found = figures.length
        ? await db
            .selectFrom('figures')
            .select(['id', 'code'])
            .where('code', 'in', figures)
            .execute()
        : [];
      const unknown = figures.filter((code) => !found.some((row) => row.code === code));
      if (unknown.length > 0) return { refusal: `no character ${unknown.join(', ')}` };
      const hash = await passwords.hash(password);
      const made = await store.transaction(async (trx) => {
        const row = await trx
          .insertInto('operators')
          .values({
            mail: mail.trim(),
            mail_key: key,
            pass_hash: hash,
            role,
            created_at: isoNow(ctx.now),
          })
          .onConflict((oc) => oc.column('mail_key').doNothing())
          .returning(['id', 'mail', 'role'])
          .executeTakeFirst();
        if (!row) return null;
        if (found.length > 0)
          await trx
            .insertInto('operator_figures')
            .values(found.map((f) => ({ operator_id: row.id, figure_id: f.id })))
            .execute();
        await ctx.mail.queue(trx, row.mail, { kind: 'operator-welcome', role: row.role });
        return row;
      });
      if (!made) return { refusal: 'an operator with this mail exists', conflict: true };
      ctx.mail.wake();
      return { operator: await describe(made) };
    },

    async list(): Promise<Operator[]> {
      const rows = await db
        .selectFrom('operators')
        .select(['id', 'mail', 'role'])
        .orderBy('id')
        .execute();
      return Promise.all(rows.map(describe));
    },

    /** A new session for the right mail and password; null otherwise, in the same time. */
    async signIn(
      mail: string,
      password: string,
    ): Promise<{ token: string; operator: Operator } | null> {
      const row = await db
        .selectFrom('operators')
        .select(['id', 'mail', 'role', 'pass_hash'])
        .where('mail_key', '=', mailKey(mail))
        .executeTakeFirst();
      const [matches] = await passwords.verify(password, [row?.pass_hash ?? null]);
      if (!row || !matches) return null;
      const { token, hash } = newToken();
      const at = isoNow(ctx.now);
      await db
        .insertInto('operator_sessions')
        .values({ token_hash: hash, operator_id: row.id, created_at: at, last_seen: at })
        .execute();
      // Signed in, the owner has the address again: it may be mailed.
      await db.deleteFrom('mail_refusals').where('mail_key', '=', mailKey(mail)).execute();
      return { token, operator: await describe(row) };
    },

    /** The operator of a session token, or null for a missing, unknown or idle one. */
    async fromToken(token: string | null): Promise<Operator | null> {
      if (!token) return null;
      const hash = hashToken(token);
      const row = await db
        .selectFrom('operator_sessions as s')
        .innerJoin('operators as o', 'o.id', 's.operator_id')
        .select(['o.id', 'o.mail', 'o.role', 's.last_seen'])
        .where('s.token_hash', '=', hash)
        .executeTakeFirst();
      if (!row) return null;
      const now = ctx.now();
      const idle = now.getTime() - Date.parse(row.last_seen);
      if (!(idle <= idleMs())) {
        await db.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute();
        return null;
      }
      if (idle >= TOUCH_MS) {
        await db
          .updateTable('operator_sessions')
          .set({ last_seen: now.toISOString() })
          .where('token_hash', '=', hash)
          .execute();
      }
      return describe(row);
    },

    async signOut(token: string | null): Promise<void> {
      if (token)
        await db
          .deleteFrom('operator_sessions')
          .where('token_hash', '=', hashToken(token))
          .execute();
    },

    /** Seconds a session lasts unused, for the cookie's Max-Age. */
    idleSeconds: () => ctx.settings.operatorIdleMinutes * 60,
  };
}

export type OperatorAccounts = ReturnType<typeof operatorAccounts>;

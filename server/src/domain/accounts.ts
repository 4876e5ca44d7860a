// The app's accounts as a password check reads them: the current password and a mailed one that
// has not been used yet. A sign-in and an account's deletion check a password the same way.
import { DAY_MS } from './session';
import type { Db } from '../store/store';

/** A mailed password that is not used within this time stops working. */
export const RESET_LIFETIME_MS = DAY_MS;

/** Mails are compared trimmed and lower-cased; the one typed is kept for display and mail. */
export const mailKey = (mail: string): string => mail.trim().toLowerCase();

export interface Account {
  id: number;
  handle: string;
  mail: string;
  pass_hash: string;
  pass_version: number;
  reset_hash: string | null;
  reset_at: string | null;
}

export const ACCOUNT = [
  'id',
  'handle',
  'mail',
  'pass_hash',
  'pass_version',
  'reset_hash',
  'reset_at',
] as const;

export const accountByMail = (db: Db, mail: string): Promise<Account | undefined> =>
  db.selectFrom('users').select(ACCOUNT).where('mail_key', '=', mailKey(mail)).executeTakeFirst();

export const accountById = (db: Db, id: number): Promise<Account | undefined> =>
  db.selectFrom('users').select(ACCOUNT).where('id', '=', id).executeTakeFirst();

/** The mailed password of the account while it may still be used. */
export const openReset = (account: Account | undefined, now: () => Date): string | null =>
  account?.reset_hash &&
  account.reset_at &&
  now().getTime() - Date.parse(account.reset_at) <= RESET_LIFETIME_MS
    ? account.reset_hash
    : null;

// Push tokens: one per account and one per device without account, each replacing the last.
import { createHash } from 'node:crypto';

import type Database from 'better-sqlite3';

/**
 * FCM registration tokens are about 160 characters, APNs device tokens 64 hexadecimal digits
 * (Apple allows for up to 200), a web push subscription written as JSON a few hundred.
 */
export const PUSH_TOKEN_MAX = 1024;
/** Every kind above is printable ASCII without blanks. */
const PUSH_TOKEN_FORM = /^[\x21-\x7e]+$/;

export const validPushToken = (token: string): boolean =>
  token.length <= PUSH_TOKEN_MAX && PUSH_TOKEN_FORM.test(token);

/** Who a token is kept for: an account, or a device without one, known only by its address. */
export type Owner = { userId: number } | { address: string };

// Addresses are kept hashed: the key only needs to tell one device from another.
const deviceKey = (address: string) =>
  createHash('sha256').update(`device:${address}`).digest('hex');

/** Stores the token for its owner, in place of the owner's earlier one; it leaves any other owner. */
export function storePushToken(
  db: Database.Database,
  token: string,
  owner: Owner,
  at: string,
): void {
  const [column, value] =
    'userId' in owner
      ? (['user_id', owner.userId] as const)
      : (['device_key', deviceKey(owner.address)] as const);
  db.transaction(() => {
    db.prepare(`DELETE FROM push_tokens WHERE fcm_token = ? OR ${column} = ?`).run(token, value);
    db.prepare(`INSERT INTO push_tokens (fcm_token, ${column}, updated_at) VALUES (?, ?, ?)`).run(
      token,
      value,
      at,
    );
  })();
}

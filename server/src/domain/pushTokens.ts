// Push tokens: one per account and one per device without account, each replacing the last.
import { createHash } from 'node:crypto';

import type { Db } from '../store/store';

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

/**
 * Stores the token for its owner, in place of the owner's earlier one; it leaves any other owner.
 * Call inside a transaction (pass its trx).
 */
export async function storePushToken(
  db: Db,
  token: string,
  owner: Owner,
  at: string,
): Promise<void> {
  const kept =
    'userId' in owner
      ? { user_id: owner.userId, device_key: null }
      : { user_id: null, device_key: deviceKey(owner.address) };
  await db
    .deleteFrom('push_tokens')
    .where((eb) =>
      eb.or([
        eb('fcm_token', '=', token),
        kept.user_id !== null
          ? eb('user_id', '=', kept.user_id)
          : eb('device_key', '=', kept.device_key),
      ]),
    )
    .execute();
  await db
    .insertInto('push_tokens')
    .values({ fcm_token: token, ...kept, updated_at: at })
    .execute();
}

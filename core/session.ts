// The session's one owner: it stores the token when a session starts, ends it, and reads the
// current token and content language for each request. Nothing is kept in memory: every read goes
// to the store, so a new token or a sign-out counts from the next request on.
import { LocalStore } from './LocalStore';
import { updateFCMToken } from './api/endpoints';
import type { Lang, Token } from './api/records';
import { runContentLanguage } from './contentLanguage';
import { debugLog } from './debugLog';

export type SessionValues = { token: Token; lang: Lang };

// How the signed-out branch is shown; set by the navigation, which sits above this module.
let showSignedOut: () => void = () => {};

export function setBranchSwitch(next: () => void): void {
  showSignedOut = next;
}

/** "" and absent alike mean nobody is signed in. */
export const hasSession = (token: string | null): token is string =>
  typeof token === 'string' && token !== '';

/** The device's push token as last stored; its only reader and writer. */
export const pushToken = {
  read: (): Promise<string | null> => LocalStore.read('fcm_token'),
  write: (token: string): Promise<void> => LocalStore.write('fcm_token', token),
};

/**
 * Stores the token of the "ok" reply that opened a session; callers never wait for the write.
 * With `announcePushToken` the device's stored push token is then uploaded for the new session,
 * and a failed upload is only logged.
 */
export function startSession(
  reply: { token: Token },
  { announcePushToken }: { announcePushToken: boolean },
) {
  const token = reply.token ?? '';
  void LocalStore.write('userToken', token);
  if (!announcePushToken) return;
  void pushToken.read().then(async (fcmToken) => {
    const upload = await updateFCMToken(token, fcmToken);
    if (!upload.ok) debugLog('session: the push token upload failed');
  });
}

/** Signs out: the stored token becomes "" and the signed-out branch shows. */
export function endSession(): Promise<void> {
  const written = LocalStore.write('userToken', '');
  showSignedOut();
  return written;
}

export async function isSignedIn(): Promise<boolean> {
  return hasSession(await LocalStore.read('userToken'));
}

/**
 * The token and content language as stored right now, for the request about to go out. With no
 * language stored, a run whose lookup failed sends Turkish.
 */
export async function readSession(): Promise<SessionValues> {
  const [token, stored] = await Promise.all([
    LocalStore.read('userToken'),
    LocalStore.read('curLocale'),
  ]);
  const lang =
    typeof stored === 'string' && stored !== '' ? stored : (runContentLanguage() ?? stored);
  return { token, lang };
}

// The session's one owner: it stores the token when a session starts, ends it, and reads the
// current token and content language for each request. The session is not kept in memory: every
// read goes to the store, so a new token or a sign-out counts from the next request on.
import { LocalStore } from './LocalStore';
import { updateFCMToken } from './api/endpoints';
import { isOk, type Lang, type Token } from './api/records';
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

// The token the push service gave this run. The store keeps the one last uploaded, which may be
// older when an upload failed; a new session must still get the device's current one.
let deviceToken: string | null = null;

/**
 * The device's push token: `read` and `write` the one last uploaded (the store's `fcm_token`),
 * `current` the one to send with a new session.
 */
export const pushToken = {
  read: (): Promise<string | null> => LocalStore.read('fcm_token'),
  write: (token: string): Promise<void> => LocalStore.write('fcm_token', token),
  /** Set by the push set-up once the push service has given this run's token. */
  obtained: (token: string): void => {
    deviceToken = token === '' ? null : token;
  },
  /** This run's token, else the stored one (null when neither is known). */
  current: async (): Promise<string | null> => deviceToken ?? (await LocalStore.read('fcm_token')),
  /** Forgets this run's token, as a new run starts without one. */
  forget: (): void => {
    deviceToken = null;
  },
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
  void pushToken.current().then(async (fcmToken) => {
    const upload = await updateFCMToken(token, fcmToken);
    if (!upload.ok) {
      debugLog('session: the push token upload failed');
      return;
    }
    // The server has it now: the next start need not send it again.
    if (isOk(upload.reply) && fcmToken !== null) void pushToken.write(fcmToken);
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

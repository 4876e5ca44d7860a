import AsyncStorage from '@react-native-async-storage/async-storage';

import { debugLog, errorText } from './debugLog';
import { readSecure, writeSecure } from './secureText';

/**
 * The five keys of the first release, then the privacy settings: `appLock` ("1" when the app asks
 * for the device's lock), `lockAfter` (minutes away before it asks again) and `screenPrivacy`
 * ("0" when conversations may show in captures and the app switcher; on otherwise); and
 * `pendingReward`, the video rewards the server has not confirmed yet (a JSON list of their
 * client ids, each with a mark of the session that earned it; see pendingReward.ts).
 */
export type StoreKey =
  | 'curLocale'
  | 'userToken'
  | 'fcm_token'
  | 'isfirstrun'
  | 'voteReward'
  | 'appLock'
  | 'lockAfter'
  | 'screenPrivacy'
  | 'pendingReward';

const SECURE_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['userToken']);

// A failed store read leaves the waiting step where it is: the caller never resumes.
const never = new Promise<never>(() => {});

/**
 * The device's persistent text store with the keys above. Nothing is cached: every read
 * goes to the platform store, so a new token or a sign-out counts from the next read on.
 */
export const LocalStore = {
  async read(key: StoreKey): Promise<string | null> {
    try {
      const value = SECURE_KEYS.has(key) ? await readSecure(key) : await AsyncStorage.getItem(key);
      return typeof value === 'string' ? value : null;
    } catch (error) {
      debugLog(`store: reading ${key} failed: ${errorText(error)}`);
      return never;
    }
  },

  /** Callers never wait for a write; a failed write is logged. */
  async write(key: StoreKey, value: string): Promise<void> {
    try {
      if (SECURE_KEYS.has(key)) {
        await writeSecure(key, value);
      } else {
        await AsyncStorage.setItem(key, value);
      }
    } catch (error) {
      debugLog(`store: writing ${key} failed: ${errorText(error)}`);
    }
  },
};

const FIRST_RUN_DONE = '2';
const VOTE_ANSWERED = '3';

// A marker counts as set only with its exact text.
const marker = (key: StoreKey, text: string) => ({
  isSet: async (): Promise<boolean> => (await LocalStore.read(key)) === text,
  set: (): Promise<void> => LocalStore.write(key, text),
});

/** Set once the tutorial has been opened on this device. */
export const firstRunDone = marker('isfirstrun', FIRST_RUN_DONE);

/** Set once the "rate us" banner has been answered. */
export const voteAnswered = marker('voteReward', VOTE_ANSWERED);

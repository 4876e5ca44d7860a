// The app lock: the device's biometrics or passcode, asked at start and when the app comes back
// after the chosen time away. The settings stay on the device.
import * as LocalAuthentication from 'expo-local-authentication';
import { AppState, type AppStateStatus, Platform } from 'react-native';

import { LocalStore } from './LocalStore';
import { debugLog, errorText } from './debugLog';
import { listenerSet } from './listeners';

/** Minutes away after which the lock asks again. */
export const LOCK_AFTER_CHOICES = [0, 1, 5, 15] as const;
export type LockAfter = (typeof LOCK_AFTER_CHOICES)[number];
const DEFAULT_AFTER: LockAfter = 1;

export type PrivacySettings = {
  lock: boolean;
  lockAfter: LockAfter;
  /** Conversations hidden from captures and the app switcher. */
  screenPrivacy: boolean;
};

let settings: PrivacySettings = { lock: false, lockAfter: DEFAULT_AFTER, screenPrivacy: true };
let locked = false;
let leftAt: number | null = null;
// The system's prompt takes the app out of the foreground on some phones: that is no leaving.
let asking = false;
const changes = listenerSet();

const afterOf = (text: string | null): LockAfter => {
  const n = text === null || text.trim() === '' ? NaN : Number(text);
  return (LOCK_AFTER_CHOICES as readonly number[]).includes(n) ? (n as LockAfter) : DEFAULT_AFTER;
};

/** Whether this device can lock the app: biometrics or a passcode set up, and not a browser. */
export async function lockAvailable(): Promise<boolean> {
  if (Platform.OS === 'web') return false;
  try {
    return (
      (await LocalAuthentication.getEnrolledLevelAsync()) > LocalAuthentication.SecurityLevel.NONE
    );
  } catch (error) {
    debugLog(`lock: cannot tell whether the device has a lock: ${errorText(error)}`);
    return false;
  }
}

export const privacySettings = (): PrivacySettings => settings;
export const isLocked = (): boolean => locked;

export function onLockChange(listener: () => void): () => void {
  return changes.add(listener);
}

function set(next: Partial<PrivacySettings>, lockNow = locked) {
  settings = { ...settings, ...next };
  locked = lockNow;
  changes.notify();
}

/**
 * Reads the settings and locks when the lock is on; then follows the app's comings and goings.
 * Returns the end of that following.
 */
export async function startLock(): Promise<() => void> {
  const [lock, after, privacy] = await Promise.all([
    LocalStore.read('appLock'),
    LocalStore.read('lockAfter'),
    LocalStore.read('screenPrivacy'),
  ]);
  // A lock set on a device that has none any more would shut its owner out.
  const on = lock === '1' && (await lockAvailable());
  set({ lock: on, lockAfter: afterOf(after), screenPrivacy: privacy !== '0' }, on);
  const subscription = AppState.addEventListener('change', appStateChanged);
  return () => subscription.remove();
}

export function appStateChanged(state: AppStateStatus): void {
  if (asking) return;
  if (state !== 'active') {
    leftAt ??= Date.now();
    return;
  }
  const away = leftAt === null ? 0 : Date.now() - leftAt;
  leftAt = null;
  if (settings.lock && !locked && away >= settings.lockAfter * 60_000 && away > 0) set({}, true);
}

/** Asks the device's lock; true once the owner has passed it. */
export async function unlock(promptMessage: string): Promise<boolean> {
  if (asking) return false;
  asking = true;
  try {
    const result = await LocalAuthentication.authenticateAsync({ promptMessage });
    if (result.success) set({}, false);
    return result.success;
  } catch (error) {
    debugLog(`lock: asking failed: ${errorText(error)}`);
    return false;
  } finally {
    asking = false;
    leftAt = null;
  }
}

/**
 * Turns the lock on (after the owner has passed it once, so that nobody locks themselves out) or
 * off. Answers whether the setting is now as asked.
 */
export async function setLock(on: boolean, promptMessage: string): Promise<boolean> {
  if (on && !(await lockAvailable())) return false;
  if (on && !(await unlock(promptMessage))) return false;
  void LocalStore.write('appLock', on ? '1' : '0');
  set({ lock: on }, false);
  return true;
}

export function setLockAfter(minutes: LockAfter): void {
  void LocalStore.write('lockAfter', String(minutes));
  set({ lockAfter: minutes });
}

export function setScreenPrivacy(on: boolean): void {
  void LocalStore.write('screenPrivacy', on ? '1' : '0');
  set({ screenPrivacy: on });
}

/** For tests: the state of a fresh start. */
export function resetLock(): void {
  settings = { lock: false, lockAfter: DEFAULT_AFTER, screenPrivacy: true };
  locked = false;
  leftAt = null;
  asking = false;
  changes.clear();
}

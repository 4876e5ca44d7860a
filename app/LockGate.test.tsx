/*
 * Drives LockGate with the device's authentication mocked and the app state moved by hand. The
 * mocked AppState hands its listener to appState, away() plays background, clock and return
 * through it, and shut() reads the outcome from the screen. Settings must be in AsyncStorage
 * before start(), and resetLock runs before each test because the lock's state lives in a module,
 * outside the rendered tree.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import { AppState, type AppStateStatus, Text } from 'react-native';

import { resetLock, setLock, setLockAfter } from '../core/appLock';
import { LockGate } from './LockGate';

const auth = jest.mocked(LocalAuthentication);

/**
 * The listener registered last, or null once it is removed; away() then only moves the clock.
 */
let appState: ((state: AppStateStatus) => void) | null = null;
beforeEach(() => {
  jest.useFakeTimers();
  resetLock();
  // This forgets the calls but keeps mocked results, so the defaults are set again below; a
  // lasting refusal from one test would otherwise reach the next.
  jest.clearAllMocks();
  auth.getEnrolledLevelAsync.mockResolvedValue(1);
  auth.authenticateAsync.mockResolvedValue({ success: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState = listener;
    return { remove: () => (appState = null) };
  });
});
afterEach(() => jest.useRealTimers());

const MINUTE = 60_000;

async function start() {
  await render(
    <LockGate>
      <Text>a conversation</Text>
    </LockGate>,
  );
  await act(async () => {});
}

async function away(ms: number) {
  await act(async () => appState?.('background'));
  // The clock moves only between leaving and returning, so ms is exactly the time away.
  await act(async () => jest.advanceTimersByTime(ms));
  await act(async () => appState?.('active'));
}

const shut = () => screen.queryByTestId('app-lock') !== null;

describe('the app lock', () => {
  it('is off until turned on, and turning it on asks the device first', async () => {
    await start();
    await away(60 * MINUTE);
    expect(shut()).toBe(false);

    // The refusal serves one call only: the first setLock stores nothing, the second gets the
    // default success and writes '1'.
    auth.authenticateAsync.mockResolvedValueOnce({ success: false, error: 'user_cancel' });
    expect(await setLock(true, 'Unlock')).toBe(false);
    expect(await AsyncStorage.getItem('appLock')).toBeNull();
    expect(await setLock(true, 'Unlock')).toBe(true);
    expect(await AsyncStorage.getItem('appLock')).toBe('1');
  });

  // The limit itself counts as reached: with 1 minute chosen, 59,000 ms does not ask and 60,000 ms
  // does. With 0 chosen, one second is enough.
  it.each([
    // minutes chosen, time away, whether it asks on return
    [1, 59_000, false],
    [1, MINUTE, true],
    [5, 4 * MINUTE, false],
    [5, 5 * MINUTE + 1, true],
    [0, 1_000, true],
  ])('set to %i min, away %i ms: asks %s', async (minutes, ms, asks) => {
    await AsyncStorage.setItem('appLock', '1');
    await AsyncStorage.setItem('lockAfter', String(minutes));
    await start();
    // A start with the lock on asks at once.
    expect(auth.authenticateAsync).toHaveBeenCalledTimes(1);
    expect(shut()).toBe(false);
    // Refusing from here on keeps the cover up if the return asks; a success would take it away
    // before shut() looks.
    auth.authenticateAsync.mockResolvedValue({ success: false, error: 'user_cancel' });
    await away(ms);
    expect(shut()).toBe(asks);
    expect(auth.authenticateAsync).toHaveBeenCalledTimes(asks ? 2 : 1);
  });

  it('stays shut after a refusal, hides what is under it, and opens with the button', async () => {
    await AsyncStorage.setItem('appLock', '1');
    auth.authenticateAsync.mockResolvedValue({ success: false, error: 'user_cancel' });
    await start();
    expect(shut()).toBe(true);
    // The children stay mounted under the cover; the query misses them because LockGate hides them
    // from accessibility.
    expect(screen.queryByText('a conversation')).not.toBeOnTheScreen();
    auth.authenticateAsync.mockResolvedValue({ success: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await act(async () => {});
    expect(shut()).toBe(false);
    expect(screen.getByText('a conversation')).toBeOnTheScreen();
  });

  it("does not count the device's own prompt as time away", async () => {
    await AsyncStorage.setItem('appLock', '1');
    await AsyncStorage.setItem('lockAfter', '0');
    // Filled with the resolver of the first prompt, which stays open until the test answers it.
    let answer: (result: { success: true }) => void = () => {};
    auth.authenticateAsync.mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    await start();
    // The system's prompt sends the app to the background and back while it is up.
    await away(5_000);
    await act(async () => answer({ success: true }));
    expect(shut()).toBe(false);
    expect(auth.authenticateAsync).toHaveBeenCalledTimes(1);
  });

  it('is not offered, and never shuts, on a device without a lock', async () => {
    await AsyncStorage.setItem('appLock', '1');
    auth.getEnrolledLevelAsync.mockResolvedValue(0);
    await start();
    expect(shut()).toBe(false);
    expect(await setLock(true, 'Unlock')).toBe(false);
    // Even the strictest setting, with '1' already stored, does not shut a device whose enrolled
    // level is 0.
    setLockAfter(0);
    await away(MINUTE);
    expect(shut()).toBe(false);
  });
});

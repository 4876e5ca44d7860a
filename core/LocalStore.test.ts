import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { setDebugSink } from './debugLog';
import { secureValues } from '../test/device';
import { LocalStore } from './LocalStore';
import { endSession, hasSession, setBranchSwitch } from './session';

beforeEach(async () => {
  await AsyncStorage.clear();
  secureValues.clear();
});

describe('LocalStore', () => {
  it('reads absent keys as null and gives back texts as written', async () => {
    expect(await LocalStore.read('curLocale')).toBeNull();
    await LocalStore.write('curLocale', 'en');
    await LocalStore.write('userToken', 'tok-1');
    expect(await LocalStore.read('curLocale')).toBe('en');
    expect(await LocalStore.read('userToken')).toBe('tok-1');
  });

  it('keeps the session token in the secure store only', async () => {
    await LocalStore.write('userToken', 'secret-token');
    expect(secureValues.get('userToken')).toBe('secret-token');
    expect(await AsyncStorage.getItem('userToken')).toBeNull();
  });

  it('reads the platform store every time, with no copy in memory', async () => {
    await LocalStore.write('fcm_token', 'first');
    // Goes round LocalStore on purpose: a copy kept in memory would still give 'first'.
    await AsyncStorage.setItem('fcm_token', 'changed behind its back');
    expect(await LocalStore.read('fcm_token')).toBe('changed behind its back');
  });

  it.each([
    [null, false],
    ['', false],
    ['abc', true],
  ])('token %p means signed in: %p', (token, expected) => {
    expect(hasSession(token)).toBe(expected);
  });

  it('signs out by writing "" to the token, leaves every other key and shows the signed-out branch', async () => {
    const showSignedOut = jest.fn();
    setBranchSwitch(showSignedOut);
    const kept = { curLocale: 'tr', fcm_token: 'push-1', isfirstrun: '2', voteReward: '3' };
    for (const [key, value] of Object.entries(kept)) {
      await LocalStore.write(key as keyof typeof kept, value);
    }
    await LocalStore.write('userToken', 'tok');
    await endSession();
    // The token is emptied, not removed, so it reads as "" rather than null; hasSession counts
    // both as signed out.
    expect(await LocalStore.read('userToken')).toBe('');
    expect(showSignedOut).toHaveBeenCalledTimes(1);
    for (const [key, value] of Object.entries(kept)) {
      expect(await LocalStore.read(key as keyof typeof kept)).toBe(value);
    }
  });

  it('never resumes a reader when the store fails, and logs instead of throwing', async () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    // Each rejection holds for one call, so just the next read and the next write fail.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    const resumed = jest.fn();
    // Not awaited, because a failed read returns a promise that never settles and would hang the
    // test.
    void LocalStore.read('userToken').then(resumed);
    await expect(LocalStore.write('userToken', 'tok-secret')).resolves.toBeUndefined();
    // Leaves time for the rejected read to be caught and logged before the checks.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(resumed).not.toHaveBeenCalled();
    expect(lines).toHaveLength(2);
    // The log line names the key and the error, never the value being written.
    expect(lines.join('\n')).not.toContain('tok-secret');
    setDebugSink(previous);
  });
});

/*
 * Tests the privacy switches on the settings screen: hiding conversations from captures, and the
 * app lock. The device's lock and its confirmation are mocked, while the screen is reached through
 * the started app. Each test looks at the switch as shown and, where a setting changes, at the
 * value written to AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import * as ScreenCapture from 'expo-screen-capture';

import { navigationRef } from '../../app/routes';
import { withFakeServer } from '../../test/fakeServer';
import { answerHomeLoad } from '../../test/homeReplies';
import { flushIO, settle, startApp } from '../../test/renderApp';

withFakeServer();
const auth = jest.mocked(LocalAuthentication);
// Clearing sets the call counts back to zero, so the checks on how often a mock was called see
// their own test only.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

async function openSettings({ lock, locale = 'en_US' }: { lock: boolean; locale?: string }) {
  // Set before the app starts, so that the answer is in place whenever the app asks for it. The
  // test without a device lock uses 0.
  auth.getEnrolledLevelAsync.mockResolvedValue(lock ? 2 : 0);
  answerHomeLoad();
  await startApp({ locale, keys: { curLocale: 'en', isfirstrun: '2', userToken: 'session-1' } });
  await act(async () => navigationRef.navigate('App', { screen: 'Ayarlar' }));
  await settle();
  await flushIO();
}

/**
 * Throws when there is no such switch, so a check for absence has to use queryByRole instead. The
 * patterns passed in match just the start of the name.
 */
const switchNamed = (name: RegExp) => screen.getByRole('switch', { name });

describe('privacy on this phone', () => {
  it('hides conversations from captures by default, and can stop doing so', async () => {
    await openSettings({ lock: false });
    const hide = switchNamed(/^Hide conversations/);
    expect(hide).toBeChecked();
    await fireEvent.press(hide);
    expect(switchNamed(/^Hide conversations/)).not.toBeChecked();
    // Being off is stored as the text '0', not by removing the key.
    expect(await AsyncStorage.getItem('screenPrivacy')).toBe('0');
    expect(ScreenCapture.preventScreenCaptureAsync).not.toHaveBeenCalled();
  });

  it('does not offer the lock on a device without one', async () => {
    await openSettings({ lock: false });
    expect(screen.queryByRole('switch', { name: /^App lock/ })).not.toBeOnTheScreen();
  });

  it('turns the lock on once the device has confirmed it, then offers the time away', async () => {
    await openSettings({ lock: true, locale: 'tr_TR' });
    // Good for one call only and set before the press that asks, so the refusal cannot leak into
    // the second try.
    auth.authenticateAsync.mockResolvedValueOnce({ success: false, error: 'user_cancel' });
    await fireEvent.press(switchNamed(/^Uygulama kilidi/));
    await flushIO();
    expect(
      screen.getByText('Kilit açılmadı: telefon senin olduğunu doğrulamadı.'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Tamam' }));
    // A refusal leaves the switch off, and the times to choose from stay hidden with it.
    expect(switchNamed(/^Uygulama kilidi/)).not.toBeChecked();
    expect(screen.queryByRole('radio', { name: 'Hemen' })).not.toBeOnTheScreen();

    auth.authenticateAsync.mockResolvedValueOnce({ success: true });
    await fireEvent.press(switchNamed(/^Uygulama kilidi/));
    await flushIO();
    expect(switchNamed(/^Uygulama kilidi/)).toBeChecked();
    expect(await AsyncStorage.getItem('appLock')).toBe('1');
    // One minute is already chosen when the lock comes on, before the user picks a time.
    expect(screen.getByRole('radio', { name: '1 dk' })).toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: '5 dk' }));
    expect(screen.getByRole('radio', { name: '5 dk' })).toBeChecked();
    // The choice is stored as the bare number of minutes: "5 dk" becomes '5'.
    expect(await AsyncStorage.getItem('lockAfter')).toBe('5');

    // Off again without asking: only turning it on needs the owner.
    await fireEvent.press(switchNamed(/^Uygulama kilidi/));
    await flushIO();
    // The refusal and the success make two; turning the lock off added no third.
    expect(auth.authenticateAsync).toHaveBeenCalledTimes(2);
    expect(await AsyncStorage.getItem('appLock')).toBe('0');
  });
});

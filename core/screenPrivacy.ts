// While a conversation is on the screen it stays out of screenshots, screen recordings and the
// recent apps view, unless the owner turned that off.
import * as ScreenCapture from 'expo-screen-capture';
import { useEffect, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { onLockChange, privacySettings } from './appLock';
import { debugLog, errorText } from './debugLog';

let holders = 0;

const failed = (error: unknown) => debugLog(`privacy: ${errorText(error)}`);

/** Keeps the screen private while the calling screen is shown and the setting is on. */
export function useScreenPrivacy(): void {
  const on = useSyncExternalStore(onLockChange, () => privacySettings().screenPrivacy);
  useEffect(() => {
    if (!on || Platform.OS === 'web') return;
    // Two conversations on the stack share the one window: it is freed when the last goes.
    holders += 1;
    if (holders === 1) {
      ScreenCapture.preventScreenCaptureAsync().catch(failed);
      if (Platform.OS === 'ios') ScreenCapture.enableAppSwitcherProtectionAsync().catch(failed);
    }
    return () => {
      holders -= 1;
      if (holders > 0) return;
      ScreenCapture.allowScreenCaptureAsync().catch(failed);
      if (Platform.OS === 'ios') ScreenCapture.disableAppSwitcherProtectionAsync().catch(failed);
    };
  }, [on]);
}

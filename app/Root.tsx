import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { isTurkishDevice } from '../core/strings';
import { colors } from '../core/theme';
import { AppIdentity } from '../core/AppIdentity';
import { AdServiceHost } from '../services/AdService';
import { FeedbackHost, followScreens, screenChanged } from '../widgets/feedback';
import { startEarly } from './AuthLoading';
import { GestureRoot } from './GestureRoot';
import { LockGate } from './LockGate';
import { useAppFonts } from './useAppFonts';
import { RootSwitch } from './navigation';
import { holdBranch, linking, navigationRef } from './routes';

// The browser tab shows the app's name, not the route's.
const documentTitle = { formatter: () => AppIdentity.displayName };

// Screen readers and the browser's offer to translate go by the page's language.
if (Platform.OS === 'web') document.documentElement.lang = isTurkishDevice() ? 'tr' : 'en';

// Dialogs belong to the screen they show over and close when it is left.
// Before the navigation is up, no screen is shown yet.
followScreens(() => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined));
const stateChanged = () => {
  holdBranch();
  screenChanged();
};

/** The providers every screen relies on, around the root switch. */
export function Root() {
  const ready = useAppFonts();
  // While the fonts load, the start-up work can already run; not from the render itself.
  useEffect(() => {
    if (!ready) startEarly();
  }, [ready]);
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <StatusBar style="light" />
        <LockGate>
          {ready ? (
            <NavigationContainer
              ref={navigationRef}
              documentTitle={documentTitle}
              linking={Platform.OS === 'web' ? linking : undefined}
              onStateChange={stateChanged}
            >
              <RootSwitch />
            </NavigationContainer>
          ) : (
            <View style={styles.start} />
          )}
          <FeedbackHost />
        </LockGate>
        <AdServiceHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  start: { flex: 1, backgroundColor: colors.white },
});

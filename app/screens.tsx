import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../core/theme';
import type { ScreenRoute } from './navigation';

// Screens that later work fills in; each is an empty page named after its route.
function pendingScreen(route: ScreenRoute): ComponentType {
  function Pending() {
    return <View testID={`screen-${route}`} style={styles.page} />;
  }
  Pending.displayName = route;
  return Pending;
}

/** The component shown by each route of the stacks. */
export const SCREENS: Record<ScreenRoute, ComponentType> = {
  Home: pendingScreen('Home'),
  FigureInfo: pendingScreen('FigureInfo'),
  GetCredit: pendingScreen('GetCredit'),
  Sohbetler: pendingScreen('Sohbetler'),
  ChatPage: pendingScreen('ChatPage'),
  Usermsg: pendingScreen('Usermsg'),
  ShotPage: pendingScreen('ShotPage'),
  ShoutPost: pendingScreen('ShoutPost'),
  NewShout: pendingScreen('NewShout'),
  Settings: pendingScreen('Settings'),
  TutorialPage: pendingScreen('TutorialPage'),
  SignIn: pendingScreen('SignIn'),
  firstRun: pendingScreen('firstRun'),
  RegisterPage: pendingScreen('RegisterPage'),
  LoginPage: pendingScreen('LoginPage'),
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});

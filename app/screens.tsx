import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Translate } from '../core/strings';
import { colors } from '../core/theme';
import { SignIn } from '../screens/account/SignIn';
// Loaded with the welcome screen, which opens it on every first run, if only to close it again.
import { Tutorial } from '../screens/account/Tutorial';
import { loadedOnUse } from './loadedOnUse';
import type { ScreenRoute } from './routes';

export type ScreenSpec = {
  component: ComponentType;
  // A function, so that texts are looked up when the screen shows, not when this file loads.
  options?: () => NativeStackNavigationOptions;
};

// Screens that later work fills in; each is an empty page named after its route.
function pendingScreen(route: ScreenRoute): ScreenSpec {
  function Pending() {
    return <View testID={`screen-${route}`} style={styles.page} />;
  }
  Pending.displayName = route;
  return { component: Pending };
}

const LoginPage = loadedOnUse(() =>
  import('../screens/account/LoginPage').then((m) => m.LoginPage),
);
const RegisterPage = loadedOnUse(() =>
  import('../screens/account/RegisterPage').then((m) => m.RegisterPage),
);
const Settings = loadedOnUse(() => import('../screens/account/Settings').then((m) => m.Settings));

const noHeader = () => ({ headerShown: false });

/** The component and header of each route of the stacks. */
export const SCREENS: Record<ScreenRoute, ScreenSpec> = {
  Home: pendingScreen('Home'),
  FigureInfo: pendingScreen('FigureInfo'),
  GetCredit: pendingScreen('GetCredit'),
  Sohbetler: pendingScreen('Sohbetler'),
  ChatPage: pendingScreen('ChatPage'),
  Usermsg: pendingScreen('Usermsg'),
  ShotPage: pendingScreen('ShotPage'),
  ShoutPost: pendingScreen('ShoutPost'),
  NewShout: pendingScreen('NewShout'),
  Settings: { component: Settings, options: noHeader },
  TutorialPage: { component: Tutorial, options: noHeader },
  SignIn: { component: SignIn, options: noHeader },
  firstRun: { component: Tutorial, options: noHeader },
  RegisterPage: {
    component: RegisterPage,
    options: () => ({ title: Translate('registerPage', 'title'), headerShadowVisible: false }),
  },
  LoginPage: {
    component: LoginPage,
    options: () => ({ title: Translate('loginPage', 'title'), headerShadowVisible: false }),
  },
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});

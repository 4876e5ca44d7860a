/*
 * Builds the root navigator, which starts at AuthLoading and holds the signed-in tabs and the
 * signed-out stack as its other branches.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AuthLoading } from './AuthLoading';
import { AUTH_ROUTES, type RootSwitchParams } from './routes';
import { loadedOnUse } from './loadedOnUse';
import { stackOf } from './stackOf';

const AuthStack = stackOf('AuthStack', AUTH_ROUTES);
/**
 * Made once at module level: created inside RootSwitch, it would be a new component type on each
 * render, and the tabs would remount.
 */
const MainTabs = loadedOnUse(() => import('./MainTabs').then((m) => m.MainTabs));

const Root = createNativeStackNavigator<RootSwitchParams>();
/** One branch at a time, with no way back from one to another. */
export function RootSwitch() {
  return (
    <Root.Navigator
      initialRouteName="AuthLoading"
      screenOptions={{ headerShown: false, animation: 'none', gestureEnabled: false }}
    >
      <Root.Screen name="AuthLoading" component={AuthLoading} />
      <Root.Screen name="App" component={MainTabs} />
      <Root.Screen name="Auth" component={AuthStack} />
    </Root.Navigator>
  );
}

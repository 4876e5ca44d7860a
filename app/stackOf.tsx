import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import { type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { Translate } from '../core/strings';
import { colors, fonts, sizes } from '../core/theme';
import { type ScreenRoute, screenIdOf } from './routes';
import { SCREENS } from './screens';

const stackScreenOptions = {
  headerStyle: { backgroundColor: colors.brand },
  headerTintColor: colors.white,
  headerTitleStyle: { fontFamily: fonts.medium },
  contentStyle: { backgroundColor: colors.page },
} as const;

const backTarget = {
  minWidth: sizes.touchTarget,
  minHeight: sizes.touchTarget,
  justifyContent: 'center',
  alignItems: 'center',
} as const;

type BackProps = HeaderBackButtonProps & { canGoBack?: boolean };

// The browser's header would name its back link "<title>, back" in English on every device;
// phones draw and name their own ("Navigate up" on Android, in the device's language).
function WebBackButton(props: BackProps) {
  return props.canGoBack ? (
    <HeaderBackButton
      {...props}
      accessibilityLabel={Translate('navigation', 'back')}
      style={backTarget}
    />
  ) : null;
}

const screenOptions =
  Platform.OS === 'web'
    ? { ...stackScreenOptions, headerLeft: (props: BackProps) => <WebBackButton {...props} /> }
    : stackScreenOptions;

// One stack navigator over `routes`, root first, each showing the screen and header of SCREENS.
export function stackOf(name: string, routes: ScreenRoute[]) {
  const Stack = createNativeStackNavigator<ParamListBase>();
  function StackNavigator() {
    return (
      <Stack.Navigator screenOptions={screenOptions}>
        {routes.map((route) => (
          <Stack.Screen
            key={route}
            name={route}
            component={SCREENS[route].component}
            options={SCREENS[route].options}
            getId={screenIdOf(route)}
          />
        ))}
      </Stack.Navigator>
    );
  }
  StackNavigator.displayName = name;
  return StackNavigator;
}

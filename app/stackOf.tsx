import { type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { colors, fonts } from '../core/theme';
import type { ScreenRoute } from './routes';
import { SCREENS } from './screens';

const stackScreenOptions = {
  headerStyle: { backgroundColor: colors.brand },
  headerTintColor: colors.white,
  headerTitleStyle: { fontFamily: fonts.medium },
  contentStyle: { backgroundColor: colors.page },
} as const;

// One stack navigator over `routes`, root first, each showing the screen and header of SCREENS.
export function stackOf(name: string, routes: ScreenRoute[]) {
  const Stack = createNativeStackNavigator<ParamListBase>();
  function StackNavigator() {
    return (
      <Stack.Navigator screenOptions={stackScreenOptions}>
        {routes.map((route) => (
          <Stack.Screen
            key={route}
            name={route}
            component={SCREENS[route].component}
            options={SCREENS[route].options}
          />
        ))}
      </Stack.Navigator>
    );
  }
  StackNavigator.displayName = name;
  return StackNavigator;
}

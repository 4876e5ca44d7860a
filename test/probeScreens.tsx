// Screens that record their navigator and parameters, for tests of the navigation map.
import { useRoute } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { type Navigator, type ScreenRoute, useNavigator } from '../app/navigation';

export const probes = new Map<ScreenRoute, { navigator: Navigator; params: unknown }>();

export function probeScreens(routes: ScreenRoute[]): Record<ScreenRoute, ComponentType> {
  return Object.fromEntries(
    routes.map((route) => {
      function Probe() {
        probes.set(route, { navigator: useNavigator(), params: useRoute().params });
        return <View testID={`screen-${route}`} />;
      }
      return [route, Probe];
    }),
  ) as unknown as Record<ScreenRoute, ComponentType>;
}

// Screens that record their navigator and parameters, for tests of the navigation map.
import { useRoute } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { type Navigator, type ScreenRoute, useDidFocus, useNavigator } from '../app/routes';

/**
 * Entries outlive a test unless it clears them; a leftover one would pass its focus count on.
 */
export const probes = new Map<
  ScreenRoute,
  { navigator: Navigator; params: unknown; focusCount: number }
>();

export function probeScreens(
  routes: ScreenRoute[],
): Record<ScreenRoute, { component: ComponentType }> {
  return Object.fromEntries(
    routes.map((route) => {
      // Each call of probeScreens makes new component types, so calling it during render would
      // remount the screens.
      function Probe() {
        const navigator = useNavigator();
        const { params } = useRoute();
        // Each render replaces the entry, so the count so far is carried over.
        const focusCount = probes.get(route)?.focusCount ?? 0;
        probes.set(route, { navigator, params, focusCount });
        useDidFocus(() => {
          // Looked up at focus time, since a later render may have replaced the object.
          const probe = probes.get(route);
          if (probe) probe.focusCount += 1;
        });
        return <View testID={`screen-${route}`} />;
      }
      return [route, { component: Probe }];
    }),
  ) as unknown as Record<ScreenRoute, { component: ComponentType }>;
}

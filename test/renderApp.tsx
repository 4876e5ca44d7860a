import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';

import { Root } from '../app/Root';
import { navigationRef } from '../app/rootNavigation';
import { secureValues } from './device';

/** Lets pending timers, store reads and replies run, as a screen would between frames. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      jest.runOnlyPendingTimers();
      await Promise.resolve();
    });
  }
}

/** A device store holding exactly `values` (absent keys stay absent). */
export async function deviceStore(values: Partial<Record<string, string>>): Promise<void> {
  await AsyncStorage.clear();
  secureValues.clear();
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined) continue;
    if (key === 'userToken') secureValues.set(key, value);
    else await AsyncStorage.setItem(key, value);
  }
}

export function renderApp() {
  const screen = render(<Root />);
  return screen;
}

/** The route names from the root down to the focused screen. */
export function focusedPath(): string[] {
  const path: string[] = [];
  let state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  while (state) {
    const route = state.routes[state.index ?? 0];
    path.push(route.name);
    state = route.state as typeof state | undefined;
  }
  return path;
}

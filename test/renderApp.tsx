import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';

import { Root } from '../app/Root';
import { AppConfig } from '../core/AppConfig';
import { navigationRef } from '../app/routes';
import { secureValues, setDeviceLocale } from './device';

// Captured before any test fakes the timers: lets real I/O (the fake server) finish.
const realSetImmediate = globalThis.setImmediate;
const realSetTimeout = globalThis.setTimeout;

/** Lets requests and replies complete without moving the fake clock. */
export async function flushIO(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise<void>((resolve) => realSetImmediate(() => resolve()));
    });
  }
}

/**
 * Runs `step`, whose requests the fake server holds, with the shortest request time-out a build
 * accepts, and waits that time out for real, so that they end as timed out.
 */
export async function timingOut(step: () => Promise<void>): Promise<void> {
  const config = AppConfig as { requestTimeoutMs: number };
  const kept = config.requestTimeoutMs;
  config.requestTimeoutMs = 1000;
  try {
    await step();
    await act(async () => {
      await new Promise<void>((resolve) => realSetTimeout(resolve, 1200));
    });
    await flushIO();
  } finally {
    config.requestTimeoutMs = kept;
  }
}

/** Moves the fake clock by `ms` and lets what it starts run. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flushIO(3);
}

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

export async function renderApp() {
  return render(<Root />);
}

/**
 * Starts the app as a device with `locale` and exactly the stored `keys` would, and lets the
 * start-up settle. The locale goes back to en_US after each test.
 */
export async function startApp({
  locale = 'en_US',
  keys = {},
}: { locale?: string; keys?: Partial<Record<string, string>> } = {}) {
  setDeviceLocale(locale);
  await deviceStore(keys);
  const rendered = await renderApp();
  await settle(8);
  return rendered;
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

/** The routes held by the stack of the shown branch, bottom first. */
export function branchStack(): string[] {
  if (!navigationRef.isReady()) return [];
  const root = navigationRef.getRootState();
  if (!root) return [];
  const branch = root.routes[root.index ?? 0];
  return branch?.state?.routes.map((route) => route.name) ?? [];
}

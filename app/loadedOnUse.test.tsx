/*
 * Drives the app into two routes whose screens go through the real loadedOnUse, while the other
 * screens are probes, and checks what the page shows when a load fails, is still out or ends late.
 * A test puts its load in mockLoads before it starts the app; navigating then mounts the page,
 * which fetches through that load. A wrapper is made once, when the mocked screens module is
 * evaluated, and code that has come stays with it, so the two tests use different routes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { withFakeServer } from '../test/fakeServer';
import { probes } from '../test/probeScreens';
import { focusedPath, settle, startApp } from '../test/renderApp';
import { type ScreenRoute, navigationRef } from './routes';

type Load = () => Promise<ComponentType>;
// What each lazily loaded screen's code does when fetched; set by each test.
const mockLoads: Partial<Record<ScreenRoute, jest.Mock<ReturnType<Load>, []>>> = {};

jest.mock('./screens', () => {
  const { probeScreens } = jest.requireActual('../test/probeScreens');
  const { SCREENS } = jest.requireActual('./screens');
  const { loadedOnUse } = jest.requireActual('./loadedOnUse');
  const lazily = (route: ScreenRoute) => ({
    component: loadedOnUse(() => {
      // Looked up when the code is fetched, not when the factory runs, so a test can still set its
      // load afterwards. Jest lets the hoisted factory refer to this outer variable because its
      // name starts with "mock".
      const load = mockLoads[route];
      if (!load) throw new Error(`no code for ${route}`);
      return load();
    }),
  });
  return {
    SCREENS: {
      ...probeScreens(Object.keys(SCREENS)),
      GetCredit: lazily('GetCredit'),
      FigureInfo: lazily('FigureInfo'),
    },
  };
});

withFakeServer();
beforeEach(() => {
  jest.useFakeTimers();
  probes.clear();
});
afterEach(() => jest.useRealTimers());

const FAILED = 'This screen could not be loaded. Check your connection.';
const loadingSpinner = () => screen.queryByLabelText('Loading');

function screenNamed(text: string): ComponentType {
  return function Loaded() {
    return <Text>{text}</Text>;
  };
}

/** A load that ends when the test says so. */
function held() {
  // A promise runs its callback at once, so the real function has replaced this empty one before
  // held returns.
  let resolve: (screen: ComponentType) => void = () => {};
  const promise = new Promise<ComponentType>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

async function run(step: () => void) {
  await act(async () => step());
  await settle();
}

const home = () => {
  const probe = probes.get('Home');
  if (!probe) throw new Error('Home was never shown');
  return probe.navigator;
};

describe('a screen whose code loads on first use', () => {
  it('says when its code cannot be fetched, and Try again fetches it afresh', async () => {
    const load = jest
      .fn<ReturnType<Load>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValueOnce(screenNamed('Earn credits here'));
    mockLoads.GetCredit = load;
    await startApp({ keys: { curLocale: 'en', userToken: 'tok' } });

    await run(() => home().navigate('GetCredit'));
    expect(screen.getByRole('alert')).toHaveTextContent(FAILED);
    expect(loadingSpinner()).toBeNull();
    expect(screen.queryByText('Earn credits here')).toBeNull();

    // The press sets the page back to loading and raises its attempt count from 0 to 1, which
    // reruns the fetching effect; the mock's second answer is the one that resolves.
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText('Earn credits here')).toBeOnTheScreen();
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
    expect(focusedPath()).toEqual(['App', 'Home', 'GetCredit']);
  });

  it('shows a spinner while the code comes, and a load that ends after the page left changes nothing', async () => {
    const first = held();
    const load = jest.fn<ReturnType<Load>, []>(() => first.promise);
    mockLoads.FigureInfo = load;
    await startApp({ keys: { curLocale: 'en', userToken: 'tok' } });

    await run(() => home().navigate('FigureInfo', { id: 4, title: 'Mira' }));
    expect(loadingSpinner()).toBeOnTheScreen();
    // The user goes back before the code has come: the rest of the app answers meanwhile.
    await run(() => navigationRef.goBack());
    await run(() => navigationRef.navigate('App', { screen: 'Ayarlar' }));
    expect(focusedPath()).toEqual(['App', 'Ayarlar', 'Settings']);
    await run(() => navigationRef.navigate('App', { screen: 'Home' }));
    expect(focusedPath()).toEqual(['App', 'Home', 'Home']);
    // Leaving the page ran the effect's cleanup, so this late result sets no state there.
    await act(async () => first.resolve(screenNamed('Profile of Mira')));
    await settle();
    expect(screen.queryByText('Profile of Mira')).toBeNull();

    // Opened again, it shows at once, from the code that came.
    await run(() => home().navigate('FigureInfo', { id: 4, title: 'Mira' }));
    // The first render already finds the loaded screen, so the effect returns before fetching and
    // the load count stays at 1.
    expect(screen.getByText('Profile of Mira')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

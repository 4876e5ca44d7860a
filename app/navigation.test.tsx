/*
 * Starts the app with probes in place of its screens and checks where navigate, goBack and
 * switchTo lead, what stays on the stacks, which tabs show and when focus is reported. Tests act
 * through the navigator that a shown probe holds, or through navigationRef, let the app settle,
 * then read the focused path, the tab bar and the probes. The address tests at the end start no
 * app and just parse paths with the linking config.
 */
import { getStateFromPath } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { withFakeServer } from '../test/fakeServer';
import { probes } from '../test/probeScreens';
import { focusedPath, settle, startApp } from '../test/renderApp';
import type { ScreenRoute } from './routes';
import { linking, navigationRef, switchTo } from './routes';

jest.mock('./screens', () => {
  const { probeScreens } = jest.requireActual('../test/probeScreens');
  const { SCREENS } = jest.requireActual('./screens');
  return { SCREENS: probeScreens(Object.keys(SCREENS)) };
});

withFakeServer();
beforeEach(() => {
  jest.useFakeTimers();
  probes.clear();
});
afterEach(() => jest.useRealTimers());

/**
 * The stored curLocale stays 'en' whatever locale is given, so differences between the tab rows
 * come from the locale argument.
 */
const signedIn = (locale = 'en_US') =>
  startApp({ locale, keys: { curLocale: 'en', userToken: 'tok' } });

const tabLabels = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);
const tabBarShown = () => screen.queryAllByRole('tab').length > 0;

function navigator(route: ScreenRoute) {
  const probe = probes.get(route);
  if (!probe) throw new Error(`${route} was never shown`);
  return probe.navigator;
}

async function run(step: () => void) {
  await act(async () => step());
  await settle();
}

describe('the tabs', () => {
  // Of these locales just tr_TR gets Turkish labels and the fourth tab; a bare tr gives the same
  // tabs as en_US. The focused path holds route names, which stay the same in all four rows.
  it.each([
    ['en_US', ['Chats', 'Home', 'Settings'], 'Home'],
    ['de_DE', ['Chats', 'Home', 'Settings'], 'Home'],
    ['tr', ['Chats', 'Home', 'Settings'], 'Home'],
    ['tr_TR', ['Sohbetler', 'Anasayfa', 'Bağır', 'Ayarlar'], 'Anasayfa'],
  ])('on %s are named, left to right, %p, with %p shown first', async (locale, labels, first) => {
    await signedIn(locale);
    expect(tabLabels()).toEqual(labels);
    expect(focusedPath()).toEqual(['App', 'Home', 'Home']);
    const selected = screen
      .getAllByRole('tab')
      .filter((tab) => tab.props.accessibilityState?.selected);
    expect(selected.map((tab) => tab.props.accessibilityLabel)).toEqual([first]);
  });

  it('hide while a stack holds more than its root and come back on its root', async () => {
    await signedIn();
    await run(() => navigator('Home').navigate('FigureInfo', { id: 4, title: 'Mira' }));
    expect(focusedPath()).toEqual(['App', 'Home', 'FigureInfo']);
    expect(tabBarShown()).toBe(false);
    expect(probes.get('FigureInfo')?.params).toEqual({ id: 4, title: 'Mira' });
    await run(() => navigator('FigureInfo').goBack());
    expect(focusedPath()).toEqual(['App', 'Home', 'Home']);
    expect(tabBarShown()).toBe(true);
  });
});

describe('navigate', () => {
  it('to a route of another tab lands on that tab above its root, and back shows the root', async () => {
    await signedIn();
    await run(() => navigator('Home').navigate('FigureInfo', { id: 4, title: 'Mira' }));
    // ChatPage is not among the Home stack's route names, so the navigator looks up its tab,
    // Sohbetler, and navigates through the parent.
    await run(() =>
      navigator('FigureInfo').navigate('ChatPage', { code: 9, name: 'Mira', credit: 2 }),
    );
    expect(focusedPath()).toEqual(['App', 'Sohbetler', 'ChatPage']);
    expect(probes.get('ChatPage')?.params).toEqual({ code: 9, name: 'Mira', credit: 2 });
    expect(tabBarShown()).toBe(false);

    // The chats stack had not been opened before; its root lies beneath ChatPage because the
    // navigator passes initial: false. Without that, back would not lead to the root.
    await run(() => navigator('ChatPage').goBack());
    expect(focusedPath()).toEqual(['App', 'Sohbetler', 'Sohbetler']);
    expect(tabBarShown()).toBe(true);
    // The home tab still holds the profile.
    await run(() => navigationRef.navigate('App', { screen: 'Home' }));
    expect(focusedPath()).toEqual(['App', 'Home', 'FigureInfo']);
  });

  it('returns to a screen of the route already on the stack and merges its parameters', async () => {
    // The Shout tab is there under tr_TR but not under the default en_US, as the rows of the tab
    // test show.
    await signedIn('tr_TR');
    await run(() => navigationRef.navigate('App', { screen: 'Shout' }));
    await run(() => navigator('ShotPage').navigate('ShoutPost', { id: 1, title: 'A', user: 'u1' }));
    await run(() => navigator('ShoutPost').push('NewShout'));
    expect(focusedPath()).toEqual(['App', 'Shout', 'NewShout']);
    // ShoutPost already lies below NewShout, so pop removes NewShout and merge replaces the title
    // alone: id 1 and user u1 stay from the first opening.
    await run(() => navigator('NewShout').navigate('ShoutPost', { title: 'B' }));
    expect(focusedPath()).toEqual(['App', 'Shout', 'ShoutPost']);
    expect(probes.get('ShoutPost')?.params).toEqual({ id: 1, title: 'B', user: 'u1' });
  });
});

describe('conversations', () => {
  it.each([
    ['ChatPage', { code: 9, name: 'Mira', credit: 2 }, { code: 10, name: 'Deniz', credit: 3 }],
    ['Usermsg', { to: 'u1' }, { to: 'u2' }],
  ] as const)('open %s once per other party, above the one shown', async (route, first, second) => {
    await signedIn();
    // Reads the whole chats stack from the root state, since the focused path would not reveal a
    // second conversation lying beneath.
    const conversations = () => {
      const root = navigationRef.getRootState();
      const tabs = root?.routes[root.index ?? 0]?.state;
      const chats = tabs?.routes.find((tab) => tab.name === 'Sohbetler')?.state;
      return (chats?.routes ?? []).filter((shown) => shown.name === route).map((s) => s.params);
    };
    await run(() => navigator('Home').navigate(route, first));
    // The screen ids differ here ("9" and "10", or "u1" and "u2"), so navigate adds a screen
    // although the route is already on the stack. Without ids the new parameters would be merged
    // into the conversation shown.
    await run(() => navigator(route).navigate(route, second));
    expect(conversations()).toEqual([first, second]);
    expect(probes.get(route)?.params).toEqual(second);
    // The same party again goes back to its screen instead of opening a third.
    await run(() => navigator(route).navigate(route, first));
    expect(conversations()).toEqual([first]);
    expect(probes.get(route)?.params).toEqual(first);
  });
});

describe('switching branches', () => {
  it('discards the branch that was left', async () => {
    await signedIn();
    await run(() => navigator('Home').navigate('FigureInfo', { id: 4 }));
    await run(() => switchTo('Auth'));
    expect(focusedPath()).toEqual(['Auth', 'SignIn']);
    // Hidden elements are included so that a screen merely covered would still be found; null
    // therefore means that it was unmounted.
    expect(screen.queryByTestId('screen-FigureInfo', { includeHiddenElements: true })).toBeNull();
    await run(() => navigator('SignIn').push('RegisterPage'));
    await run(() => switchTo('App'));
    expect(focusedPath()).toEqual(['App', 'Home', 'Home']);
    expect(screen.queryByTestId('screen-RegisterPage', { includeHiddenElements: true })).toBeNull();
  });
});

describe('the focus event', () => {
  it('reaches a screen when first shown, when its tab is selected again and when the screen above leaves', async () => {
    await signedIn();
    const focused = probes.get('Home')?.focusCount ?? 0;
    await run(() => navigator('Home').navigate('GetCredit'));
    await run(() => navigator('GetCredit').goBack());
    await run(() => navigationRef.navigate('App', { screen: 'Ayarlar' }));
    await run(() => navigationRef.navigate('App', { screen: 'Home' }));
    expect(focused).toBe(1);
    // One for the first showing, one when GetCredit leaves and one on the return from the Ayarlar
    // tab; moving away from Home adds none.
    expect(probes.get('Home')?.focusCount).toBe(3);
  });
});

describe('addresses in the browser', () => {
  const stackAt = (path: string, tab: string) => {
    // The library's parser is called directly because linking.getStateFromPath answers its first
    // call with undefined, keeping that address for start-up.
    const state = getStateFromPath(path, linking.config);
    const app = state?.routes.find((r) => r.name === 'App')?.state;
    const stack = app?.routes.find((r) => r.name === tab)?.state;
    return stack?.routes.map((r) => r.name);
  };

  // A stack's first route is its initialRouteName, which the parser puts beneath a deeper screen.
  // The settings address is the root itself, so that stack has a single entry.
  it.each([
    ['community/new', 'Shout', ['ShotPage', 'NewShout']],
    ['chats/user?to=calmheron100', 'Sohbetler', ['Sohbetler', 'Usermsg']],
    ['home/credits', 'Home', ['Home', 'GetCredit']],
    ['settings', 'Ayarlar', ['Settings']],
  ])('%s opens its stack with the root beneath it', (path, tab, routes) => {
    expect(stackAt(path, tab)).toEqual(routes);
  });
});

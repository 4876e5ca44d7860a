/*
 * Checks the signed-out start: when the tutorial opens over the welcome screen, what the two
 * buttons do to the navigation stack, and how the tutorial ends. Each test starts the whole app
 * with a chosen device locale and stored keys, then reads the focused path or the stack. The
 * first-run marker links the two groups, since the welcome screen both reads and writes it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '../../app/routes';
import { playerCalls } from '../../test/fakeLottie';
import { withFakeServer } from '../../test/fakeServer';
import { branchStack, focusedPath, settle, startApp } from '../../test/renderApp';

withFakeServer();
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Keys given by the test are spread last and so override the default; an undefined value stands
 * for a key that is absent.
 */
const start = (locale: string, keys: Record<string, string | undefined>) =>
  startApp({ locale, keys: { curLocale: 'en', ...keys } });

/**
 * In slide order: the title at index 0 is looked for inside slide-1, the one at index 7 inside
 * slide-8.
 */
const TITLES = [
  'Merhaba',
  'Amacımız',
  'Kredi',
  'Yasaklar',
  'Karakterler',
  'Gizlilik',
  'Değerlendirme',
  'Hepsi Bu',
];

describe('the welcome screen', () => {
  // Only the exact value '2' counts as done. The marker holds '2' afterwards in all four cases,
  // whether or not the tutorial opened.
  it.each<[string, string | undefined, boolean]>([
    ['absent', undefined, true],
    ['"2"', '2', false],
    ['empty', '', true],
    ['another value', '1', true],
  ])('with the first-run marker %s opens the tutorial: %p', async (_name, marker, opens) => {
    await start('tr_TR', { isfirstrun: marker });
    expect(focusedPath()).toEqual(opens ? ['Auth', 'firstRun'] : ['Auth', 'SignIn']);
    expect(await AsyncStorage.getItem('isfirstrun')).toBe('2');
  });

  it('on a device that is not tr_TR closes the tutorial at once and still sets the marker', async () => {
    await start('en_US', {});
    expect(focusedPath()).toEqual(['Auth', 'SignIn']);
    expect(screen.queryByText('Merhaba')).not.toBeOnTheScreen();
    expect(await AsyncStorage.getItem('isfirstrun')).toBe('2');
    expect(screen.getByText('Get Started')).toBeOnTheScreen();
    expect(screen.getByText("What's in your mind ?")).toBeOnTheScreen();
  });

  it('plays its welcome animation once, from the start', async () => {
    await start('en_US', { isfirstrun: '2' });
    // The animation is hidden from accessibility, so the query must include hidden elements. The
    // empty playerCalls below shows that it runs by autoplay and not by a command.
    expect(screen.getByTestId('lottie-welcome', { includeHiddenElements: true })).toHaveProp(
      'accessibilityHint',
      'autoplay once',
    );
    expect(playerCalls).toEqual([]);
  });

  it('pushes a new registration screen on every press, and opens the sign-in screen once', async () => {
    await start('en_US', { isfirstrun: '2' });
    const register = screen.getByRole('button', { name: 'register' });
    await fireEvent.press(register);
    await fireEvent.press(register);
    await settle();
    // Two presses before settling give two registration screens, because that button pushes. The
    // login button navigates, which reuses the screen already on top.
    expect(branchStack()).toEqual(['SignIn', 'RegisterPage', 'RegisterPage']);

    await act(async () => navigationRef.goBack());
    await act(async () => navigationRef.goBack());
    await settle();
    const login = screen.getByRole('button', { name: 'login' });
    await fireEvent.press(login);
    await fireEvent.press(login);
    await settle();
    expect(branchStack()).toEqual(['SignIn', 'LoginPage']);
  });
});

describe('the tutorial', () => {
  it('shows the eight slides in order and its last button returns to the welcome screen', async () => {
    await start('tr_TR', {});
    TITLES.forEach((title, index) => {
      expect(within(screen.getByTestId(`slide-${index + 1}`)).getByText(title)).toBeOnTheScreen();
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Uygulamaya Devam Et' }));
    await settle();
    expect(focusedPath()).toEqual(['Auth', 'SignIn']);
    expect(screen.getByText('Hemen Başla')).toBeOnTheScreen();
  });

  it('does not open again on the next start', async () => {
    await start('tr_TR', {});
    expect(focusedPath()).toEqual(['Auth', 'firstRun']);
    screen.unmount();
    // The marker the first start wrote is handed to the second; getItem gives null for a missing
    // key, which is turned into the undefined that start accepts.
    await start('tr_TR', { isfirstrun: (await AsyncStorage.getItem('isfirstrun')) ?? undefined });
    expect(focusedPath()).toEqual(['Auth', 'SignIn']);
  });
});

/*
 * Starts the whole app from a prepared device store and a chosen geolocation reply, then checks
 * which branch opens, what curLocale holds afterwards and whether the lookup was sent. The store
 * and the reply have to be set before renderApp, since the start-up work begins with the first
 * render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';

import { type Answer, answerGeo, geoRequests, withFakeServer } from '../test/fakeServer';
import { answerHomeLoad } from '../test/homeReplies';
import { deviceStore, focusedPath, renderApp, settle } from '../test/renderApp';

withFakeServer();
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Two kinds of failure: a reply that can be read but names no country leaves 'en' in the table
 * below, while an HTML page or a dead network leaves 'tr'.
 */
const geo: Record<string, Answer> = {
  Turkey: { json: { country: 'Turkey' } },
  Germany: { json: { country: 'Germany' } },
  'no country': { json: { error: true, reason: 'RateLimited' } },
  'an HTML page': { html: '<h1>Service unavailable</h1>', status: 503 },
  'no network': { network: true },
};

describe('start-up', () => {
  // stored curLocale, geolocation outcome, stored token -> curLocale after, request sent, branch
  it.each<
    [string | undefined, keyof typeof geo, string | undefined, string | null, boolean, string]
  >([
    [undefined, 'Turkey', undefined, null, true, 'Auth'],
    [undefined, 'Germany', 'tok', 'en', true, 'App'],
    [undefined, 'no country', '', 'en', true, 'Auth'],
    [undefined, 'an HTML page', 'tok', 'tr', true, 'App'],
    [undefined, 'no network', undefined, 'tr', true, 'Auth'],
    ['', 'Germany', undefined, 'en', true, 'Auth'],
    ['en', 'Turkey', 'tok', 'en', false, 'App'],
    ['tr', 'no network', '', 'tr', false, 'Auth'],
  ])(
    'curLocale %p, geolocation %s, token %p: stores %p, asks %p, opens %s',
    async (storedLocale, outcome, token, localeAfter, asked, branch) => {
      answerHomeLoad();
      // An empty string counts as nothing stored: curLocale '' still asks and ends as 'en', and a
      // token of '' opens Auth.
      await deviceStore({ curLocale: storedLocale, userToken: token });
      answerGeo(geo[outcome]);
      await renderApp();
      await settle(8);
      expect(focusedPath()[0]).toBe(branch);
      expect(geoRequests.length > 0).toBe(asked);
      expect(await AsyncStorage.getItem('curLocale')).toBe(localeAfter);
      expect(
        screen.getByTestId(branch === 'App' ? 'screen-Home' : 'screen-SignIn', {
          includeHiddenElements: true,
        }),
      ).toBeTruthy();
    },
  );

  it('stays on the white page while the lookup takes, sending nothing of its own', async () => {
    await deviceStore({ userToken: 'tok' });
    // The lookup never answers, so bootstrap stays at its first await and no branch is chosen.
    answerGeo({ hang: true });
    await renderApp();
    await settle(8);
    expect(focusedPath()).toEqual(['AuthLoading']);
    expect(screen.getByTestId('screen-AuthLoading')).toHaveStyle({ backgroundColor: '#fff' });
    // The pattern matches one character of text, so even a short label on the page would fail
    // here.
    expect(screen.queryByText(/./)).toBeNull();
    expect(geoRequests).toHaveLength(1);
    expect(geoRequests[0].headers['content-type']).toBeUndefined();
  });
});

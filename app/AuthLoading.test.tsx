/*
 * Runs the app's start against a fake server and checks what it leaves behind: the branch that
 * opens, whether the geolocation lookup is sent, and which curLocale is stored. The case tables
 * pick the canned lookup answers by their key in words. The device store and the answers are set
 * before renderApp, because the start-up reads both as soon as it runs, and settle lets that work
 * finish before anything is asserted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';

import { type Answer, answerGeo, bodiesTo, geoRequests, withFakeServer } from '../test/fakeServer';
import { answerHomeLoad } from '../test/homeReplies';
import { deviceStore, focusedPath, renderApp, settle, timingOut } from '../test/renderApp';

withFakeServer();
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * 'no country' is a readable JSON reply that lacks a country, and it still leads to a stored 'en'.
 * The HTML page and the dropped connection count as failed lookups and store nothing.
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
    // A lookup that failed stores nothing: the next start asks again.
    [undefined, 'an HTML page', 'tok', null, true, 'App'],
    [undefined, 'no network', undefined, null, true, 'Auth'],
    ['', 'Germany', undefined, 'en', true, 'Auth'],
    ['en', 'Turkey', 'tok', 'en', false, 'App'],
    ['tr', 'no network', '', 'tr', false, 'Auth'],
  ])(
    'curLocale %p, geolocation %s, token %p: stores %p, asks %p, opens %s',
    async (storedLocale, outcome, token, localeAfter, asked, branch) => {
      answerHomeLoad();
      await deviceStore({ curLocale: storedLocale, userToken: token });
      answerGeo(geo[outcome]);
      await renderApp();
      await settle(8);
      expect(focusedPath()[0]).toBe(branch);
      // A stored 'en' or 'tr' spares the lookup, while an empty stored text counts as none, so the
      // row with '' expects a request.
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
    answerGeo({ hang: true });
    await renderApp();
    await settle(8);
    // With the lookup held open, bootstrap is still waiting for settleContentLanguage, so it has
    // not looked at the token 'tok' and no branch is opened.
    expect(focusedPath()).toEqual(['AuthLoading']);
    expect(screen.getByTestId('screen-AuthLoading')).toHaveStyle({ backgroundColor: '#fff' });
    expect(screen.queryByText(/./)).toBeNull();
    expect(geoRequests).toHaveLength(1);
    expect(geoRequests[0].headers['content-type']).toBeUndefined();
  });

  // How the lookup fails -> what the next start's lookup answers and what it stores.
  it.each<[string, (start: () => Promise<void>) => Promise<void>, keyof typeof geo, string | null]>(
    [
      ['no network', (start) => start(), 'Germany', 'en'],
      ['an HTML page', (start) => start(), 'Turkey', null],
      // Held by the service until the request time-out ends it.
      ['no answer in time', (start) => timingOut(start), 'Germany', 'en'],
    ],
  )(
    'after a lookup with %s the run sends "tr" and the next start asks again',
    async (failure, run, nextAnswer, storedNext) => {
      answerHomeLoad();
      await deviceStore({ userToken: 'tok' });
      answerGeo(failure === 'no answer in time' ? { hang: true } : geo[failure]);
      let first: Awaited<ReturnType<typeof renderApp>> | undefined;
      await run(async () => {
        first = await renderApp();
        await settle(8);
      });
      await settle(8);
      expect(focusedPath()[0]).toBe('App');
      expect(await AsyncStorage.getItem('curLocale')).toBeNull();
      expect(bodiesTo('figures')).toEqual([{ lang: 'tr' }]);

      // Ends the first run, so that the next renderApp is a fresh start over the same device
      // store. The token is not written again.
      await first?.unmount();
      answerGeo(geo[nextAnswer]);
      await renderApp();
      await settle(8);
      expect(geoRequests).toHaveLength(2);
      expect(await AsyncStorage.getItem('curLocale')).toBe(storedNext);
      // The second start sends what its own lookup decided: 'en' after Germany, null after Turkey.
      // The 'tr' of the first entry is the fallback of a run whose lookup failed.
      expect(bodiesTo('figures')).toEqual([{ lang: 'tr' }, { lang: storedNext }]);
    },
  );
});

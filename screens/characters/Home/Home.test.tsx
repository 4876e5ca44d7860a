/*
 * Starts the app against a fake server and checks what the home tab shows, requests and stores.
 * openHome fixes the clock and sets the answers for figures and userinfo before it starts the app,
 * because the first focus already sends both requests. Reloads come from showTab: a test swaps an
 * answer, leaves the tab and returns, and the new focus meets the new answer. Results are read
 * from the rendered screen, the recorded request bodies, the focused route and the stored values.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { navigationRef } from '../../../app/routes';
import { AppConfig } from '../../../core/AppConfig';
import { secureValues } from '../../../test/device';
import { type Answer, answer, bodiesTo, withFakeServer } from '../../../test/fakeServer';
import { flushIO, focusedPath, settle, startApp } from '../../../test/renderApp';
import { afternoonKey } from './greeting';

withFakeServer();
// Takes back the fake clock and the spies on Linking, so that neither reaches the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The times appended to this day end in Z, while the greeting is chosen by the local hour, so the
 * expected greetings hold when the tests run in the UTC time zone.
 */
const WEEKDAY = '2026-03-02';
/**
 * What the device holds before the start. The requests echo it: figures sends curLocale as lang,
 * userinfo and voteReward send userToken as token.
 */
const KEYS = { curLocale: 'en', isfirstrun: '2', userToken: 'session-1' };
const VOTE_TEXT =
  'Please let us know about your review about our app and get your 5 credits immediately';
const VOTE_FAILED = 'Your credits could not be added. Please try again.';
/**
 * The toast of a request that got no usable reply. It is expected in Turkish also where curLocale
 * is 'en'.
 */
const LOAD_FAILED = 'Veriler alınırken bir hata oluştu lütfen daha sonra tekrar deneyin';
/**
 * The text beside the retry button. It takes the page's place only while no balance has ever
 * arrived, whereas the LOAD_FAILED toast can also lie over a page that is already showing.
 */
const FAILED = 'Could not load. Check your connection.';
const retryButton = () => screen.queryByRole('button', { name: 'Try again' });

/**
 * fields is spread last, so a test can override a default or blank it with undefined. The default
 * rating of 3 lies below the 4.5 that earns a star.
 */
const figure = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  title: `Figure ${id}`,
  description: `About ${id}`,
  imguri: `f${id}.png`,
  'AVG(star)': 3,
  ...fields,
});

/**
 * credit only feeds the default userinfo answer; a test that passes userinfoAnswer makes it
 * meaningless. It is unknown because the tests also send the balance as text and as null.
 */
type Setup = {
  at?: string;
  credit?: unknown;
  figuresAnswer?: Answer;
  userinfoAnswer?: Answer;
  keys?: Partial<Record<string, string>>;
};

/**
 * The default balance of 100 is above both limits, so neither the vote banner nor the get-more
 * button appears unless a test lowers it. Defaults replace undefined only, so a credit of null
 * does reach the server's answer.
 */
async function openHome({
  at = `${WEEKDAY}T10:00:00Z`,
  credit = 100,
  figuresAnswer = { json: { status: 'ok', data: [figure(1)] } },
  userinfoAnswer = { json: { status: 'ok', data: { credit } } },
  keys = {},
}: Setup = {}) {
  // The clock is set before the start because Home reads the hour once, when it mounts.
  jest.useFakeTimers({ now: new Date(at) });
  answer('figures', figuresAnswer);
  answer('userinfo', userinfoAnswer);
  await startApp({ keys: { ...KEYS, ...keys } });
  await flushIO();
}

/**
 * Reads the raw string, since the leading blanks are part of what is checked and text queries trim
 * them by default.
 */
const greetingText = () => screen.getByTestId('greeting-text').props.children as string;
/**
 * Looks the cards up afresh on each call and gives an empty array, not an error, when there are
 * none.
 */
const cards = () => screen.queryAllByTestId('character-card');

/**
 * Moves between tabs through the navigation itself. Going to 'Ayarlar' and back to 'Home' is how
 * the tests cause a reload.
 */
async function showTab(tab: 'Home' | 'Ayarlar') {
  await act(async () => navigationRef.navigate('App', { screen: tab }));
  // No timers run: the long toast of a failed load stays on.
  await flushIO();
}

describe('greeting', () => {
  // Math.random is not fixed here, so whichever of the three afternoon texts is drawn has to
  // match.
  const AFTERNOON = /^ {2}(Good Afternoon|Beautiful Day|Have a Nice Day)$/;
  // Each pair of times stands on the two sides of a change of greeting, at 6, 12 and 17 o'clock,
  // with the first and last minute of the day at the ends. The night text has one leading blank,
  // the others two.
  it.each<[string, string | RegExp]>([
    ['00:00', /^ Welcome$/],
    ['05:59', /^ Welcome$/],
    ['06:00', /^ {2}Good Morning$/],
    ['11:59', /^ {2}Good Morning$/],
    ['12:00', AFTERNOON],
    ['16:59', AFTERNOON],
    ['17:00', /^ {2}Good Evening$/],
    ['23:59', /^ {2}Good Evening$/],
  ])('at %s reads %p', async (time, text) => {
    await openHome({ at: `${WEEKDAY}T${time}:00Z` });
    expect(greetingText()).toMatch(text);
  });

  it('keeps the greeting it was created with, however often the screen is revisited', async () => {
    await openHome({ at: `${WEEKDAY}T11:58:00Z` });
    // The steps add up: 11:58 becomes 11:59, 12:04 and 13:04. The last two are afternoon, so a
    // greeting worked out again on focus would fail here.
    for (const minutes of [1, 5, 60]) {
      jest.setSystemTime(new Date(Date.now() + minutes * 60_000));
      await showTab('Ayarlar');
      await showTab('Home');
      expect(greetingText()).toBe('  Good Morning');
    }
    // The opening load and three returns make four, which proves that the screen really regained
    // focus each time.
    expect(bodiesTo('userinfo')).toHaveLength(4);
  });

  // Rounding gives 0 for the 50 values below 0.05, 10 for the 50 from 0.95 up, and 1 to 9 for 100
  // values each. Modulo 3, middle1 collects 0, 3, 6 and 9 (50 + 300), middle2 collects 1, 4, 7 and
  // 10 (300 + 50), and middle3 collects 2, 5 and 8 (300).
  it('rounds 10·r halves up and takes it modulo 3: 35 %, 35 %, 30 %', () => {
    const counts = { middle1: 0, middle2: 0, middle3: 0 };
    for (let i = 0; i < 1000; i++) counts[afternoonKey(i / 1000)] += 1;
    expect(counts).toEqual({ middle1: 350, middle2: 350, middle3: 300 });
  });

  // Values next to the rounding steps: 0.0499 gives 0.999, floored to 0, while 0.05 gives 1. At
  // the top, 0.9499 still ends at 9 and so at middle1, and 0.95 reaches 10, which wraps to
  // middle2.
  it.each([
    [0, 'middle1'],
    [0.0499, 'middle1'],
    [0.05, 'middle2'],
    [0.15, 'middle3'],
    [0.25, 'middle1'],
    [0.9499, 'middle1'],
    [0.95, 'middle2'],
    [0.9999, 'middle2'],
  ])('r = %p gives %p', (r, key) => {
    expect(afternoonKey(r)).toBe(key);
  });
});

describe('loading', () => {
  it('sends figures with the content language, then userinfo with the token', async () => {
    await openHome({ keys: { curLocale: 'tr' } });
    expect(bodiesTo('figures')).toEqual([{ lang: 'tr' }]);
    expect(bodiesTo('userinfo')).toEqual([{ token: 'session-1' }]);
  });

  it('sends both requests again on every focus of the tab', async () => {
    await openHome();
    await showTab('Ayarlar');
    // Leaving the tab sends nothing; only the return does.
    expect(bodiesTo('figures')).toHaveLength(1);
    await showTab('Home');
    expect(bodiesTo('figures')).toEqual([{ lang: 'en' }, { lang: 'en' }]);
    expect(bodiesTo('userinfo')).toEqual([{ token: 'session-1' }, { token: 'session-1' }]);
  });

  // The last item of each row is the expected outcome. A reply with a status leads to an alert or
  // to silence, while a reply that could not be had or read leads to the toast. Only "error2"
  // leaves the home screen.
  it.each<[string, Answer, { path: string[]; alert?: string; toast?: boolean }]>([
    [
      '"error2"',
      { json: { status: 'error2' } },
      { path: ['Auth', 'SignIn'], alert: 'Lütfen yeniden giriş yapın.' },
    ],
    [
      '"error1"',
      { json: { status: 'error1' } },
      { path: ['App', 'Home', 'Home'], alert: 'Sunucu hatası. Lütfen daha sonra tekrar deneyin.' },
    ],
    ['another status', { json: { status: 'error7' } }, { path: ['App', 'Home', 'Home'] }],
    ['no status', { json: { data: { credit: 5 } } }, { path: ['App', 'Home', 'Home'] }],
    ['no network', { network: true }, { path: ['App', 'Home', 'Home'], toast: true }],
    [
      'an HTML error page',
      { html: '<h1>502</h1>', status: 502 },
      { path: ['App', 'Home', 'Home'], toast: true },
    ],
  ])('userinfo answering %s', async (_name, reply, outcome) => {
    // The first load answers with nothing to act on, so that the outcome meets a reload.
    await openHome({ userinfoAnswer: { json: { status: 'later' } } });
    // Swapped in after the start, so that only the reload sees it.
    answer('userinfo', reply);
    await showTab('Ayarlar');
    await showTab('Home');
    expect(focusedPath()).toEqual(outcome.path);
    // Where no alert is expected, its OK button is looked for instead of a text, so that an alert
    // with any wording would be noticed.
    if (outcome.alert) expect(screen.getByText(outcome.alert)).toBeOnTheScreen();
    else expect(screen.queryByRole('button', { name: 'OK' })).not.toBeOnTheScreen();
    if (outcome.toast) expect(screen.getByText(LOAD_FAILED)).toBeOnTheScreen();
    else expect(screen.queryByText(LOAD_FAILED)).not.toBeOnTheScreen();
    // No "ok" has arrived yet, so the page with the greeting must not show in any of these cases.
    expect(screen.queryByTestId('greeting')).not.toBeOnTheScreen();
    if (outcome.path[0] === 'Auth') {
      expect(secureValues.get('userToken')).toBe('');
    } else {
      // While the session lives, the retry has replaced the loading logo. One press with a good
      // answer waiting must then lead to the page.
      expect(screen.queryByTestId('lottie-loading')).not.toBeOnTheScreen();
      expect(screen.getByText(FAILED)).toBeOnTheScreen();
      expect(secureValues.get('userToken')).toBe('session-1');
      answer('userinfo', { json: { status: 'ok', data: { credit: 50 } } });
      await fireEvent.press(retryButton()!);
      await flushIO();
      expect(screen.queryByText(FAILED)).not.toBeOnTheScreen();
      expect(screen.getByText(/Available Credits: 50/)).toBeOnTheScreen();
    }
  });

  it.each<[string, Answer]>([
    ['"error1"', { json: { status: 'error1' } }],
    ['another status', { json: { status: 'error7' } }],
    ['no network', { network: true }],
  ])('after userinfo answering %s the next focus tries again', async (_name, reply) => {
    // Here the very first load fails, and the recovery comes from the focus alone, without a press
    // on "Try again".
    await openHome({ userinfoAnswer: reply });
    expect(screen.getByText(FAILED)).toBeOnTheScreen();
    answer('userinfo', { json: { status: 'ok', data: { credit: 50 } } });
    await showTab('Ayarlar');
    await showTab('Home');
    expect(screen.queryByText(FAILED)).not.toBeOnTheScreen();
    expect(screen.getByText(/Available Credits: 50/)).toBeOnTheScreen();
  });

  it('shows the loading logo while "Try again" is out, and asks for both again', async () => {
    await openHome({ userinfoAnswer: { json: { status: 'error7' } } });
    // A request that is never answered holds the screen between the press and the reply, the only
    // time at which the logo can be seen again.
    answer('userinfo', { hang: true });
    await fireEvent.press(retryButton()!);
    await flushIO();
    expect(screen.getByTestId('lottie-loading')).toBeOnTheScreen();
    expect(screen.queryByText(FAILED)).not.toBeOnTheScreen();
    expect(bodiesTo('figures')).toEqual([{ lang: 'en' }, { lang: 'en' }]);
    expect(bodiesTo('userinfo')).toEqual([{ token: 'session-1' }, { token: 'session-1' }]);
  });

  it('shows the page once userinfo answers "ok", and keeps it on later failures', async () => {
    await openHome({ credit: 42 });
    expect(screen.queryByTestId('lottie-loading')).not.toBeOnTheScreen();
    expect(screen.getByText(/Available Credits: 42/)).toBeOnTheScreen();
    // Both requests now fail in different ways: userinfo without a network, which causes the
    // toast, and figures with a status, which changes nothing on the screen. Balance and card must
    // be those of the first load.
    answer('userinfo', { network: true });
    answer('figures', { json: { status: 'error1' } });
    await showTab('Ayarlar');
    await showTab('Home');
    expect(screen.getByText(LOAD_FAILED)).toBeOnTheScreen();
    expect(screen.getByText(/Available Credits: 42/)).toBeOnTheScreen();
    expect(cards()).toHaveLength(1);
  });

  // The number is the cards left after the reload. The first load showed one, so 1 means that the
  // old list was kept and 3 that it was replaced. An object where the list belongs counts as no
  // list.
  it.each<[string, Answer, number, boolean]>([
    [
      '"ok" with three',
      { json: { status: 'ok', data: [figure(1), figure(2), figure(3)] } },
      3,
      false,
    ],
    ['"ok" with a null list', { json: { status: 'ok', data: null } }, 1, false],
    ['"ok" with an object', { json: { status: 'ok', data: { id: 1 } } }, 1, false],
    ['another status', { json: { status: 'error1', data: [] } }, 1, false],
    ['an HTML page', { html: '<html>oops</html>' }, 1, true],
    ['no network', { network: true }, 1, true],
  ])('a reload answered %s leaves %p cards', async (_name, reply, count, toast) => {
    await openHome();
    answer('figures', reply);
    await showTab('Ayarlar');
    await showTab('Home');
    expect(cards()).toHaveLength(count);
    if (toast) expect(screen.getByText(LOAD_FAILED)).toBeOnTheScreen();
    else expect(screen.queryByText(LOAD_FAILED)).not.toBeOnTheScreen();
  });
});

describe('credits and the vote banner', () => {
  // The banner needs a balance below 25 and no stored "3"; a stored "1" does not hold it back. The
  // button shows up to and including 35. A balance sent as text counts like the number, and a null
  // balance brings up neither.
  it.each<[unknown, string | undefined, boolean, boolean]>([
    [24, undefined, true, true],
    ['24', undefined, true, true],
    [25, undefined, false, true],
    [24, '3', false, true],
    [0, '1', true, true],
    [35, undefined, false, true],
    [36, undefined, false, false],
    [null, undefined, false, false],
  ])(
    'balance %p with voteReward %p: banner %p, get-more button %p',
    async (credit, voted, banner, more) => {
      await openHome({ credit, keys: { voteReward: voted } });
      if (banner) expect(screen.getByText(VOTE_TEXT)).toBeOnTheScreen();
      else expect(screen.queryByText(VOTE_TEXT)).not.toBeOnTheScreen();
      const button = screen.queryByRole('button', { name: 'Get More Credits' });
      if (more) expect(button).toBeOnTheScreen();
      else expect(button).not.toBeOnTheScreen();
    },
  );

  // A null answer marks the choice that must send no request and open no store page.
  it.each<[string, Answer | null]>([
    ['Awesome', { json: { status: 'ok' } }],
    // The account had the rating's credits before (a new installation).
    ['Awesome', { json: { status: 'error4' } }],
    ['Not Interested', null],
  ])(
    '%s (voteReward answering %j) stores "3" and the banner never returns',
    async (action, reply) => {
      await openHome({ credit: 3 });
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
      // spyOn hands back a function that is already a mock together with its earlier calls, so
      // these are cleared before the test counts its own.
      open.mockClear();
      if (reply) answer('voteReward', reply);
      await fireEvent.press(screen.getByRole('button', { name: action }));
      await flushIO();
      expect(screen.queryByText(VOTE_TEXT)).not.toBeOnTheScreen();
      expect(await AsyncStorage.getItem('voteReward')).toBe('3');
      expect(screen.queryByRole('button', { name: 'OK' })).not.toBeOnTheScreen();
      if (reply) {
        expect(open).toHaveBeenCalledWith('market://details?id=com.zelvo.heartdock');
        expect(bodiesTo('voteReward')).toEqual([{ token: 'session-1' }]);
      } else {
        expect(open).not.toHaveBeenCalled();
        expect(bodiesTo('voteReward')).toEqual([]);
      }
      // The balance is still 3, below the limit, so on this return only the stored "3" keeps the
      // banner away.
      await showTab('Ayarlar');
      await showTab('Home');
      expect(screen.queryByText(VOTE_TEXT)).not.toBeOnTheScreen();
    },
  );

  it.each<[string, Answer]>([
    ['a failed request', { network: true }],
    ['an HTML error page', { html: '<h1>502</h1>', status: 502 }],
    ['a server error', { json: { status: 'error1' } }],
  ])('Awesome answered with %s says so and keeps the banner, "3" not stored', async (_n, reply) => {
    await openHome({ credit: 3 });
    jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    answer('voteReward', reply);
    await fireEvent.press(screen.getByRole('button', { name: 'Awesome' }));
    await flushIO();
    expect(screen.getByText(VOTE_FAILED)).toBeOnTheScreen();
    // The alert is dismissed first, and the banner has to be there still, ready for a second try.
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flushIO();
    expect(screen.getByText(VOTE_TEXT)).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('voteReward')).toBeNull();

    // Tried again, and granted this time.
    answer('voteReward', { json: { status: 'ok' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Awesome' }));
    await flushIO();
    // One request from the failed try and one from this press.
    expect(bodiesTo('voteReward')).toHaveLength(2);
    expect(screen.queryByText(VOTE_TEXT)).not.toBeOnTheScreen();
    expect(await AsyncStorage.getItem('voteReward')).toBe('3');
  });

  it('says in Turkish that the rating’s credits were not added', async () => {
    // openHome takes no device locale, so its steps are written out here. KEYS still says
    // curLocale 'en', which shows that the labels follow the device and not that key.
    jest.useFakeTimers({ now: new Date(`${WEEKDAY}T10:00:00Z`) });
    answer('figures', { json: { status: 'ok', data: [figure(1)] } });
    answer('userinfo', { json: { status: 'ok', data: { credit: 3 } } });
    // The community tab, which only tr_TR devices have, loads its board.
    answer('posts/getAllPosts', { json: { status: 'ok', data: [] } });
    await startApp({ locale: 'tr_TR', keys: KEYS });
    await flushIO();
    jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    answer('voteReward', { network: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Harika' }));
    await flushIO();
    expect(screen.getByText('Kredilerin eklenemedi. Lütfen tekrar dene.')).toBeOnTheScreen();
  });

  it('ends the session when voteReward answers "error2"', async () => {
    await openHome({ credit: 3 });
    jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    answer('voteReward', { json: { status: 'error2' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Awesome' }));
    await flushIO();
    await settle();
    // Home navigates nowhere itself on "error2", so this checks that a reply to voteReward ends
    // the session just as one to userinfo does. The rating stays unanswered in storage.
    expect(focusedPath()).toEqual(['Auth', 'SignIn']);
    expect(secureValues.get('userToken')).toBe('');
    expect(await AsyncStorage.getItem('voteReward')).toBeNull();
  });

  it.each<[string, string | RegExp]>([
    ['the credit line', /Available Credits/],
    ['the get-more button', 'Get More Credits'],
  ])('%s opens the credits screen', async (_what, name) => {
    // 30 lies between the limits: low enough for the get-more button, too high for the banner,
    // which would take the touches.
    await openHome({ credit: 30, keys: { voteReward: '3' } });
    await fireEvent.press(screen.getByRole('button', { name }));
    await settle();
    expect(focusedPath()).toEqual(['App', 'Home', 'GetCredit']);
  });
});

describe('character cards', () => {
  // 99 + 1 + 150 = 250 characters, with the accented letter as the hundredth. The cut after 100
  // has to count characters, because that letter takes two bytes in UTF-8.
  const long = 'x'.repeat(99) + 'é' + 'y'.repeat(150);
  const forty = 'A calm listener who likes old films ok.';

  // A star needs a rating of at least 4.5, as a number or as decimal text; text that is no number
  // gives none. The description is cut at 100 characters and gets its dots even when nothing was
  // cut. Missing or wrongly typed fields count as empty.
  it.each<[string, Record<string, unknown>, { star: boolean; description: string; title: string }]>(
    [
      [
        'decimal text 4.5',
        { 'AVG(star)': '4.5', description: forty },
        { star: true, description: `${forty}...`, title: 'Figure 1' },
      ],
      ['4.5', { 'AVG(star)': 4.5 }, { star: true, description: 'About 1...', title: 'Figure 1' }],
      [
        '4.49',
        { 'AVG(star)': 4.49 },
        { star: false, description: 'About 1...', title: 'Figure 1' },
      ],
      [
        '5 and 250 characters',
        { 'AVG(star)': 5, description: long },
        { star: true, description: `${long.slice(0, 100)}...`, title: 'Figure 1' },
      ],
      [
        'no fields but the id',
        { title: undefined, description: undefined, imguri: undefined, 'AVG(star)': undefined },
        { star: false, description: '...', title: '' },
      ],
      [
        'wrong types',
        { title: 7, description: ['x'], 'AVG(star)': 'many' },
        { star: false, description: '...', title: '' },
      ],
    ],
  )('a character with %s', async (_name, fields, shown) => {
    await openHome({
      figuresAnswer: { json: { status: 'ok', data: [figure(1, fields), null, 'x'] } },
    });
    // The null and the bare text in the list are dropped and do not become empty cards.
    expect(cards()).toHaveLength(1);
    const card = within(cards()[0]);
    expect(card.getByText(shown.description)).toBeOnTheScreen();
    // An empty title has no text to look up, so it is left unchecked.
    if (shown.title) expect(card.getByText(shown.title)).toBeOnTheScreen();
    const star = card.queryByLabelText('Top rated');
    if (shown.star) expect(star).toBeOnTheScreen();
    else expect(star).not.toBeOnTheScreen();
  });

  it('shows the cards in server order with their pictures from the server', async () => {
    await openHome({
      figuresAnswer: { json: { status: 'ok', data: [figure(3), figure(1), figure(2)] } },
    });
    // The ids arrive as 3, 1, 2, so sorting them anywhere on the way would show.
    const titles = cards().map((card) => within(card).getByText(/^Figure/).props.children);
    expect(titles).toEqual(['Figure 3', 'Figure 1', 'Figure 2']);
    const picture = screen.getAllByTestId('character-picture')[0];
    expect(picture.props.source).toEqual({ uri: `${AppConfig.serveruri}images/f3.png` });
  });

  // One id is a number and one is text. The route has to carry each in its own type, since toEqual
  // tells '0' from 0.
  it.each<[number | string]>([[7], ['0']])(
    'the talk button of character %p opens its profile',
    async (id) => {
      // The profile's own request stays unanswered, as only the route and its parameters matter
      // here.
      answer(`figures/${String(id)}`, { hang: true });
      await openHome({
        figuresAnswer: {
          json: {
            status: 'ok',
            data: [figure(1), { ...figure(0), id, title: `Figure ${String(id)}` }],
          },
        },
      });
      // The second card is pressed, so an id taken from the first one would be caught.
      await fireEvent.press(
        within(cards()[1]).getByRole('button', { name: `Talk to Figure ${String(id)}` }),
      );
      await settle();
      expect(focusedPath()).toEqual(['App', 'Home', 'FigureInfo']);
      expect(navigationRef.getCurrentRoute()?.params).toEqual({
        id,
        title: `Figure ${String(id)}`,
      });
    },
  );
});

describe('scrolling', () => {
  it('colours the status bar by the scroll factor', async () => {
    await openHome();
    const bar = () => screen.getByTestId('status-bar');
    // With v = |y / 300 - 1|, 0 and 600 give 1 and the dark colour, while 200 (a third) and 300
    // (0) give the light one. 150, 100 and 450 give 0.5 or more but not 1 and keep the colour
    // before them, so the order of the steps matters.
    const steps: [number, string][] = [
      [0, '#181743'],
      [200, '#efefef'],
      [150, '#efefef'],
      [100, '#efefef'],
      [0, '#181743'],
      [300, '#efefef'],
      [450, '#efefef'],
      [600, '#181743'],
    ];
    const scroller = screen.getByTestId('home-list');
    for (const [y, colour] of steps) {
      await fireEvent.scroll(scroller, { nativeEvent: { contentOffset: { x: 0, y } } });
      expect(bar()).toHaveStyle({ backgroundColor: colour });
    }
  });
});

describe('the talk buttons to a screen reader', () => {
  it.each([
    ['en_US', 'TALK', (title: string) => `Talk to ${title}`],
    ['tr_TR', 'KONUŞ', (title: string) => `${title} ile konuş`],
  ])('on %s each shows %p and is named by its character', async (locale, shown, named) => {
    // In a JavaScript replacement string "$&" stands for the matched text, so this title shows
    // whether names are put into the label literally.
    answer('figures', {
      json: { status: 'ok', data: [figure(1), figure(2, { title: 'Ayşe $& Co' })] },
    });
    answer('userinfo', { json: { status: 'ok', data: { credit: 100 } } });
    // The board's tab, beside home on Turkish devices, loads too.
    answer('posts/getAllPosts', { hang: true });
    jest.useFakeTimers({ now: new Date(`${WEEKDAY}T10:00:00Z`) });
    await startApp({ locale, keys: KEYS });
    await flushIO();
    const buttons = cards().map((card) => within(card).getByRole('button'));
    // getByText throws for a button without the text, so the lookup itself is the check on each
    // one.
    expect(buttons.map((button) => within(button).getByText(shown))).toHaveLength(2);
    expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual([
      named('Figure 1'),
      named('Ayşe $& Co'),
    ]);
  });
});

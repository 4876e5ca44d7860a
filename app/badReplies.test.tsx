// Every request a screen sends, answered with each kind of reply a broken or hostile server can
// give: the screen must end in its own failure state (or show what it safely can), never crash,
// spin for ever, claim a success or show a number no record reader should let through.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { http } from 'msw';
import { Dimensions, Linking, StyleSheet } from 'react-native';

import { AppConfig } from '../core/AppConfig';
import { secureValues } from '../test/device';
import { fakeAds } from '../test/fakeAdService';
import { playerCalls } from '../test/fakeLottie';
import {
  type Answer,
  answer,
  answerGeo,
  bodiesTo,
  geoRequests,
  server,
  withFakeServer,
} from '../test/fakeServer';
import { advance, flushIO, focusedPath, settle, startApp } from '../test/renderApp';
import { navigationRef } from './routes';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// Jest lifts this call above the imports, so the factory cannot use the imported fakeAds and has
// to require the fake itself. Both reach the same module, which is why fakeAds.load in a test
// drives the service the app is using.
jest.mock('../services/AdService', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fake = require('../test/fakeAdService') as typeof import('../test/fakeAdService');
  return fake.fakeAdModule;
});

withFakeServer();
/**
 * Holds the arguments of each console.error call. expectSound wants it empty, so a React warning
 * or a logged exception fails a case even when the screen looks right.
 */
let errors: unknown[][] = [];
let spies: jest.SpyInstance[] = [];
beforeEach(() => {
  fakeAds.reset();
  // The clock starts one hour after the newest date in the replies, so whatever is derived from
  // the time is the same on each run. With faked timers the 30 seconds that the tests let pass
  // cost no real waiting.
  jest.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
  errors = [];
  spies = [
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      errors.push(args);
    }),
    jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined),
  ];
});
afterEach(() => {
  jest.useRealTimers();
  // Drops the handlers that holdReply put in front of the shared fake; otherwise the gate of one
  // test could hold up the requests of the next.
  server.resetHandlers();
  for (const spy of spies) spy.mockRestore();
});

/**
 * One unbroken word of W's. The expectations recognise it on the screen by the patterns W+ and
 * W{100}, so another letter here would have to be changed there too.
 */
const LONG = 'W'.repeat(100_000);
const TOKEN = 'session-1';
/**
 * The userToken makes the start-up open the App branch, and the stored curLocale spares it the
 * geolocation lookup. EN and TR differ in curLocale alone.
 */
const EN = { curLocale: 'en', isfirstrun: '2', voteReward: '3', userToken: TOKEN };
const TR = { curLocale: 'tr', isfirstrun: '2', voteReward: '3', userToken: TOKEN };
/**
 * Both interface languages are accepted, because the same check serves screens opened on an
 * English device and screens opened with 'tr_TR'.
 */
const FAILED = /^(Could not load\. Check your connection\.|Yüklenemedi\. Bağlantını kontrol et\.)$/;
const RETRY = /^(Try again|Tekrar dene)$/;

/**
 * `extra` lands beside `data`, not inside it: ok([], { id: 1 }) gives { status: 'ok', data: [],
 * id: 1 }. The user-to-user paths need this for their `id` and `channel`.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({
  status: 'ok',
  data,
  ...extra,
});

// What every path answers unless a case says otherwise: a server that works.
const GOOD: Record<string, Answer | ((body: unknown) => Answer)> = {
  figures: { json: ok([{ id: 7, title: 'Mira', description: 'Kind', imguri: 'm.png' }]) },
  userinfo: { json: ok({ credit: 100 }) },
  'figures/7': {
    json: ok([
      {
        code: 7,
        title: 'Mira',
        description: 'Listens',
        imguri: 'm.png',
        starCount: 3.5,
        avg_answer_time: 12,
        msg_credit: 3,
        first_msg_credit: 20,
        unlocked: 0,
      },
    ]),
  },
  talks: { json: ok([{ figure: 9, title: 'Luna', imguri: 'l.png', msg_credit: 3 }]) },
  'usrmsg/getTalks': {
    json: ok(
      [
        { user1: 1, user2: 'ayla', hasmsg: 0 },
        { user1: 'deniz', user2: 1, hasmsg: 1 },
      ],
      { id: 1 },
    ),
  },
  getmessages: {
    json: ok([
      { toUser: 1, text: 'How was your day?', date: '2026-03-02T09:00:00Z', id: 12 },
      { toUser: 0, text: 'Hello Ayla', date: '2026-03-02T08:00:00Z', id: 11 },
    ]),
  },
  'usrmsg/getmessages': {
    json: ok(
      [
        { from_user: 42, text: 'Nasılsın?', date: '2026-03-02T09:00:00Z', id: 12 },
        { from_user: 'u7', text: 'Merhaba', date: '2026-03-02T08:00:00Z', id: 11 },
      ],
      { channel: 'room-9' },
    ),
  },
  // The first page of the board holds one post; the pages after it are empty.
  'posts/getAllPosts': (body) =>
    (body as { page: number }).page === 0
      ? {
          json: [
            {
              id: 31,
              title: 'Konu',
              body: 'Metin',
              date: '2026-03-02T09:00:00Z',
              answers: 2,
              gender: 1,
              user: 'u-1',
            },
          ],
        }
      : { json: [] },
  'posts/comments': {
    json: [{ id: 5, user: 2002, text: 'Zamanla geçer.', date: '2026-03-02T09:00:00Z' }],
  },
  login: { json: { status: 'ok', token: 'fresh-token' } },
  forgotPass: { json: { status: 'ok' } },
  register: { json: { status: 'ok', token: 'new-session' } },
  updateFCMToken: { json: { status: 'ok' } },
  changePassword: { json: { status: 'ok' } },
  userFeedback: { json: { status: 'ok' } },
  unlockfigure: { json: { status: 'ok' } },
  sendmessage: { json: { status: 'ok', id: 99 } },
  deleteMessage: { json: { status: 'ok' } },
  voteFigure: { json: { status: 'ok' } },
  'posts/newComment': { json: { status: 'ok' } },
  'posts/newPost': { json: { status: 'ok' } },
  'usrmsg/blockUser': { json: { status: 'ok' } },
  'usrmsg/send': { json: { status: 'ok', id: 13 } },
  'usrmsg/deleteMessage': { json: { status: 'ok' } },
  dailyCredit: { json: { status: 'ok' } },
  rewardUser: { json: { status: 'ok' } },
  voteReward: { json: { status: 'ok' } },
};
/**
 * A name for the tables, not a path on the app's server. answerWith and the load test compare with
 * it to use answerGeo and geoRequests in place of answer and bodiesTo.
 */
const GEO = 'geolocation';

/**
 * Comes first in each test, so that the reply under test is the one thing that goes wrong. A later
 * answer for the same path replaces the one set here.
 */
function answerAllWell() {
  for (const [path, reply] of Object.entries(GOOD)) answer(path, reply);
  answerGeo({ json: { country: 'Germany' } });
}

/**
 * Sends the reply to the right fake: the geolocation service is a host of its own and is not
 * reached through the server paths.
 */
function answerWith(path: string, reply: Answer) {
  if (path === GEO) answerGeo(reply);
  else answer(path, reply);
}

/** Holds the next request to `path` until the returned release; it is then answered as set. */
function holdReply(path: string): () => Promise<void> {
  // A placeholder until the Promise constructor runs its callback. That happens at once, so the
  // real resolver is in place before the function returns.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // msw tries handlers added by `use` before the earlier ones, so this one meets the request
  // first. Once the gate has been opened it stays open, and further requests to the path pass
  // without waiting.
  server.use(
    http.post(`${AppConfig.serveruri}${path}`, async () => {
      await gate;
      // Nothing returned: the shared fake records and answers it.
    }),
  );
  // The release happens inside act, because the reply changes state in components without any
  // press of the test's own; flushIO then lets the reply travel through to the screen.
  return async () => {
    await act(async () => release());
    await flushIO();
  };
}

// What the screen shows

const texts = (): string[] =>
  screen.container
    .queryAll((node) => node.type === 'Text')
    .flatMap((node) => node.children.filter((child): child is string => typeof child === 'string'));

// A count, price or balance that slipped past the readers (negative, fractional, in exponent
// form), or a value that was never text.
const ODD_NUMBER = /(^|[^\w.:/-])-\d|\d[eE][+-]?\d|\d\.\d{5,}|NaN|Infinity|undefined|\[object/;

/**
 * An ActivityIndicator without an `animating` prop counts as spinning, since that is its default.
 * The nodes are returned rather than a number, so a failed comparison with [] prints the one that
 * is still waiting.
 */
const busy = () =>
  screen.container.queryAll(
    (node) =>
      (node.type === 'ActivityIndicator' && node.props.animating !== false) ||
      ['lottie-loading', 'loading-overlay', 'posts-spinner'].includes(node.props.testID) ||
      node.props.refreshing === true ||
      node.props.refreshControl?.props?.refreshing === true,
  );

/**
 * Uses the queryAll form because a text may rightly appear twice, on which queryByText would
 * throw.
 */
const shown = (text: string | RegExp) => screen.queryAllByText(text).length > 0;
/**
 * getByRole throws unless exactly one button matches, so each press also proves that the button is
 * there and that its name is unambiguous.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
// The field itself, also where a dialog around it bears the same name.
const field = (label: string) => {
  const [input] = screen.getAllByLabelText(label).filter((node) => node.type === 'TextInput');
  expect(input).toBeDefined();
  return input;
};
const typeInto = (label: string, text: string) => fireEvent.changeText(field(label), text);

/**
 * What must hold whatever the reply was. The tests call it once the reply has been dealt with and
 * again after 30 seconds, to catch damage that a timer or a late render brings.
 */
function expectSound() {
  expect(errors).toEqual([]);
  expect(focusedPath().length).toBeGreaterThan(0);
  // 'Credits: -5', '1e+308' and '0.30000000000000004' are caught. '2026-03-02' passes because its
  // hyphens follow a digit, and a rating of 3.5 passes because it takes five decimals to match.
  expect(texts().filter((text) => ODD_NUMBER.test(text))).toEqual([]);
  // However long its text, a dialog keeps its buttons in the window.
  for (const box of screen.queryAllByTestId('dialog-text')) {
    // The style may be a nested array, so it is flattened first. A dialog with no maxHeight at all
    // fails as well, because toBeLessThan does not accept undefined.
    const { maxHeight } = StyleSheet.flatten(box.props.style) as { maxHeight?: number };
    expect(maxHeight).toBeLessThan(Dimensions.get('window').height);
  }
}

// Reaching the screens

// The table names its screens as texts; the typed navigator would want each literal.
const tabs = navigationRef as unknown as { navigate: (name: 'App', params: object) => void };

/**
 * With `child`, `initial: false` puts the tab's root screen beneath the child, so goBack has
 * somewhere to return to. Without it the child would be the first screen of its stack.
 */
async function showTab(tab: string, child?: string, params?: object) {
  await act(async () =>
    tabs.navigate(
      'App',
      child ? { screen: tab, params: { screen: child, params, initial: false } } : { screen: tab },
    ),
  );
  await settle();
  await flushIO();
}

async function goBack() {
  await act(async () => navigationRef.goBack());
  await settle();
  await flushIO();
}

/**
 * `keys` and `locale` are separate settings: curLocale is the stored content language, `locale`
 * that of the device. openChats combines TR keys with an English device, so its interface texts
 * may be in either language.
 */
async function signedIn(keys = EN, locale = 'en_US') {
  await startApp({ locale, keys });
  await flushIO();
}

/**
 * No userToken is stored, so the start-up ends in the Auth branch, and the stored curLocale keeps
 * the lookup out of the way. `keys` is spread last, so a case can add to these values or replace
 * them.
 */
async function onAuth(button: 'login' | 'register', keys: Record<string, string> = {}) {
  await startApp({ keys: { isfirstrun: '2', curLocale: 'en', ...keys } });
  await press(button);
  await settle();
}

const openHome = () => signedIn();
const openProfile = async () => {
  await signedIn(TR);
  await showTab('Home', 'FigureInfo', { id: 7, title: 'Mira' });
};
const openChats = async () => {
  await signedIn(TR);
  await showTab('Sohbetler');
};
const openChat = async () => {
  await signedIn();
  await showTab('Sohbetler', 'ChatPage', { code: 7, name: 'Ayla', credit: 3 });
};
const openConversation = async () => {
  await signedIn(TR, 'tr_TR');
  await showTab('Sohbetler', 'Usermsg', { to: '42' });
};
/**
 * Needs 'tr_TR': tabOrder leaves the Shout tab out on a device that is not Turkish, and navigating
 * to it would then find no such tab.
 */
const openBoard = async () => {
  await signedIn(TR, 'tr_TR');
  await showTab('Shout');
};
/**
 * Passed to the post's screen as route params. Its text therefore does not depend on any reply,
 * which is what the failure check of posts/comments relies on.
 */
const POST = { id: 31, title: 'Yalnız', text: 'Yeni bir şehre taşındım.', gender: 0, user: 'u-1' };
const openPost = async () => {
  await signedIn(TR, 'tr_TR');
  await showTab('Shout', 'ShoutPost', POST);
};
const openNewShout = async () => {
  await openBoard();
  await showTab('Shout', 'NewShout');
};
const openCredits = async () => {
  await signedIn();
  await press(/Available Credits/);
  await settle();
  await flushIO();
};
const openSettings = async () => {
  await signedIn();
  await showTab('Ayarlar');
};
/**
 * The root screen of a tab has nothing to go back to, so it is left by changing tabs. Settings is
 * the tab this goes to, hence the separate way out for it below.
 */
const away = () => showTab('Ayarlar');
const awayFromSettings = () => showTab('Home');

/**
 * Events of the ad service reach the app from outside React, without a press, so they need act of
 * their own for the state changes to be applied before the next step.
 */
const service = async (step: () => void) => {
  await act(async () => step());
  await flushIO();
};

// Loads: the screen asks as it opens.

type Load = {
  /**
   * Picks the request to spoil or to hold, and names the case through `$path`.
   */
  path: string;
  open: () => Promise<void>;
  /** The reply around `data`, as the server sends it. */
  wrap: (data: unknown) => unknown;
  /** The records of a good reply; an object for a reply whose data is one record. */
  records: Record<string, unknown>[] | Record<string, unknown>;
  /** Counts, prices and ratings in a record; texts that are shown. */
  numbers: string[];
  /**
   * An empty list leaves out the case with 100,000-character texts, just as an empty `numbers`
   * leaves out the cases with odd counts.
   */
  texts: string[];
  /** The failure state, or what the screen shows for a missing value. */
  failed: () => void;
  /** What shows of a reply whose records can still be read. */
  usable: () => void;
  /**
   * Missing for the geolocation lookup, which has no screen to walk away from; the filter on the
   * late-answer test then skips it.
   */
  leave?: () => Promise<void>;
};

const cards = () => screen.queryAllByTestId('character-card').length;
const chatRows = () =>
  within(screen.getByTestId('chats-list'))
    .queryAllByRole('button')
    .map((row) => row.props.accessibilityLabel as string);
// The record's text, or the long text put in its place.
const either = (text: string) => new RegExp(`^(${text.replace(/[.?]/g, '\\$&')}|W+)$`);

/**
 * The sentence alone is not enough: the user must also be offered a way to ask again.
 */
const failedWithRetry = () => {
  expect(shown(FAILED)).toBe(true);
  expect(screen.queryAllByRole('button', { name: RETRY }).length).toBeGreaterThan(0);
};

/**
 * Each entry is crossed with LOAD_KINDS, and the kind's `readable` flag decides whether `usable`
 * or `failed` is checked. A new request needs an entry here and a good reply in GOOD, which the
 * other cases depend on.
 */
const LOADS: Load[] = [
  {
    path: 'figures',
    open: openHome,
    wrap: (data) => ok(data),
    records: [{ id: 7, title: 'Mira', description: 'Kind', imguri: 'm.png', 'AVG(star)': 4 }],
    numbers: ['AVG(star)'],
    texts: ['title', 'description'],
    // The balance still shows; the list is empty.
    failed: () => {
      expect(cards()).toBe(0);
      expect(shown(/Available Credits: 100/)).toBe(true);
    },
    // One card also for the reply [null, record]: the null is passed over, neither drawn as an
    // empty card nor allowed to spoil the record after it.
    usable: () => expect(cards()).toBe(1),
    leave: away,
  },
  {
    path: 'userinfo',
    open: openHome,
    wrap: (data) => ok(data),
    records: { credit: 30 },
    numbers: ['credit'],
    texts: [],
    // A balance that cannot be read shows as a dash.
    failed: () => {
      // Two outcomes are accepted: the dash in place of the balance, or the failure text with its
      // button.
      if (!shown(/Available Credits: – /)) failedWithRetry();
    },
    // The readable cases for this path are the four odd numbers in `credit`, as there is no list
    // to hold a null and no text to lengthen. So the balance is the dash for each of them, not -5
    // or 1e308.
    usable: () => expect(shown(/Available Credits: – /)).toBe(true),
    leave: away,
  },
  {
    path: 'figures/7',
    open: openProfile,
    wrap: (data) => ok(data),
    records: [(GOOD['figures/7'] as { json: { data: Record<string, unknown>[] } }).json.data[0]],
    numbers: ['starCount', 'avg_answer_time', 'msg_credit', 'first_msg_credit', 'unlocked'],
    texts: ['title', 'description'],
    // An empty profile the user can leave.
    failed: () => {
      expect(shown(/UNLOCK|GO TO CHAT/)).toBe(false);
      expect(focusedPath()).toEqual(['App', 'Home', 'FigureInfo']);
    },
    // A price or rating that cannot be read must not take the button away with it; either of the
    // two labels will do, since `unlocked` is among the spoiled fields.
    usable: () => expect(shown(/UNLOCK|GO TO CHAT/)).toBe(true),
    leave: goBack,
  },
  {
    path: 'talks',
    open: openChats,
    wrap: (data) => ok(data),
    records: [{ figure: 9, title: 'Luna', imguri: 'l.png', msg_credit: 3, has_answered: 1 }],
    numbers: ['msg_credit', 'has_answered'],
    texts: ['title'],
    failed: () => {
      failedWithRetry();
      // A list that could not be read must not pass for an empty one, so the sentence for having
      // no unlocked characters has to stay away.
      expect(shown('Kilidi açılmış karakter açılmış yok')).toBe(false);
    },
    usable: () => {
      // Three rows: the one character from talks, and ayla and deniz from usrmsg/getTalks, which
      // still answers well. The character's own label is not compared, because in one case it is
      // the long text.
      expect(chatRows()).toHaveLength(3);
      expect(chatRows()).toEqual(expect.arrayContaining(['ayla', 'deniz']));
    },
    leave: away,
  },
  {
    path: 'usrmsg/getTalks',
    open: openChats,
    // The `id` has to stay 1. It equals user1 in the record, and the row takes its name from the
    // other side, 'ayla'.
    wrap: (data) => ok(data, { id: 1 }),
    records: [{ user1: 1, user2: 'ayla', hasmsg: 1 }],
    numbers: ['hasmsg'],
    texts: ['user2'],
    failed: failedWithRetry,
    usable: () => {
      // Two rows: the single person in this reply and Luna from the untouched talks. Luna alone is
      // named, as the person's name may be the long text.
      expect(chatRows()).toHaveLength(2);
      expect(chatRows()).toContain('Luna');
    },
    leave: away,
  },
  {
    path: 'getmessages',
    open: openChat,
    wrap: (data) => ok(data),
    records: [{ toUser: 1, text: 'Hello Ayla', date: '2026-03-02T08:00:00Z', id: 11 }],
    numbers: [],
    texts: ['text'],
    // Never an empty conversation: it says it failed, still ready to write in, without an alert.
    failed: () => {
      failedWithRetry();
      expect(shown('Hello Ayla')).toBe(false);
      expect(field('Message')).toBeOnTheScreen();
      // No 'OK' button means that no alert was raised; a failed load is told within the screen
      // itself.
      expect(screen.queryByRole('button', { name: 'OK' })).not.toBeOnTheScreen();
    },
    usable: () => expect(shown(either('Hello Ayla'))).toBe(true),
    leave: goBack,
  },
  {
    path: 'usrmsg/getmessages',
    open: openConversation,
    wrap: (data) => ok(data, { channel: 'room-9' }),
    records: [{ from_user: 42, text: 'Nasılsın?', date: '2026-03-02T08:00:00Z', id: 12 }],
    numbers: [],
    texts: ['text'],
    // Never the empty conversation with the price of a first message: it says it failed.
    failed: () => {
      failedWithRetry();
      expect(shown('Nasılsın?')).toBe(false);
      expect(shown('İlk mesaj göndermek için hesabınızdan 3 kredi eksiltilecektir.')).toBe(false);
      expect(screen.queryByRole('button', { name: 'Tamam' })).not.toBeOnTheScreen();
    },
    usable: () => expect(shown(either('Nasılsın?'))).toBe(true),
    leave: goBack,
  },
  {
    path: 'posts/getAllPosts',
    open: openBoard,
    wrap: (data) => data,
    records: [
      { id: 31, title: 'Konu', body: 'Metin', date: '2026-03-02T09:00:00Z', answers: 2, gender: 1 },
    ],
    numbers: ['answers'],
    texts: ['title', 'body'],
    failed: failedWithRetry,
    usable: () => {
      // The fixed reply takes the place of the paging function in GOOD, so a request for a later
      // page would bring the same post again. shown accepts several matches.
      expect(shown(either('Konu'))).toBe(true);
      expect(shown(FAILED)).toBe(false);
    },
    leave: away,
  },
  {
    path: 'posts/comments',
    open: openPost,
    wrap: (data) => data,
    records: [{ id: 5, user: 2002, text: 'Zamanla geçer.', date: '2026-03-02T09:00:00Z' }],
    numbers: [],
    texts: ['text', 'user'],
    // The post itself stays readable above the failure.
    failed: () => {
      failedWithRetry();
      expect(shown(POST.text)).toBe(true);
    },
    usable: () => {
      expect(shown(either('Zamanla geçer.'))).toBe(true);
      expect(shown(FAILED)).toBe(false);
    },
    leave: goBack,
  },
  {
    path: GEO,
    // Signed out and without a content language yet: the start-up asks where the device is.
    open: async () => {
      await startApp({ keys: { isfirstrun: '2' } });
      await flushIO();
    },
    wrap: (data) => data,
    records: { country: 'Germany' },
    numbers: [],
    texts: ['country'],
    // The welcome screen opens whatever the lookup said, with a content language chosen.
    failed: () => {
      expect(focusedPath()).toEqual(['Auth', 'SignIn']);
    },
    // The same as `failed`: the lookup settles a language, and the branch depends on the stored
    // token alone.
    usable: () => expect(focusedPath()).toEqual(['Auth', 'SignIn']),
  },
];

/**
 * Gives the named fields one value in every record: withAll({ credit: 30 }, ['credit'], -5)
 * returns { credit: -5 }. It works on copies, because the records in LOADS are shared by all the
 * cases.
 */
const withAll = (records: Load['records'], fields: string[], value: unknown) => {
  const each = (r: Record<string, unknown>) => ({
    ...r,
    ...Object.fromEntries(fields.map((f) => [f, value])),
  });
  return Array.isArray(records) ? records.map(each) : each(records);
};

/**
 * `reply` returns null where the kind makes no sense for a load. Without `readable` the screen is
 * expected to end in its failure state.
 */
type LoadKind = { kind: string; reply: (load: Load) => Answer | null; readable?: boolean };

/**
 * A negative, a fraction with a long tail, a number that prints with an exponent, and a negative
 * sent as text. Printed on its own, each of them would match ODD_NUMBER.
 */
const NUMBERS: unknown[] = [-5, 0.30000000000000004, 1e308, '-3'];

const LOAD_KINDS: LoadKind[] = [
  { kind: 'plain text', reply: () => ({ html: 'Service temporarily unavailable' }) },
  {
    kind: 'an HTML 502 page',
    reply: () => ({ html: '<html><body><h1>502 Bad Gateway</h1></body></html>', status: 502 }),
  },
  { kind: 'a dropped connection', reply: () => ({ network: true }) },
  { kind: '{}', reply: () => ({ json: {} }) },
  {
    kind: '"ok" without data',
    // JSON drops keys whose value is undefined, so `data` disappears while an `id` or `channel`
    // beside it stays. For paths that reply without an envelope, wrap returns undefined, and
    // spreading that adds nothing.
    reply: (load) => ({ json: { status: 'ok', ...(load.wrap(undefined) as object) } }),
  },
  { kind: 'data a text', reply: (load) => ({ json: load.wrap('oops') as never }) },
  {
    kind: 'data of the wrong type',
    // Swaps the two shapes: a list becomes its first record, and a single record is put in a list,
    // so userinfo gets data: [{ credit: 30 }].
    reply: (load) => ({
      json: load.wrap(Array.isArray(load.records) ? load.records[0] : [load.records]) as never,
    }),
  },
  {
    kind: 'null records in the list',
    readable: true,
    // The null comes first, so a reader that gives up at the first bad record would lose the good
    // ones behind it and fail `usable`.
    reply: (load) =>
      Array.isArray(load.records) ? { json: load.wrap([null, ...load.records]) as never } : null,
  },
  ...NUMBERS.map<LoadKind>((value) => ({
    kind: `${JSON.stringify(value)} in every count`,
    readable: true,
    reply: (load) =>
      load.numbers.length > 0
        ? { json: load.wrap(withAll(load.records, load.numbers, value)) as never }
        : null,
  })),
  {
    kind: '100,000-character texts',
    readable: true,
    reply: (load) =>
      load.texts.length > 0
        ? { json: load.wrap(withAll(load.records, load.texts, LONG)) as never }
        : null,
  },
];

/**
 * Kinds that answer null give no case. userinfo, for example, gets eleven: the seven unreadable
 * replies and the four odd numbers, without null records or long texts.
 */
const loadCases = LOADS.flatMap((load) =>
  LOAD_KINDS.flatMap(({ kind, reply, readable }) => {
    const bad = reply(load);
    return bad ? [{ name: `${load.path} answering ${kind}`, load, bad, readable }] : [];
  }),
);

describe('a load', () => {
  it.each(loadCases)('$name', async ({ load, bad, readable }) => {
    answerAllWell();
    // Must follow answerAllWell, which would otherwise overwrite it, and come before `open`,
    // because the screen sends its request while opening.
    answerWith(load.path, bad);
    await load.open();
    // Without this a case could pass although its request was never sent and the bad reply never
    // read.
    expect(load.path === GEO ? geoRequests.length : bodiesTo(load.path).length).toBeGreaterThan(0);
    expectSound();
    if (readable) load.usable();
    else load.failed();
    // Whatever it is waiting for comes or fails in time: nothing spins on.
    await advance(30_000);
    expect(busy()).toEqual([]);
    expectSound();
  });

  it.each(LOADS.filter((load) => load.leave))(
    '$path answering after its screen was left',
    async (load) => {
      answerAllWell();
      // The gate has to be in place before the screen opens; added later, it would miss the
      // request.
      const release = holdReply(load.path);
      await load.open();
      await load.leave!();
      const left = focusedPath();
      await release();
      await advance(30_000);
      // The shared fake records a request when the gate lets it through, so this is asked after
      // the release. It shows that there was a late reply at all.
      expect(bodiesTo(load.path).length).toBeGreaterThan(0);
      expect(focusedPath()).toEqual(left);
      expect(busy()).toEqual([]);
      expectSound();
    },
  );
});

// Actions: the user presses, the screen sends.

type Action = {
  path: string;
  open: () => Promise<void>;
  /**
   * All the steps up to the press that sends. Afterwards the test expects exactly one request to
   * `path`.
   */
  send: () => Promise<void>;
  /** What the screen shows or does only when the server took it; none for a silent request. */
  succeeded?: () => boolean;
  /** The documented outcome of a failure besides not claiming success. */
  failed: () => void;
  leave: () => Promise<void>;
  /** Kinds this endpoint documents as taken: any JSON answer to a new comment is. */
  takes?: string[];
};

const SNACK = /^(Server error, try again later|Invalid pass or mail)$/;
const AN_ERROR = /^(An error occured|Bir hata oluştu)$/;

async function rate() {
  await press('Rate this character');
  await advance(1500);
  // Sent at the stars the dialog opens with.
  await press('Send');
  await flushIO();
}

const rewardPlays = () => playerCalls.filter((c) => c.name === 'reward' && c.call === 'play');
/**
 * Counts displayed text only. A draft is the value of a TextInput and does not match, so 'Hi
 * there' kept in the field after a failure is not mistaken for a sent message.
 */
const bubbles = (pattern: RegExp) => screen.queryAllByText(pattern).length;

const ACTIONS: Action[] = [
  {
    path: 'login',
    open: () => onAuth('login'),
    send: async () => {
      await typeInto('Mail', 'ada@example.com');
      await typeInto('Password', 'pw 1');
      await press('login');
      await flushIO();
    },
    // Either trace would be a false success: the open branch at once, the stored token at the next
    // start, when the branch is picked from it.
    succeeded: () => secureValues.get('userToken') !== undefined || focusedPath()[0] === 'App',
    failed: () => {
      expect(shown(SNACK)).toBe(true);
      expect(screen.getByRole('button', { name: 'login' })).toBeEnabled();
    },
    leave: goBack,
  },
  {
    path: 'forgotPass',
    open: () => onAuth('login'),
    send: async () => {
      await typeInto('Mail', 'ada@example.com');
      await fireEvent.press(screen.getByRole('link', { name: 'forgot my pass' }));
      await flushIO();
    },
    succeeded: () => shown('Yeni parolanız mail adresinize gönderildi.'),
    failed: () => expect(focusedPath()).toEqual(['Auth', 'LoginPage']),
    leave: goBack,
  },
  {
    path: 'register',
    open: () => onAuth('register'),
    send: async () => {
      await typeInto('Mail', 'ada@example.com');
      await typeInto('Password', 'secret1');
      await typeInto('Age', '25');
      await fireEvent.press(screen.getByRole('radio', { name: 'Woman' }));
      await fireEvent.press(screen.getByLabelText('I accept the Privacy Statement'));
      await press('kayıt ol');
      await flushIO();
    },
    succeeded: () => secureValues.get('userToken') !== undefined || focusedPath()[0] === 'App',
    failed: () => {
      expect(screen.getByRole('button', { name: 'kayıt ol' })).toBeEnabled();
      expect(focusedPath()).toEqual(['Auth', 'RegisterPage']);
    },
    leave: goBack,
  },
  {
    path: 'updateFCMToken',
    // The stored fcm_token gives the sign-in something to upload. login itself answers well, as
    // this case spoils updateFCMToken only.
    open: () => onAuth('login', { fcm_token: 'push-7' }),
    send: async () => {
      await press('login');
      await flushIO();
      await advance(500);
    },
    // The upload is the app's own business: the sign-in goes on, and nothing is said.
    failed: () => {
      expect(focusedPath()).toEqual(['App', 'Home', 'Home']);
      // This is the token of the good login reply, so the session stands although the upload
      // failed.
      expect(secureValues.get('userToken')).toBe('fresh-token');
      expect(screen.queryByRole('button', { name: 'OK' })).not.toBeOnTheScreen();
    },
    leave: goBack,
  },
  {
    path: 'changePassword',
    open: openSettings,
    send: async () => {
      await press(/Change Password/);
      await typeInto('Current password', 'old-pass');
      await typeInto('New password', '123456');
      await typeInto('New password again', '123456');
      await press('Change');
      await flushIO();
    },
    succeeded: () => shown('Password has been changed'),
    // The server's reason where it gives one; the dialog stays, so that it can be put right.
    failed: () => {
      // W{100} stands for the long reason of a refusal; the other kinds carry no reason and get
      // the general error text.
      expect(shown(/An error occured|W{100}/)).toBe(true);
      expect(field('Current password')).toHaveDisplayValue('old-pass');
    },
    leave: awayFromSettings,
  },
  {
    path: 'userFeedback',
    open: openSettings,
    send: async () => {
      await press(/Feedback/);
      await typeInto('Feedback:', 'Lovely app');
      await press('OK');
      await flushIO();
    },
    succeeded: () => shown('Feedback sent'),
    failed: () => expect(shown(AN_ERROR)).toBe(true),
    leave: awayFromSettings,
  },
  {
    path: 'unlockfigure',
    open: openProfile,
    send: async () => {
      await press(/^UNLOCK/);
      await press(/^Devam Et$/);
      await flushIO();
    },
    succeeded: () => shown('Unlock success !'),
    // It says so and asks for the profile again, to show what the server now holds.
    failed: () => expect(bodiesTo('figures/7')).toHaveLength(2),
    leave: goBack,
  },
  {
    path: 'sendmessage',
    open: openChat,
    send: async () => {
      await typeInto('Message', 'Hi there');
      // This press does not send yet: the request leaves with the 'Send' button pressed after it.
      await press('Send message');
      await press('Send');
      await flushIO();
    },
    succeeded: () => bubbles(/^Hi there$/) > 0,
    failed: () => {
      expect(shown(/^(An error occured|W+)$/)).toBe(true);
      expect(field('Message')).toHaveDisplayValue('Hi there');
    },
    leave: goBack,
  },
  {
    path: 'deleteMessage',
    open: openChat,
    send: async () => {
      await fireEvent(screen.getByText('Hello Ayla'), 'longPress');
      await press('Delete message');
      await flushIO();
    },
    // Opening the chat asked for the messages once. A second request would mean that the screen
    // took the message as deleted and loaded the list anew.
    succeeded: () => bodiesTo('getmessages').length > 1,
    failed: () => expect(bubbles(/^Hello Ayla$/)).toBe(1),
    leave: goBack,
  },
  {
    path: 'voteFigure',
    open: openChat,
    send: rate,
    succeeded: () => shown('Thank you, your rating has been received.'),
    failed: () => expect(shown(/An error occured|W{100}/)).toBe(true),
    leave: goBack,
  },
  {
    path: 'posts/newComment',
    open: openPost,
    send: async () => {
      await typeInto('Yorumunuz', 'Bence de');
      await press('Yorum Yap');
      await flushIO();
    },
    succeeded: () => shown('Yorum gönderildi onaylandıktan sonra yayınlanacak.'),
    // The text stays, to send again.
    failed: () => expect(field('Yorumunuz')).toHaveDisplayValue('Bence de'),
    leave: goBack,
    takes: ['{}'],
  },
  {
    path: 'posts/newPost',
    open: openNewShout,
    send: async () => {
      await typeInto('Başlık', 'Başlığım');
      await typeInto('Metin', 'Metnim');
      await press('onaya gönder 2');
      await flushIO();
    },
    succeeded: () =>
      shown('Başarılı ! Gönderiniz onaylandıktan sonra size bir bildirim gelecektir.'),
    failed: () => {
      expect(shown(/Bir hata oluştu|W{100}/)).toBe(true);
      expect(field('Başlık')).toHaveDisplayValue('Başlığım');
      expect(field('Metin')).toHaveDisplayValue('Metnim');
    },
    leave: goBack,
  },
  {
    path: 'usrmsg/blockUser',
    open: openChats,
    send: async () => {
      await fireEvent(screen.getByRole('button', { name: 'ayla' }), 'longPress');
      await press('Kullanıcıyı engelle');
      await flushIO();
    },
    // Read from a reload, as with deleting: opening the list sent one talks request, and another
    // would follow a block that went through.
    succeeded: () => bodiesTo('talks').length > 1,
    // The dialog stays open, to try again or cancel.
    failed: () =>
      expect(screen.getByRole('button', { name: 'Kullanıcıyı engelle' })).toBeOnTheScreen(),
    leave: away,
  },
  {
    path: 'usrmsg/send',
    open: openConversation,
    send: async () => {
      await typeInto('Mesaj', 'Selam');
      await press('Mesajı gönder');
      await press('Gönder');
      await flushIO();
    },
    succeeded: () => bubbles(/^Selam$/) > 0,
    failed: () => expect(field('Mesaj')).toHaveDisplayValue('Selam'),
    leave: goBack,
  },
  {
    path: 'usrmsg/deleteMessage',
    open: openConversation,
    send: async () => {
      await fireEvent(screen.getByText('Merhaba'), 'longPress');
      await press('Mesajı sil');
      await flushIO();
    },
    succeeded: () => bodiesTo('usrmsg/getmessages').length > 1,
    failed: () => expect(bubbles(/^Merhaba$/)).toBe(1),
    leave: goBack,
  },
  {
    path: 'dailyCredit',
    open: openCredits,
    send: async () => {
      await press('Daily Credits');
      await flushIO();
    },
    succeeded: () => rewardPlays().length > 0,
    // A refusal that is not "received already" says its reason, or the error text.
    failed: () => {
      expect(shown(/^(An error occured|W+)$/)).toBe(true);
      expect(shown('You have already received your daily credits')).toBe(false);
    },
    leave: goBack,
  },
  {
    path: 'rewardUser',
    open: openCredits,
    send: async () => {
      // The press alone does not ask for the credits. The ad has to load and report its reward
      // first, and these two events come from the fake service in that order.
      await press('Earn Credits');
      await service(fakeAds.load);
      await service(fakeAds.earnReward);
    },
    succeeded: () => shown('Credits added') || rewardPlays().length > 0,
    failed: () => expect(bodiesTo('rewardUser')).toHaveLength(1),
    leave: goBack,
  },
  {
    path: 'voteReward',
    // Runs after answerAllWell, so its balance of 3 replaces the 100 there. The empty voteReward
    // overrides the '3' in EN; with these values the home screen carries the banner that `send`
    // presses.
    open: async () => {
      answer('userinfo', { json: ok({ credit: 3 }) });
      await startApp({ keys: { ...EN, voteReward: '' } });
      await flushIO();
    },
    send: async () => {
      await press('Awesome');
      await flushIO();
    },
    // Not granted: it says so and the banner stays, to be tried again.
    failed: () => {
      expect(shown('Your credits could not be added. Please try again.')).toBe(true);
      expect(
        shown(
          'Please let us know about your review about our app and get your 5 credits immediately',
        ),
      ).toBe(true);
    },
    leave: away,
  },
];

/**
 * The `kind` texts are also keys: an action's `takes` lists them literally, so renaming '{}' here
 * would turn the accepted new comment into an expected failure.
 */
const ACTION_KINDS: { kind: string; reply: Answer }[] = [
  { kind: 'plain text', reply: { html: 'Service temporarily unavailable' } },
  {
    kind: 'an HTML 502 page',
    reply: { html: '<html><body><h1>502 Bad Gateway</h1></body></html>', status: 502 },
  },
  { kind: 'a dropped connection', reply: { network: true } },
  { kind: '{}', reply: { json: {} } },
  {
    kind: 'a refusal with a 100,000-character reason',
    reply: { json: { status: 'error', desc: LONG } },
  },
];

/**
 * The full cross of 18 actions and 5 kinds, 90 cases. `taken` is true for one of them,
 * posts/newComment answering {}, where success is expected.
 */
const actionCases = ACTIONS.flatMap((action) =>
  ACTION_KINDS.map(({ kind, reply }) => ({
    name: `${action.path} answering ${kind}`,
    action,
    reply,
    taken: action.takes?.includes(kind) ?? false,
  })),
);

describe('an action', () => {
  it.each(actionCases)('$name', async ({ action, reply, taken }) => {
    answerAllWell();
    await action.open();
    // Set after the screen has opened, so that it opens on a working server and the failure
    // belongs to the action alone.
    answer(action.path, reply);
    await action.send();
    // Exactly one: the request was really sent, and a failed reply did not make the app send it
    // again by itself.
    expect(bodiesTo(action.path)).toHaveLength(1);
    expectSound();
    if (taken) {
      expect(action.succeeded?.()).toBe(true);
    } else {
      // Actions without `succeeded` are silent and have no claim to check, but their `failed`
      // still runs.
      if (action.succeeded) expect(action.succeeded()).toBe(false);
      action.failed();
    }
    await advance(30_000);
    expect(busy()).toEqual([]);
    expectSound();
  });

  it.each(ACTIONS)('$path answering after its screen was left', async (action) => {
    answerAllWell();
    await action.open();
    // Held after opening and before sending, so that the action's request is the one that waits
    // and the user leaves while it is under way.
    const release = holdReply(action.path);
    await action.send();
    await action.leave();
    const left = focusedPath();
    await release();
    await advance(30_000);
    expect(bodiesTo(action.path)).toHaveLength(1);
    // The late reply here is the good one, so even a success, such as a token from login, must not
    // move the user from where they went.
    expect(focusedPath()).toEqual(left);
    expect(busy()).toEqual([]);
    expectSound();
  });
});

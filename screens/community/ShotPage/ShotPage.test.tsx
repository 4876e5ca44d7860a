/*
 * Runs the community board inside the whole app against the fake server and checks which pages it
 * asks for, what it lists and what it says when a page is late, empty, failed or malformed. The
 * server answers from a table keyed 'order:page', and the recorded requests are read back in the
 * same form, so the two compare directly. List and picker events are fired by hand, with fake
 * timers underneath. openBoard has to come first in a test; a later call to board changes the
 * answers for the requests that follow.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { http } from 'msw';

import { navigationRef } from '../../../app/routes';
import glyphs from '../../../assets/fonts/Ionicons.subset.json';
import { AppConfig } from '../../../core/AppConfig';
import { setDebugSink } from '../../../core/debugLog';
import { type Answer, answer, bodiesTo, server, withFakeServer } from '../../../test/fakeServer';
import { answerHomeLoad } from '../../../test/homeReplies';
import { flushIO, focusedPath, settle, startApp } from '../../../test/renderApp';

withFakeServer();
/**
 * One hour after the date that post() gives, which is why a card reads 'bir saat önce'.
 */
const NOW = new Date('2026-01-10T12:00:00Z').getTime();
let debugLines: string[] = [];
/**
 * Holds what setDebugSink returned, so that afterEach can put the earlier sink back and later
 * lines do not land in this test's list.
 */
let restoreSink: ((message: string) => void) | null = null;
beforeEach(() => {
  // The clock is set before the app starts, so the relative times are counted from NOW.
  jest.useFakeTimers({ now: NOW });
  debugLines = [];
  restoreSink = setDebugSink((line) => debugLines.push(line));
});
afterEach(() => {
  jest.useRealTimers();
  // Also removes the handler that holdReply adds, which would otherwise go on watching requests in
  // the next test.
  server.resetHandlers();
  if (restoreSink) setDebugSink(restoreSink);
});

const TOKEN = 'session-1';
const PATH = 'posts/getAllPosts';

type Body = { token: string; page: number; sort: string };

/**
 * The fields in `over` are spread last and win. A changed title should still start with 'Konu ',
 * since titles() finds the cards' titles by it.
 */
const post = (id: number | string, over: Record<string, unknown> = {}) => ({
  id,
  title: `Konu ${id}`,
  body: `Metin ${id}`,
  date: '2026-01-10T11:00:00Z',
  answers: 2,
  gender: 1,
  user: `user${id}`,
  ...over,
});

// The board answers each order and page from a table; pages not in it are empty.
function board(pages: Record<string, Answer>) {
  // The table is looked up at each request, and a second call to board replaces it whole: a page
  // listed only in the old table is then answered as empty.
  answer(PATH, (body) => {
    const { sort, page } = body as Body;
    return pages[`${sort}:${page}`] ?? { json: [] };
  });
}

/** Holds back the reply to the matching request until `release` is called. */
function holdReply(match: (body: Body) => boolean) {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  server.use(
    http.post(`${AppConfig.serveruri}${PATH}`, async ({ request }) => {
      // A request body can be read only once, so a clone is read here and the original is left for
      // the shared handler. A held request reaches that handler, and so the record, only after its
      // release.
      if (match((await request.clone().json()) as Body)) await gate;
      // Nothing returned: the shared fake records and answers it.
    }),
  );
  // Released inside act, because the reply may lead to state updates.
  return () => act(async () => release());
}

/**
 * The answers are in place before the board gets focus, since it asks for its first page on
 * opening. Without a table every page is empty.
 */
async function openBoard(pages: Record<string, Answer> = {}) {
  answerHomeLoad();
  board(pages);
  await startApp({
    locale: 'tr_TR',
    keys: { userToken: TOKEN, curLocale: 'tr', isfirstrun: '2' },
  });
  await act(async () => navigationRef.navigate('App', { screen: 'Shout' }));
  await settle();
  await flushIO();
  expect(focusedPath()).toEqual(['App', 'Shout', 'ShotPage']);
}

const list = () => screen.getByTestId('posts-list');
/**
 * In the order in which the fake server recorded the requests, which for a held one is after its
 * release.
 */
const asked = () => (bodiesTo(PATH) as Body[]).map(({ page, sort }) => `${sort}:${page}`);
const FAILED = 'Yüklenemedi. Bağlantını kontrol et.';
const RETRY = 'Tekrar dene';
const retryButton = () => screen.queryByRole('button', { name: RETRY });
const failedShown = () => screen.queryByText(FAILED) !== null;
/**
 * The retry button sits in the list's footer and is a button too, so it is left out by its label.
 * In each card the pattern picks the title, as the bodies made by post() start with 'Metin'.
 */
const titles = () =>
  within(list())
    .queryAllByRole('button')
    .filter((button) => button.props.accessibilityLabel !== RETRY)
    .map((card) => within(card).getAllByText(/^Konu /)[0].props.children as string);
const spinning = () => screen.queryByTestId('posts-spinner') !== null;

/**
 * A fling is the start of momentum followed by the end of the list. The first event permits one
 * load and the second uses it up; reachEnd alone stands for a slow drag.
 */
async function fling() {
  await fireEvent(list(), 'momentumScrollBegin');
  await reachEnd();
}
async function reachEnd() {
  await fireEvent(list(), 'endReached');
  await flushIO();
}
async function chooseSort(value: string) {
  await fireEvent(screen.getByTestId('sort-picker'), 'valueChange', value);
  await flushIO();
}

describe('loading the board', () => {
  it('asks for the newest first page with the stored token and lists it under the title', async () => {
    await openBoard({ 'newest:0': { json: [post(1), post(2)] } });
    expect(bodiesTo(PATH)).toEqual([{ token: TOKEN, page: 0, sort: 'newest' }]);
    expect(titles()).toEqual(['Konu 1', 'Konu 2']);
    expect(screen.getByRole('header', { name: 'Topluluk' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Hemen yardım' })).toBeOnTheScreen();
    expect(spinning()).toBe(false);
  });

  it.each([
    ['one fling', 1, ['newest:0', 'newest:1']],
    ['three flings', 3, ['newest:0', 'newest:1', 'newest:2', 'newest:3']],
  ])('%s to the end asks for each next page once', async (_name, flings, pages) => {
    await openBoard({
      'newest:0': { json: [post(1)] },
      'newest:1': { json: [post(2)] },
      'newest:2': { json: [post(3)] },
    });
    for (let i = 0; i < flings; i++) {
      await fling();
      // The end reported again during the same fling asks for nothing more.
      await reachEnd();
    }
    expect(asked()).toEqual(pages);
    // Page 0 and one page for each fling. Three flings ask for four pages, but page 3 is not in
    // the table and comes back empty, so the slice to 4 still gives three titles.
    expect(titles()).toEqual(['Konu 1', 'Konu 2', 'Konu 3'].slice(0, flings + 1));
  });

  it('loads nothing when the end is reached by a slow drag, after creation or after a page', async () => {
    await openBoard({ 'newest:0': { json: [post(1)] } });
    await reachEnd();
    expect(asked()).toEqual(['newest:0']);
    // This fling loads page 1 and spends its permission, so the drag after it asks for nothing.
    await fling();
    await reachEnd();
    expect(asked()).toEqual(['newest:0', 'newest:1']);
  });

  it('appends nothing for an empty page, and the next fling asks for the page after it', async () => {
    // Page 1 is missing from the table and so is empty. An empty page still counts as loaded and
    // does not mark the end of the board, which is why page 2 comes next.
    await openBoard({ 'newest:0': { json: [post(1)] }, 'newest:2': { json: [post(3)] } });
    await fling();
    expect(titles()).toEqual(['Konu 1']);
    await fling();
    expect(asked()).toEqual(['newest:0', 'newest:1', 'newest:2']);
    expect(titles()).toEqual(['Konu 1', 'Konu 3']);
  });

  it('asks for a failed page again at the next end, then goes on from there', async () => {
    await openBoard({ 'newest:0': { json: [post(1)] }, 'newest:1': { network: true } });
    await fling();
    // The new table mends page 1 only. The second fling repeats that page, as a failure does not
    // move the count on, and the third goes on to page 2, which is empty.
    board({ 'newest:1': { json: [post(2)] } });
    await fling();
    await fling();
    expect(asked()).toEqual(['newest:0', 'newest:1', 'newest:1', 'newest:2']);
    expect(titles()).toEqual(['Konu 1', 'Konu 2']);
    expect(failedShown()).toBe(false);
    expect(debugLines).toContain('shotPage: page 1 of newest failed (network)');
  });

  // The last column says whether the failure line is back: an empty first page is a success with
  // nothing to list, not a failure.
  it.each<[string, Answer, string[], boolean]>([
    ['posts', { json: [post(1), post(2)] }, ['Konu 1', 'Konu 2'], false],
    ['an empty page', { json: [] }, [], false],
    ['the failure again', { network: true }, [], true],
  ])(
    'asks for a failed first page again on "Tekrar dene" and shows %s',
    async (_name, next, shown, failedAgain) => {
      await openBoard({ 'newest:0': { network: true } });
      expect(spinning()).toBe(false);
      expect(failedShown()).toBe(true);
      board({ 'newest:0': next });
      await fireEvent.press(retryButton()!);
      await flushIO();
      expect(asked()).toEqual(['newest:0', 'newest:0']);
      expect(titles()).toEqual(shown);
      expect(spinning()).toBe(false);
      expect(failedShown()).toBe(failedAgain);
    },
  );

  it('spins instead of the failure line while "Tekrar dene" is out', async () => {
    await openBoard({ 'newest:0': { network: true } });
    // A reply that does not come freezes the board in the middle of the retry, where the spinner
    // has to have replaced the failure line.
    board({ 'newest:0': { hang: true } });
    await fireEvent.press(retryButton()!);
    await flushIO();
    expect(spinning()).toBe(true);
    expect(failedShown()).toBe(false);
  });

  it('says a later page failed below the posts, and "Tekrar dene" asks for it again', async () => {
    await openBoard({ 'newest:0': { json: [post(1)] }, 'newest:1': { network: true } });
    await fling();
    expect(titles()).toEqual(['Konu 1']);
    expect(failedShown()).toBe(true);
    board({ 'newest:1': { json: [post(2)] } });
    // No fling comes before this: the retry button asks for the failed page directly.
    await fireEvent.press(retryButton()!);
    await flushIO();
    expect(asked()).toEqual(['newest:0', 'newest:1', 'newest:1']);
    expect(titles()).toEqual(['Konu 1', 'Konu 2']);
    expect(failedShown()).toBe(false);
  });
});

describe('the sort picker', () => {
  it('offers the three orders, newest chosen', async () => {
    await openBoard();
    const picker = screen.getByTestId('sort-picker');
    // The rendered picker carries its choices as items and the selected one as an index, so 0
    // stands for the first entry, newest.
    expect(picker.props.selectedIndex).toBe(0);
    expect(picker.props.items.map((item: { label: string }) => item.label)).toEqual([
      'Önce en yeni',
      'Cevaplanmamış',
      'Abone olduklarım',
    ]);
  });

  it('empties the list, asks for page 0 of the new order, and goes on from there', async () => {
    await openBoard({
      'newest:0': { json: [post(1)] },
      'newest:1': { json: [post(2)] },
      'unanswered:0': { json: [post(7)] },
      'unanswered:1': { json: [post(8)] },
    });
    // Moves newest on to page 1 first, so that page 0 of the new order shows that the page count
    // starts again.
    await fling();
    await chooseSort('unanswered');
    expect(titles()).toEqual(['Konu 7']);
    expect(spinning()).toBe(false);
    // The new order waits for a fling too.
    await reachEnd();
    await fling();
    expect(asked()).toEqual(['newest:0', 'newest:1', 'unanswered:0', 'unanswered:1']);
    expect(titles()).toEqual(['Konu 7', 'Konu 8']);
  });

  it('drops a reply asked for under the previous order', async () => {
    await openBoard({
      'newest:0': { json: [post(1)] },
      'newest:1': { json: [post(2)] },
      'sub:0': { json: [post(9)] },
    });
    // Only page 1 of newest is held, so page 0 of the other order is answered while that request
    // is still out.
    const release = holdReply((body) => body.sort === 'newest' && body.page === 1);
    await fling();
    await chooseSort('sub');
    await release();
    await flushIO();
    // newest:1 was asked for before sub:0 but stands last, because the held request is recorded
    // only once it is released. Its post must not appear below 'Konu 9'.
    expect(asked()).toEqual(['newest:0', 'sub:0', 'newest:1']);
    expect(titles()).toEqual(['Konu 9']);
  });

  it('says a failed first request failed, and another order asks again', async () => {
    await openBoard({ 'newest:0': { network: true }, 'unanswered:0': { json: [post(4)] } });
    expect(spinning()).toBe(false);
    expect(failedShown()).toBe(true);
    expect(titles()).toEqual([]);
    // Choosing another order clears the failure and loads without the retry button.
    await chooseSort('unanswered');
    expect(asked()).toEqual(['newest:0', 'unanswered:0']);
    expect(titles()).toEqual(['Konu 4']);
    expect(spinning()).toBe(false);
    expect(failedShown()).toBe(false);
  });
});

describe('what the board survives', () => {
  // Only a list counts as a page. The object carries a usable post inside, yet it is not unwrapped
  // and fails like the other two.
  it.each<[string, Answer]>([
    ['an HTML error page', { html: '<h1>502</h1>', status: 502 }],
    ['null', { json: null }],
    ['an object', { json: { status: 'ok', data: [post(5)] } }],
  ])('a page answered with %s keeps the posts and says it failed', async (_name, reply) => {
    await openBoard({ 'newest:0': { json: [post(1)] }, 'newest:1': reply });
    await fling();
    expect(titles()).toEqual(['Konu 1']);
    expect(failedShown()).toBe(true);
    // 'Tamam' would be the button of an alert; a failed page is reported in the list's footer
    // alone.
    expect(screen.queryByRole('button', { name: 'Tamam' })).not.toBeOnTheScreen();
  });

  it('says it failed, with "Tekrar dene", when the first page comes back as no list', async () => {
    await openBoard({ 'newest:0': { json: { posts: [] } } });
    expect(spinning()).toBe(false);
    expect(failedShown()).toBe(true);
    expect(retryButton()).toBeOnTheScreen();
  });
});

describe('a post card', () => {
  const TEN = 'abcdefghij';
  // 100 units, of which the card shows the first 40, that is the ten digits four times over.
  const HUNDRED = '0123456789'.repeat(10);

  it.each([
    ['a short body whole', TEN, `${TEN}...`],
    ['the first 40 units of a long body', HUNDRED, `${HUNDRED.slice(0, 40)}...`],
    ['an empty body', '', '...'],
  ])('shows %s followed by "..."', async (_name, body, shown) => {
    await openBoard({ 'newest:0': { json: [post(1, { body })] } });
    expect(within(list()).getByText(shown)).toBeOnTheScreen();
  });

  // The row with 2 pins down that every value but 0 is drawn as male.
  it.each<[number, 'female' | 'male', string]>([
    [0, 'female', 'Kadın'],
    [1, 'male', 'Erkek'],
    [2, 'male', 'Erkek'],
  ])('gender %p shows the %s icon', async (gender, glyph, word) => {
    await openBoard({ 'newest:0': { json: [post(1, { gender })] } });
    const card = within(list()).getByRole('button');
    const other = glyph === 'female' ? 'male' : 'female';
    // The glyph is drawn for the eye; a screen reader hears the word.
    const hidden = { includeHiddenElements: true };
    // An icon is a text holding one character of the icon font, so it is found by its code point,
    // and the other gender's character must be missing.
    expect(within(card).getByText(String.fromCodePoint(glyphs[glyph]), hidden)).toBeTruthy();
    expect(within(card).queryByText(String.fromCodePoint(glyphs[other]), hidden)).toBeNull();
    expect(within(card).getByRole('img', { name: word })).toBeOnTheScreen();
  });

  it('shows the relative time and the number of answers', async () => {
    await openBoard({ 'newest:0': { json: [post(1, { answers: 5 })] } });
    const card = within(list()).getByRole('button');
    expect(within(card).getByText('bir saat önce')).toBeOnTheScreen();
    // The card's text is '5 ' with a space before the icon; the query trims the text before
    // comparing.
    expect(within(card).getByText('5')).toBeOnTheScreen();
    expect(within(card).getByRole('img', { name: '5 yorum' })).toBeOnTheScreen();
  });

  it('opens the post with its fields, and coming back does not reload', async () => {
    await openBoard({ 'newest:0': { json: [post(3, { body: 'Uzun metin', gender: 0 })] } });
    // Set before the press, so that the opened post finds an answer when it asks for its comments.
    answer('posts/comments', { json: [] });
    await fireEvent.press(within(list()).getByRole('button'));
    await settle();
    expect(focusedPath()).toEqual(['App', 'Shout', 'ShoutPost']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      id: 3,
      title: 'Konu 3',
      text: 'Uzun metin',
      date: '2026-01-10T11:00:00Z',
      gender: 0,
      user: 'user3',
    });
    await act(async () => navigationRef.goBack());
    await settle();
    await flushIO();
    expect(focusedPath()).toEqual(['App', 'Shout', 'ShotPage']);
    // The board stays mounted beneath the post, so its first request remains the only one.
    expect(asked()).toEqual(['newest:0']);
  });

  it('the add button opens a new post', async () => {
    // With no posts at all, the add button is still there to press.
    await openBoard();
    await fireEvent.press(screen.getByRole('button', { name: 'Yeni gönderi' }));
    await settle();
    expect(focusedPath()).toEqual(['App', 'Shout', 'NewShout']);
  });
});

/*
 * Starts the whole app against a fake server, goes to the Sohbetler tab and checks what the screen
 * lists, when it loads and where its rows lead. Replies are queued per path with answer() before
 * the action that asks for them, and the bodies sent are read back through bodiesTo(). The tests
 * steer by three views of the screen: the button labels inside the list, the state of the refresh
 * control and the focused route. Fake timers and flushIO() separate the moment a load starts from
 * the moment its replies arrive, so both states can be checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { navigationRef } from '../../../app/routes';
import { type Answer, answer, bodiesTo, requests, withFakeServer } from '../../../test/fakeServer';
import { flushIO, focusedPath, settle, startApp } from '../../../test/renderApp';

withFakeServer();
// Marked rows pulse on a timeout that sets itself again until the screen goes, so the clock has to
// be under the tests' control.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The body expected of both list requests: the token and language come from the userToken and
 * curLocale keys the app is started with.
 */
const SESSION = { token: 'session-1', lang: 'tr' };
const EMPTY_TEXT = 'Kilidi açılmış karakter açılmış yok';
const FAILED = 'Could not load. Check your connection.';
const RETRY = 'Try again';

/**
 * has_answered is typed unknown so that a case can send it as text as well as a number.
 */
const figure = (code: number | string, title: string, has_answered: unknown = 0) => ({
  figure: code,
  title,
  imguri: `${title.toLowerCase()}.jpg`,
  msg_credit: 3,
  has_answered,
});

/**
 * The extra fields land beside data, not inside it: ok([], { id: 1 }) gives { status: 'ok', data:
 * [], id: 1 }, and the screen takes that id as our own when it tells the two sides of a
 * conversation apart.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}): Answer => ({
  json: { status: 'ok', data, ...extra },
});

// The first tab shown after sign-in is Home: whatever it asks is left unanswered.
function quietHome() {
  for (const path of ['figures', 'userinfo', 'voteReward']) answer(path, { hang: true });
}

/**
 * The answers are set before the app starts because the screen asks for both lists as soon as it
 * gains focus. That first load is already over when this returns, so a test that reloads once
 * expects two requests per path.
 */
async function openChats(
  talksAnswer: Answer = ok([]),
  userTalksAnswer: Answer = ok([], { id: 1 }),
) {
  quietHome();
  answer('talks', talksAnswer);
  answer('usrmsg/getTalks', userTalksAnswer);
  await startApp({ keys: { curLocale: 'tr', isfirstrun: '2', userToken: 'session-1' } });
  await act(async () => navigationRef.navigate('App', { screen: 'Sohbetler' }));
  await settle();
  await flushIO();
  expect(focusedPath()).toEqual(['App', 'Sohbetler', 'Sohbetler']);
}

/**
 * The control is looked up again on each call, since a refreshing value kept from an earlier
 * render would be out of date.
 */
const refresher = () =>
  screen.getByTestId('chats-list').props.refreshControl.props as {
    refreshing: boolean;
    onRefresh: () => void;
  };
const refreshing = () => refresher().refreshing;
/**
 * Retry and "yenile" are buttons within the list too, so the expected arrays also tell whether the
 * failure row or the empty row is there, and in what place. The block dialog sits outside the list
 * and adds nothing. An empty list gives [] instead of throwing.
 */
const rowNames = () =>
  within(screen.getByTestId('chats-list'))
    .queryAllByRole('button')
    .map((el) => el.props.accessibilityLabel as string);
/**
 * Looks for the element whose id ends in -edge-marked; its absence reads as 'plain'.
 */
const edgeOf = (testID: string) =>
  screen.queryByTestId(`${testID}-edge-marked`) ? 'marked' : 'plain';
/**
 * Calls the handler the list was given, without imitating a gesture. The replies need a flushIO()
 * afterwards, which lets a test see the indicator on in between.
 */
const pull = () => act(async () => refresher().onRefresh());

describe('the lists', () => {
  // Our id is 1: in the first record we are user1, so user2 'ayla' is listed; in the second we are
  // user2, so 'deniz' is.
  it('shows the characters, then the user conversations, both in server order', async () => {
    await openChats(
      ok([figure(7, 'Luna'), figure(3, 'Atlas')]),
      ok(
        [
          { user1: 1, user2: 'ayla', hasmsg: 0 },
          { user1: 'deniz', user2: 1, hasmsg: 0 },
        ],
        { id: 1 },
      ),
    );
    expect(rowNames()).toEqual(['Luna', 'Atlas', 'ayla', 'deniz']);
    expect(screen.queryByText(EMPTY_TEXT)).not.toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Chats' })).toBeOnTheScreen();
    // One body per path also proves that opening the screen loads each list once.
    expect(bodiesTo('talks')).toEqual([SESSION]);
    expect(bodiesTo('usrmsg/getTalks')).toEqual([SESSION]);
  });

  it('shows the empty state with the user conversations below it, and "yenile" reloads', async () => {
    await openChats(ok([]), ok([{ user1: 1, user2: 42, hasmsg: 0 }], { id: 1 }));
    expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
    expect(rowNames()).toEqual(['yenile', '42']);

    // Only the characters get a new answer. The conversations keep their old one, so '42' must
    // come back unchanged from a second request.
    answer('talks', ok([figure(9, 'Mira')]));
    await fireEvent.press(screen.getByRole('button', { name: 'yenile' }));
    await flushIO();
    expect(bodiesTo('talks')).toHaveLength(2);
    expect(bodiesTo('usrmsg/getTalks')).toHaveLength(2);
    expect(rowNames()).toEqual(['Mira', '42']);
    expect(screen.queryByText(EMPTY_TEXT)).not.toBeOnTheScreen();
  });

  // The value 2 marks a character, as a number or as text; 1 and 0 do not.
  it.each<['marked' | 'plain', string, unknown]>([
    ['marked', '2', 2],
    ['marked', '"2" as text', '2'],
    ['plain', '1', 1],
    ['plain', '0', 0],
    ['plain', 'missing', undefined],
  ])('gives a character a %s border when has_answered is %s', async (edge, _name, value) => {
    await openChats(ok([figure(5, 'Nova', value)]));
    expect(edgeOf('figure-5')).toBe(edge);
  });

  // The columns are our id, user1, user2, hasmsg, the name listed and the edge. hasmsg names the
  // side with news: 1 marks the row if we are user1, 2 if we are user2. With our id 7, user1 8,
  // user2 7 and hasmsg 2, we are not first, so 8 is listed, and user2 matches us, so the row is
  // marked. Ids match across number and text, but '07' is not 7. Without an id of ours user1 is
  // listed, unmarked.
  it.each<[string, unknown, unknown, unknown, number, string, 'marked' | 'plain']>([
    ['we are user1, news for user1', 7, 7, 8, 1, '8', 'marked'],
    ['we are user1, news for user2', 7, 7, 8, 2, '8', 'plain'],
    ['we are user2, news for user2', 7, 8, 7, 2, '8', 'marked'],
    ['we are user2, news for user1', 7, 8, 7, 1, '8', 'plain'],
    ['no news', 7, 7, 8, 0, '8', 'plain'],
    ['our id a number, user1 its text', 7, '7', 8, 1, '8', 'marked'],
    ['our id a text, user2 a number', '7', 8, 7, 2, '8', 'marked'],
    ['text ids throughout', 'ayla', 'deniz', 'ayla', 2, 'deniz', 'marked'],
    ['an id with a leading zero is another id', 7, '07', 8, 1, '07', 'plain'],
    ['no id of ours', null, 7, 8, 1, '7', 'plain'],
  ])('%s', async (_name, ourid, user1, user2, hasmsg, other, edge) => {
    await openChats(ok([]), ok([{ user1, user2, hasmsg }], { id: ourid }));
    // The character list is given empty in each case, so "yenile" comes first.
    expect(rowNames()).toEqual(['yenile', other]);
    expect(edgeOf(`user-${other}`)).toBe(edge);
  });

  // Both paths get the same reply. Anything that is not "ok" with an array counts as a failed load
  // and leaves the retry row alone. An array of unusable records is still a list: its records are
  // dropped one by one, no row is left, and the screen shows the empty state and not a failure.
  it.each<[string, Answer, string[]]>([
    ['an HTML page', { html: '<h1>502 Bad Gateway</h1>', status: 502 }, [RETRY]],
    ['JSON null', { json: null }, [RETRY]],
    ['an array', { json: [1, 2, 3] }, [RETRY]],
    ['"ok" with data null', ok(null), [RETRY]],
    ['"ok" without data', { json: { status: 'ok' } }, [RETRY]],
    ['"ok" with data an object', ok({ title: 'x' }), [RETRY]],
    [
      '"ok" with records of the wrong types',
      ok([null, 5, 'x', { figure: {}, user1: [] }]),
      ['yenile'],
    ],
    ['a number status', { json: { status: 1, data: [figure(1, 'Luna')] } }, [RETRY]],
    ['a refusal', { json: { status: 'error' } }, [RETRY]],
  ])('survives %s from both servers', async (_name, reply, rows) => {
    await openChats(reply, reply);
    expect(rowNames()).toEqual(rows);
    // Each button must come with its own text, and without the other's.
    expect(screen.queryByText(EMPTY_TEXT) !== null).toBe(rows.includes('yenile'));
    expect(screen.queryByText(FAILED) !== null).toBe(rows.includes(RETRY));
  });

  // Only a list that arrived empty proves there are no characters. In the other cases the
  // characters are still unknown, so the empty text must stay away even though the conversations
  // are shown.
  it.each<[string, boolean, Answer]>([
    ['"ok" with an empty list', true, ok([])],
    ['no network', false, { network: true }],
    ['no answer yet', false, { hang: true }],
    ['"error2"', false, { json: { status: 'error2' } }],
    ['"ok" without a list', false, ok(null)],
  ])('after %s, says there are no characters: %p', async (_name, empty, talks) => {
    await openChats(talks, ok([{ user1: 1, user2: 42, hasmsg: 0 }], { id: 1 }));
    expect(screen.queryByText(EMPTY_TEXT) !== null).toBe(empty);
    // The rows around '42' differ by case: "yenile", the retry row, or nothing while the answer is
    // awaited. Hence toContain and not an exact list.
    expect(rowNames()).toContain('42');
  });

  it('keeps the characters it has when their reload fails, and says it failed', async () => {
    await openChats(ok([figure(7, 'Luna')]));
    answer('talks', { network: true });
    await pull();
    await flushIO();
    // The failure row is put above the rows that were kept, not in their place.
    expect(rowNames()).toEqual([RETRY, 'Luna']);
    expect(screen.queryByText(EMPTY_TEXT)).not.toBeOnTheScreen();
    expect(screen.getByText(FAILED)).toBeOnTheScreen();
  });

  // In the last case the conversations fail a second time, so the retry row stays above the newly
  // loaded character.
  it.each<[string, Answer, Answer, string[]]>([
    [
      'both lists',
      ok([figure(9, 'Mira')]),
      ok([{ user1: 1, user2: 4, hasmsg: 0 }], { id: 1 }),
      ['Mira', '4'],
    ],
    ['empty lists', ok([]), ok([], { id: 1 }), ['yenile']],
    ['the characters only', ok([figure(9, 'Mira')]), { network: true }, [RETRY, 'Mira']],
  ])('"Try again" after both failed loads %s', async (_name, talks, users, rows) => {
    await openChats({ network: true }, { network: true });
    expect(rowNames()).toEqual([RETRY]);
    answer('talks', talks);
    answer('usrmsg/getTalks', users);
    await fireEvent.press(screen.getByRole('button', { name: RETRY }));
    await flushIO();
    // One retry row serves both lists, and pressing it asks for both again.
    expect(bodiesTo('talks')).toHaveLength(2);
    expect(bodiesTo('usrmsg/getTalks')).toHaveLength(2);
    expect(rowNames()).toEqual(rows);
    expect(refreshing()).toBe(false);
  });

  // With no outcome yet, the characters are neither known nor failed, so no row of any kind is due
  // and only the indicator shows that something is going on.
  it('says nothing about the characters while both lists are out', async () => {
    await openChats({ hang: true }, { hang: true });
    expect(refreshing()).toBe(true);
    expect(rowNames()).toEqual([]);
    expect(screen.queryByText(EMPTY_TEXT)).not.toBeOnTheScreen();
    expect(screen.queryByText(FAILED)).not.toBeOnTheScreen();
  });
});

describe('the refresh indicator', () => {
  const users = ok([{ user1: 1, user2: 2, hasmsg: 0 }], { id: 1 });
  // The indicator ends with the first outcome, good or bad. The two hanging cases show this: one
  // list is refused, the other never answers, and the indicator is off all the same.
  it.each<{ name: string; talks: Answer; users: Answer; on: boolean; rows: string[] }>([
    { name: 'both "ok"', talks: ok([figure(1, 'Luna')]), users, on: false, rows: ['Luna', '2'] },
    {
      name: 'characters "ok", users failing',
      talks: ok([figure(1, 'Luna')]),
      users: { network: true },
      on: false,
      rows: [RETRY, 'Luna'],
    },
    {
      name: 'characters failing, users "ok"',
      talks: { network: true },
      users,
      on: false,
      rows: [RETRY, '2'],
    },
    {
      name: 'characters refused, users hanging',
      talks: { json: { status: 'error2' } },
      users: { hang: true },
      on: false,
      rows: [RETRY],
    },
    {
      name: 'characters hanging, users refused',
      talks: { hang: true },
      users: { json: { status: 'error' } },
      on: false,
      rows: [RETRY],
    },
    {
      name: 'both failing',
      talks: { network: true },
      users: { html: 'Internal error', status: 500 },
      on: false,
      rows: [RETRY],
    },
  ])('with $name the indicator is on: $on', async ({ talks, users: userTalks, on, rows }) => {
    await openChats(talks, userTalks);
    expect(refreshing()).toBe(on);
    expect(rowNames()).toEqual(rows);
  });

  // The two lists succeed and fail independently, so the rounds swap which one fails. First the
  // characters gain Orion while '2' is kept; then the characters are refused and kept while '3'
  // replaces '2'.
  it('keeps the list whose refresh failed and shows the other one new', async () => {
    await openChats(ok([figure(1, 'Luna')]), ok([{ user1: 1, user2: 2, hasmsg: 0 }], { id: 1 }));
    answer('talks', ok([figure(1, 'Luna'), figure(4, 'Orion')]));
    answer('usrmsg/getTalks', { network: true });
    await pull();
    // Checked before flushIO(), while neither reply has been handled.
    expect(refreshing()).toBe(true);
    await flushIO();
    expect(refreshing()).toBe(false);
    expect(rowNames()).toEqual([RETRY, 'Luna', 'Orion', '2']);

    answer('talks', { json: { status: 'error' } });
    // Our id now comes as the text '1' and must still match the number 1 in user2: the other side
    // is then 3, and hasmsg 2 marks the row.
    answer('usrmsg/getTalks', ok([{ user1: 3, user2: 1, hasmsg: 2 }], { id: '1' }));
    await pull();
    await flushIO();
    expect(rowNames()).toEqual([RETRY, 'Luna', 'Orion', '3']);
    expect(edgeOf('user-3')).toBe('marked');
  });

  it('stops after two failures, and a pull asks for both again', async () => {
    await openChats({ network: true }, { network: true });
    expect(refreshing()).toBe(false);
    answer('talks', ok([figure(1, 'Luna')]));
    answer('usrmsg/getTalks', ok([], { id: 1 }));
    await pull();
    expect(refreshing()).toBe(true);
    await flushIO();
    expect(refreshing()).toBe(false);
    // An empty conversation list adds no row of its own, unlike an empty character list, and the
    // retry row goes once both loads succeed.
    expect(rowNames()).toEqual(['Luna']);
    expect(screen.queryByText(FAILED)).not.toBeOnTheScreen();
  });
});

describe('moving on', () => {
  it('opens the chat with a character and reloads when coming back', async () => {
    // The credit differs from the 3 that figure() gives, so the 5 found in the route must come
    // from this record.
    await openChats(ok([{ ...figure('c-12', 'Luna'), msg_credit: 5 }]));
    answer('getmessages', { hang: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Luna' }));
    await settle();
    expect(focusedPath()).toEqual(['App', 'Sohbetler', 'ChatPage']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      code: 'c-12',
      name: 'Luna',
      credit: 5,
    });

    // Emptied in place, because an imported binding cannot be reassigned. Only requests made after
    // going back are counted below.
    requests.length = 0;
    await act(async () => navigationRef.goBack());
    await settle();
    await flushIO();
    expect(focusedPath()).toEqual(['App', 'Sohbetler', 'Sohbetler']);
    expect(bodiesTo('talks')).toEqual([SESSION]);
    expect(bodiesTo('usrmsg/getTalks')).toEqual([SESSION]);
  });

  it('opens the conversation with the other user', async () => {
    // Our id 4 is user2, so the other side is user1, whose id must reach the route as the text '9'
    // it came as.
    await openChats(ok([]), ok([{ user1: '9', user2: 4, hasmsg: 1 }], { id: 4 }));
    answer('usrmsg/getmessages', { json: { status: 'ok', data: [] } });
    await fireEvent.press(screen.getByRole('button', { name: '9' }));
    await settle();
    expect(focusedPath()).toEqual(['App', 'Sohbetler', 'Usermsg']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ to: '9' });
  });

  // curLocale stays 'tr' in both cases, so the name given to a deleted account follows the locale
  // passed to startApp and not that key.
  it.each([
    ['en_US', 'Deleted user'],
    ['tr_TR', 'Silinmiş kullanıcı'],
  ])(
    'on %s names a user who deleted their account %p, opens it and offers no block',
    async (locale, name) => {
      quietHome();
      answer('posts/getAllPosts', { hang: true });
      answer('talks', ok([]));
      answer(
        'usrmsg/getTalks',
        ok(
          [
            { user1: 'ayla', user2: 4, hasmsg: 0, gone: 1 },
            { user1: 'deniz', user2: 4, hasmsg: 0 },
          ],
          { id: 4 },
        ),
      );
      await startApp({
        locale,
        keys: { curLocale: 'tr', isfirstrun: '2', userToken: 'session-1' },
      });
      await act(async () => navigationRef.navigate('App', { screen: 'Sohbetler' }));
      await settle();
      await flushIO();
      expect(rowNames()).toEqual(['yenile', name, 'deniz']);
      // A long press opens the block dialog for other users, but must not for one who is gone.
      await fireEvent(screen.getByRole('button', { name }), 'longPress');
      await settle();
      expect(screen.queryByRole('button', { name: 'Kullanıcıyı engelle' })).not.toBeOnTheScreen();
      answer('usrmsg/getmessages', { json: { status: 'ok', data: [], gone: 1 } });
      await fireEvent.press(screen.getByRole('button', { name }));
      await settle();
      expect(focusedPath()).toEqual(['App', 'Sohbetler', 'Usermsg']);
      // The real id still opens the conversation; the translated name travels with it and becomes
      // the title.
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ to: 'ayla', name });
      expect(navigationRef.getCurrentOptions()).toMatchObject({ title: name });
    },
  );

  // It is focus that loads the lists, not mounting: moving to Home asks for nothing, and coming
  // back asks once for each.
  it('reloads when its tab is chosen again', async () => {
    await openChats();
    requests.length = 0;
    await act(async () => navigationRef.navigate('App', { screen: 'Home' }));
    await settle();
    expect(bodiesTo('talks')).toEqual([]);
    await act(async () => navigationRef.navigate('App', { screen: 'Sohbetler' }));
    await settle();
    await flushIO();
    expect(bodiesTo('talks')).toEqual([SESSION]);
    expect(bodiesTo('usrmsg/getTalks')).toEqual([SESSION]);
  });
});

describe('blocking', () => {
  // Our id is 1, which lists 'ayla' from the first record and 'deniz' from the second.
  const conversations = ok(
    [
      { user1: 1, user2: 'ayla', hasmsg: 0 },
      { user1: 'deniz', user2: 1, hasmsg: 1 },
    ],
    { id: 1 },
  );
  const hold = (name: string) => fireEvent(screen.getByRole('button', { name }), 'longPress');
  // A query and not a get, so that the absence of the dialog can be checked too.
  const blockButton = () => screen.queryByRole('button', { name: 'Kullanıcıyı engelle' });

  it('blocks the held user and reloads both lists', async () => {
    await openChats(ok([]), conversations);
    await hold('deniz');
    expect(blockButton()).toBeOnTheScreen();
    answer('usrmsg/blockUser', { json: { status: 'ok' } });
    // Set before the press, because a successful block reloads the lists straight away and would
    // otherwise get 'deniz' again.
    answer('usrmsg/getTalks', ok([{ user1: 1, user2: 'ayla', hasmsg: 0 }], { id: 1 }));
    requests.length = 0;
    await fireEvent.press(blockButton()!);
    await flushIO();
    await settle();
    expect(bodiesTo('usrmsg/blockUser')).toEqual([{ token: 'session-1', user: 'deniz' }]);
    expect(blockButton()).not.toBeOnTheScreen();
    expect(bodiesTo('talks')).toEqual([SESSION]);
    expect(rowNames()).toEqual(['yenile', 'ayla']);
  });

  // The lists must not be reloaded either: only an "ok" reply closes the dialog and refreshes.
  it.each<[string, Answer]>([
    ['a refusal', { json: { status: 'error' } }],
    ['no network', { network: true }],
    ['an HTML page', { html: '<p>oops</p>', status: 500 }],
  ])('keeps the dialog open after %s, with nothing shown', async (_name, reply) => {
    await openChats(ok([]), conversations);
    await hold('ayla');
    answer('usrmsg/blockUser', reply);
    requests.length = 0;
    await fireEvent.press(blockButton()!);
    await flushIO();
    expect(bodiesTo('usrmsg/blockUser')).toEqual([{ token: 'session-1', user: 'ayla' }]);
    expect(blockButton()).toBeOnTheScreen();
    expect(bodiesTo('talks')).toEqual([]);
    expect(screen.queryByText('An error occured')).not.toBeOnTheScreen();
  });

  // Guards against a stale choice: after cancelling on 'ayla', holding 'deniz' must send 'deniz'.
  it('closes on cancel; the next hold picks the new user', async () => {
    await openChats(ok([]), conversations);
    await hold('ayla');
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(blockButton()).not.toBeOnTheScreen();
    expect(bodiesTo('usrmsg/blockUser')).toEqual([]);

    await hold('deniz');
    answer('usrmsg/blockUser', { hang: true });
    await fireEvent.press(blockButton()!);
    await flushIO();
    expect(bodiesTo('usrmsg/blockUser')).toEqual([{ token: 'session-1', user: 'deniz' }]);
  });

  it('closes when its tab is left, and the next hold opens it again', async () => {
    await openChats(ok([]), conversations);
    await hold('ayla');
    await act(async () => navigationRef.navigate('App', { screen: 'Home' }));
    await settle();
    expect(blockButton()).not.toBeOnTheScreen();
    await act(async () => navigationRef.navigate('App', { screen: 'Sohbetler' }));
    await settle();
    await flushIO();
    // The dialog must still be closed after the return, not just out of sight while another tab
    // was shown.
    expect(blockButton()).not.toBeOnTheScreen();

    await hold('deniz');
    answer('usrmsg/blockUser', { hang: true });
    await fireEvent.press(blockButton()!);
    await flushIO();
    expect(bodiesTo('usrmsg/blockUser')).toEqual([{ token: 'session-1', user: 'deniz' }]);
  });

  // Character rows are given no hold handler, so there is nobody to block.
  it('does nothing on a long press of a character', async () => {
    await openChats(ok([figure(1, 'Luna')]));
    await hold('Luna');
    expect(blockButton()).not.toBeOnTheScreen();
  });
});

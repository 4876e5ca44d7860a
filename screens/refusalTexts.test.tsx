// What a refusal shows on every screen that shows the server's `desc`: the reason when it says
// something, and the screen's own text when it is missing, empty or blank, never an empty dialog.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../app/routes';
import { answer, bodiesTo, withFakeServer } from '../test/fakeServer';
import { answerHomeLoad } from '../test/homeReplies';
import { flushIO, focusedPath, settle, startApp } from '../test/renderApp';

withFakeServer();
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-01-10T12:00:00Z') }));
afterEach(() => jest.useRealTimers());

const TOKEN = 'session-1';
/**
 * Finds elements with the role of a button only; radios and checkboxes have to be looked up in
 * another way.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/** Starts signed in, then `go` opens the screen at `path` above its tab's first screen. */
async function openSignedIn(locale: 'en_US' | 'tr_TR', go: () => void, path: string[]) {
  // These replies must be set before the app starts, since its first screens load at once. The two
  // conversation lists get a plain error status, because the tests look only at the screen opened
  // above them.
  answerHomeLoad();
  for (const p of ['talks', 'usrmsg/getTalks']) answer(p, { json: { status: 'error' } });
  await startApp({
    locale,
    keys: { userToken: TOKEN, curLocale: 'tr', isfirstrun: '2', voteReward: '3' },
  });
  await act(async () => go());
  await settle();
  await flushIO();
  // Makes sure the intended screen is in front; otherwise a later failure would look like a wrong
  // text and not like a wrong screen.
  expect(focusedPath()).toEqual(path);
}

/**
 * One screen under test. A test calls open, then sets the refusal for path, then calls send; open
 * therefore answers only what the screen needs in order to load.
 */
type Row = {
  /** The endpoint whose refusal the screen shows. */
  path: string;
  open: () => Promise<void>;
  /** Types and sends as the user would. */
  send: () => Promise<void>;
  /** The screen's own text for a refusal that gives no reason. */
  fallback: string;
};

/**
 * The names are used again as keys by the moderator tests below, so renaming a row means changing
 * it there too. Each fallback is in the language its screen shows in that row.
 */
const SCREENS: Record<string, Row> = {
  'the character chat': {
    path: 'sendmessage',
    // The conversation loads empty. With initial: false the chat is placed above the first screen
    // of its tab, as when a user opens it from there.
    open: async () => {
      answer('getmessages', { json: { status: 'ok', data: [] } });
      const params = { code: 7, name: 'Ayla', credit: 3 };
      await openSignedIn(
        'en_US',
        () =>
          navigationRef.navigate('App', {
            screen: 'Sohbetler',
            params: { screen: 'ChatPage', params, initial: false },
          }),
        ['App', 'Sohbetler', 'ChatPage'],
      );
    },
    // Two presses are needed: the composer's button asks for confirmation, and the request goes
    // out only after "Send".
    send: async () => {
      await type('Message', 'Hi there');
      await press('Send message');
      await press('Send');
    },
    fallback: 'An error occured',
  },
  'the character profile': {
    path: 'unlockfigure',
    open: async () => {
      // The price in first_msg_credit appears in the button's label, which is why send looks for
      // "UNLOCK 20"; change one and the other has to follow.
      const figure = { code: 'mira-7', title: 'Mira', first_msg_credit: 20, unlocked: 0 };
      answer('figures/7', { json: { status: 'ok', data: [figure] } });
      await openSignedIn(
        'en_US',
        () =>
          navigationRef.navigate('App', {
            screen: 'Home',
            params: { screen: 'FigureInfo', params: { id: 7, title: 'Mira' }, initial: false },
          }),
        ['App', 'Home', 'FigureInfo'],
      );
    },
    send: async () => {
      await press('UNLOCK 20');
      await press('Devam Et');
    },
    fallback: 'Server error, try again later',
  },
  'the new post': {
    path: 'posts/newPost',
    // Nothing has to be answered beforehand for this form. The device is tr_TR because only there
    // does the app have the community tab.
    open: () =>
      openSignedIn(
        'tr_TR',
        () =>
          navigationRef.navigate('App', {
            screen: 'Shout',
            params: { screen: 'NewShout', initial: false },
          }),
        ['App', 'Shout', 'NewShout'],
      ),
    send: async () => {
      await type('Başlık', 'Merhaba');
      await type('Metin', 'Yeni geldim.');
      await press('onaya gönder 2');
    },
    fallback: 'Bir hata oluştu',
  },
  'the comments': {
    path: 'posts/newComment',
    open: async () => {
      // This endpoint replies with a bare array, unlike the message lists, which wrap theirs in
      // status and data.
      answer('posts/comments', { json: [] });
      // The post itself travels in the route's params, so only its comments are loaded from the
      // server.
      const post = {
        id: 31,
        title: 'Yalnız',
        text: 'Taşındım.',
        date: null,
        gender: 0,
        user: 'u1',
      };
      await openSignedIn(
        'tr_TR',
        () =>
          navigationRef.navigate('App', {
            screen: 'Shout',
            params: { screen: 'ShoutPost', params: post, initial: false },
          }),
        ['App', 'Shout', 'ShoutPost'],
      );
    },
    send: async () => {
      await type('Yorumunuz', 'Bence de');
      await press('Yorum Yap');
    },
    fallback: 'Bir hata oluştu',
  },
  'a user conversation': {
    path: 'usrmsg/send',
    open: async () => {
      answer('usrmsg/getmessages', { json: { status: 'ok', data: [] } });
      await openSignedIn(
        'tr_TR',
        () =>
          navigationRef.navigate('App', {
            screen: 'Sohbetler',
            params: { screen: 'Usermsg', params: { to: '42' }, initial: false },
          }),
        ['App', 'Sohbetler', 'Usermsg'],
      );
    },
    // The first press runs the danger check on the text and then opens the price confirmation;
    // "Gönder" accepts it and sends the message.
    send: async () => {
      await type('Mesaj', 'Selam');
      await press('Mesajı gönder');
      await press('Gönder');
    },
    fallback: 'Bir hata oluştu',
  },
  'the registration': {
    path: 'register',
    // Starts without a userToken, so the app opens in its signed-out part and openSignedIn cannot
    // be used.
    open: async () => {
      await startApp({ keys: { isfirstrun: '2', curLocale: 'en' } });
      await press('register');
      await settle();
      expect(focusedPath()).toEqual(['Auth', 'RegisterPage']);
    },
    send: async () => {
      await type('Mail', 'ada@example.com');
      await type('Password', 'secret1');
      await type('Age', '25');
      // The gender is a radio and the consent is found by its label, so neither goes through the
      // press helper.
      await fireEvent.press(screen.getByRole('radio', { name: 'Woman' }));
      await fireEvent.press(screen.getByLabelText('I accept the Privacy Statement'));
      await press('kayıt ol');
    },
    fallback: 'An error occured',
  },
};

const REASON = 'Bugün kapalıyız / Closed today';
/**
 * Null in the last column means that the screen's own fallback is expected. The blank desc
 * includes a line break, so trimming spaces alone would not be enough.
 */
const DESCS: [string, Record<string, unknown>, string | null][] = [
  ['an empty desc', { desc: '' }, null],
  ['a desc of blanks only', { desc: '   \n ' }, null],
  ['a desc that says why', { desc: REASON }, REASON],
  ['no desc', {}, null],
];

/**
 * Crosses every screen with every kind of desc: 6 screens times 4 kinds make 24 cases, and a new
 * row in SCREENS is covered without further changes.
 */
const TABLE = Object.keys(SCREENS).flatMap((name) =>
  DESCS.map(([kind, desc, shown]) => [name, kind, desc, shown] as const),
);

describe('a refusal', () => {
  it.each(TABLE)('on %s with %s shows what it means', async (name, _kind, desc, shown) => {
    const row = SCREENS[name];
    await row.open();
    // Set after the screen has opened and just before sending, so the refusal answers the user's
    // own action.
    answer(row.path, { json: { status: 'error4', ...desc } });
    await row.send();
    await flushIO();
    // Exactly one request shows that the refusal was accepted as an answer and not tried again.
    expect(bodiesTo(row.path)).toHaveLength(1);
    // getByText throws when nothing matches and also when several elements do, so the text has to
    // appear exactly once.
    expect(screen.getByText(shown ?? row.fallback)).toBeOnTheScreen();
  });
});

// The development server's words for a moderator's block, as a Turkish user reads them.
const BOARD_BLOCK =
  'Moderatörler 2 Temmuz 2026 tarihinden beri panoya yazmanızı durdurdu: gönderi ve yorum gönderemezsiniz. Bu engel bir moderatör kaldırana kadar sürer.';
/**
 * Sent with the same status as the block on the board; only the desc tells the two apart, so the
 * screens must show it word for word.
 */
const MESSAGING_BLOCK =
  'Moderatörler 2 Temmuz 2026 tarihinden beri diğer kullanıcılara mesaj göndermenizi durdurdu. Bu engel bir moderatör kaldırana kadar sürer.';

describe('a moderator’s block', () => {
  it.each([
    ['the new post', BOARD_BLOCK, 'Merhaba'],
    ['the comments', BOARD_BLOCK, 'Bence de'],
    ['a user conversation', MESSAGING_BLOCK, 'Selam'],
  ])('on %s shows why and since when, and keeps what was typed', async (name, reason, typed) => {
    const row = SCREENS[name];
    await row.open();
    answer(row.path, { json: { status: 'error6', desc: reason } });
    await row.send();
    await flushIO();
    expect(screen.getByText(reason)).toBeOnTheScreen();
    // The reason replaces the general text; showing both would also be wrong.
    expect(screen.queryByText(row.fallback)).not.toBeOnTheScreen();
    // The typed text has to stay in its field after the refusal, so that the user does not lose
    // what was written.
    expect(screen.getByDisplayValue(typed)).toBeOnTheScreen();
  });
});

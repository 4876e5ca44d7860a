/*
 * Runs the whole app against a fake server and a fixed clock, and checks the post screen through
 * what is displayed and which bodies were sent. openPost starts the app with a session, navigates
 * to the post and waits until its comments have been answered. A test then sets the next reply,
 * acts and flushes the pending work before it looks again. Replies have to be set before the
 * action that triggers their request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DeviceEventEmitter, StyleSheet, View } from 'react-native';

import { navigationRef } from '../../../app/routes';
import { type Answer, answer, bodiesTo, withFakeServer } from '../../../test/fakeServer';
import { answerHomeLoad } from '../../../test/homeReplies';
import { flushIO, focusedPath, settle, startApp } from '../../../test/renderApp';

withFakeServer();
/**
 * The ages shown depend on this moment: the post of 09:00 is three hours old, the comments are one
 * hour and one day old.
 */
const NOW = new Date('2026-01-10T12:00:00Z').getTime();
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

/**
 * Stored as the session at start and expected back in the body of each request checked here.
 */
const TOKEN = 'session-1';
/**
 * The expected texts are Turkish because openPost starts the app in that language.
 */
const SENT = 'Yorum gönderildi onaylandıktan sonra yayınlanacak.';
const COMMENT = 'Yorum Yap';
/**
 * Shaped like the route parameters, not like a server record: the head shows these values without
 * any request for the post.
 */
const POST = {
  id: 31,
  title: 'Yalnız hissediyorum',
  text: 'Yeni bir şehre taşındım ve kimseyi tanımıyorum.',
  date: '2026-01-10T09:00:00Z',
  gender: 0,
  user: 'u-1001',
};
/**
 * One writer has a numeric id and the other a text id, so both kinds pass through display and
 * navigation.
 */
const COMMENTS = [
  { id: 5, user: 2002, text: 'Kulüplere katılmayı dene.', date: '2026-01-10T11:00:00Z' },
  { id: 6, user: 'u-3003', text: 'Zamanla geçer.', date: '2026-01-09T12:00:00Z' },
];

/**
 * A given post replaces the default one as a whole, so a test that changes one field has to spread
 * POST itself.
 */
async function openPost({
  comments = { json: COMMENTS },
  post = POST,
}: { comments?: Answer; post?: Partial<typeof POST> } = {}) {
  // The screens the tabs hold below and beside the post load their own data.
  answerHomeLoad();
  // An error status is enough for these screens, since nothing here looks at their content.
  for (const path of ['talks', 'usrmsg/getTalks', 'usrmsg/getmessages']) {
    answer(path, { json: { status: 'error' } });
  }
  // Set before the start because the screen asks for its comments as soon as it is created.
  answer('posts/comments', comments);
  await startApp({ locale: 'tr_TR', keys: { curLocale: 'tr', userToken: TOKEN } });
  // With initial set to false the board stays beneath the post in the stack, which gives going
  // back a place to land.
  await act(async () =>
    navigationRef.navigate('App', {
      screen: 'Shout',
      params: { screen: 'ShoutPost', params: post, initial: false },
    }),
  );
  await settle();
  await flushIO();
  // Makes a wrong screen fail here, rather than as a puzzling missing text later on.
  expect(focusedPath()).toEqual(['App', 'Shout', 'ShoutPost']);
}

const field = () => screen.getByLabelText('Yorumunuz');
const commentButton = () => screen.getByRole('button', { name: COMMENT });
/**
 * A query rather than a get, because several tests need to see that it is absent.
 */
const spinner = () => screen.queryByLabelText('Yorumlar yükleniyor');
const FAILED = 'Yüklenemedi. Bağlantını kontrol et.';
const retryButton = () => screen.queryByRole('button', { name: 'Tekrar dene' });
const overlay = () => screen.queryByTestId('loading-overlay');
/**
 * Finds only the two known comment texts, in the order they are rendered, so toEqual checks the
 * order as well.
 */
const commentTexts = () =>
  screen.queryAllByText(/Kulüplere katılmayı dene\.|Zamanla geçer\./).map((t) => t.props.children);

// The page fills a window 844 units high.
function keyboardCovers() {
  // The test environment does no layout, so the measurement is replaced by a fixed frame of 390 by
  // 844 at the origin. The caller has to restore the returned spy.
  type Measured = (x: number, y: number, width: number, height: number) => void;
  const host = View.prototype as unknown as { measureInWindow: (done: Measured) => void };
  return jest.spyOn(host, 'measureInWindow').mockImplementation((done) => done(0, 0, 390, 844));
}

/**
 * Emits the events in the given order inside one act, so the state they change has settled before
 * the next check.
 */
const keyboard = (events: string[], endCoordinates: { height: number; screenY: number }) =>
  act(async () => {
    for (const event of events) DeviceEventEmitter.emit(event, { endCoordinates });
  });

/**
 * The change is awaited before the press: the button is enabled only after a render with the new
 * text.
 */
async function typeAndSend(typed: string) {
  await fireEvent.changeText(field(), typed);
  await fireEvent.press(commentButton());
}

describe('the post and its comments', () => {
  it('shows the post head, then the comments in the order of the reply', async () => {
    await openPost();
    expect(bodiesTo('posts/comments')).toEqual([{ token: TOKEN, postId: 31 }]);
    expect(screen.getByRole('header', { name: POST.title })).toBeOnTheScreen();
    expect(screen.getByText(POST.text)).toBeOnTheScreen();
    expect(screen.getByText('3 saat önce')).toBeOnTheScreen();
    expect(screen.getByLabelText('Kadın')).toBeOnTheScreen();
    expect(spinner()).not.toBeOnTheScreen();
    expect(commentTexts()).toEqual(['Kulüplere katılmayı dene.', 'Zamanla geçer.']);
    for (const shown of ['2002', 'bir saat önce', 'u-3003', 'bir gün önce']) {
      expect(screen.getByText(shown)).toBeOnTheScreen();
    }
  });

  // Only 0 is female; 1, an unknown 2 and a missing value all fall to the male label.
  it.each([
    [0, 'Kadın'],
    [1, 'Erkek'],
    [2, 'Erkek'],
    [undefined, 'Erkek'],
  ])('shows gender %p as %p', async (gender, label) => {
    await openPost({ comments: { json: [] }, post: { ...POST, gender } });
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });

  it('shows the head alone once a post without comments has loaded', async () => {
    await openPost({ comments: { json: [] } });
    expect(screen.getByText(POST.text)).toBeOnTheScreen();
    expect(spinner()).not.toBeOnTheScreen();
    expect(commentTexts()).toEqual([]);
  });

  // A reply that arrives but is no list counts as a failure, even an envelope with status "ok"
  // around valid comments.
  it.each<[string, Answer]>([
    ['no network', { network: true }],
    ['an HTML page', { html: '<h1>502 Bad Gateway</h1>', status: 502 }],
    ['an envelope instead of a list', { json: { status: 'ok', data: COMMENTS } }],
    ['null', { json: null }],
  ])('says the comments failed after %s, and the screen stays usable', async (_name, reply) => {
    await openPost({ comments: reply });
    expect(spinner()).not.toBeOnTheScreen();
    expect(screen.getByText(FAILED)).toBeOnTheScreen();
    expect(retryButton()).toBeOnTheScreen();
    expect(commentTexts()).toEqual([]);
    expect(screen.getByText(POST.text)).toBeOnTheScreen();
    // This is the alert's button; its absence shows that the failure appears in the page and not
    // as an alert.
    expect(screen.queryByRole('button', { name: 'Tamam' })).not.toBeOnTheScreen();
    // A failed load must not block the comment bar, so a comment is sent from the same state.
    answer('posts/newComment', { json: { status: 'ok' } });
    await typeAndSend('Merhaba');
    await flushIO();
    expect(screen.getByText(SENT)).toBeOnTheScreen();
  });

  it.each<[string, Answer, string[], boolean]>([
    ['the comments', { json: COMMENTS }, ['Kulüplere katılmayı dene.', 'Zamanla geçer.'], false],
    ['no comments', { json: [] }, [], false],
    ['the failure again', { network: true }, [], true],
  ])('tries again on "Tekrar dene" and shows %s', async (_name, next, shown, failedAgain) => {
    await openPost({ comments: { network: true } });
    // Replaces the failing reply only after the first load has used it.
    answer('posts/comments', next);
    await fireEvent.press(retryButton()!);
    await flushIO();
    // Exactly two requests: one when the screen opened and one for the press.
    expect(bodiesTo('posts/comments')).toEqual([
      { token: TOKEN, postId: 31 },
      { token: TOKEN, postId: 31 },
    ]);
    expect(commentTexts()).toEqual(shown);
    expect(spinner()).not.toBeOnTheScreen();
    expect(screen.queryByText(FAILED) !== null).toBe(failedAgain);
  });

  it('turns the spinner while the retry is out, without the failure line', async () => {
    await openPost({ comments: { html: '<p>oops</p>', status: 500 } });
    // A reply that never comes holds the screen between request and answer, so the state in the
    // middle can be checked.
    answer('posts/comments', { hang: true });
    await fireEvent.press(retryButton()!);
    await flushIO();
    expect(spinner()).toBeOnTheScreen();
    expect(screen.queryByText(FAILED)).not.toBeOnTheScreen();
  });

  it('shows comments with missing fields without failing', async () => {
    // The list mixes objects lacking most fields with entries that are no objects at all; the one
    // usable text must still appear.
    await openPost({ comments: { json: [{ id: 9 }, null, 'x', { text: 'Zamanla geçer.' }] } });
    expect(spinner()).not.toBeOnTheScreen();
    expect(commentTexts()).toEqual(['Zamanla geçer.']);
  });
});

describe('writing a comment', () => {
  // The limit is more than one character, and blanks count as characters.
  it.each([
    ['', false],
    ['a', false],
    ['ab', true],
    ['  ', true],
  ])('with %p typed the button is enabled: %p', async (typed, enabled) => {
    await openPost();
    answer('posts/newComment', { json: { status: 'ok' } });
    await fireEvent.changeText(field(), typed);
    if (enabled) expect(commentButton()).toBeEnabled();
    else expect(commentButton()).toBeDisabled();
    // Pressed in the disabled cases too, to prove that no request leaves then.
    await fireEvent.press(commentButton());
    await flushIO();
    expect(bodiesTo('posts/newComment')).toEqual(
      enabled ? [{ token: TOKEN, text: typed, postId: 31 }] : [],
    );
  });

  it('keeps the comment bar above the keyboard', async () => {
    await openPost();
    const measured = keyboardCovers();
    const bar = () => StyleSheet.flatten(screen.getByTestId('comment-bar').props.style);
    expect(bar().bottom).toBe(5);
    // A phone's keyboard announces itself before and after it has come up, or gone.
    await keyboard(['keyboardWillShow', 'keyboardDidShow'], { height: 300, screenY: 544 });
    // The keyboard's top at 544 covers 844 - 544 = 300 units of the page, and the bar keeps its
    // gap of 5 above that. The second event of each pair must not add the inset again.
    expect(bar().bottom).toBe(305);
    await keyboard(['keyboardWillHide', 'keyboardDidHide'], { height: 0, screenY: 844 });
    expect(bar().bottom).toBe(5);
    // Puts the real measurement back so that later tests are not given the fixed frame.
    measured.mockRestore();
  });

  it('accepts at most 500 characters', async () => {
    await openPost();
    // Checks the property only; cutting off longer input is the work of the native field.
    expect(field()).toHaveProp('maxLength', 500);
    expect(field()).toHaveProp('multiline', true);
  });

  // Everything without a status other than "ok" counts as taken, including a null status that
  // comes with a reason.
  it.each<[string, Answer]>([
    ['ok', { json: { status: 'ok' } }],
    ['an empty object', { json: {} }],
    ['a null status', { json: { status: null, desc: 'Yetkisiz' } }],
    ['a bare text', { json: 'hata' }],
    ['null', { json: null }],
  ])('on %s covers the screen while sending, then alerts and empties the field', async (...row) => {
    const [, reply] = row;
    await openPost();
    answer('posts/newComment', reply);
    await typeAndSend('Bence de');
    // Looked for before the flush, while the request is still out.
    expect(overlay()).toBeOnTheScreen();
    await flushIO();
    expect(bodiesTo('posts/newComment')).toEqual([{ token: TOKEN, text: 'Bence de', postId: 31 }]);
    expect(overlay()).not.toBeOnTheScreen();
    expect(screen.getByText(SENT)).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('');
    expect(commentButton()).toBeDisabled();
    // The list is not reloaded: the comment shows only once approved.
    expect(bodiesTo('posts/comments')).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Tamam' }));
    expect(screen.queryByText(SENT)).not.toBeOnTheScreen();
  });

  // Two rows carry a status but no usable reason in another form: a missing one and an object.
  // Like the numeric status, they fall back to the general error text.
  it.each<[string, Answer, string]>([
    ['a refusal with a reason', { json: { status: 'error2', desc: 'Yetkisiz' } }, 'Yetkisiz'],
    ['a refusal without a reason', { json: { status: 'error' } }, 'Bir hata oluştu'],
    ['a reason that is no text', { json: { status: 'x', desc: {} } }, 'Bir hata oluştu'],
    ['a status that is no text', { json: { status: 0 } }, 'Bir hata oluştu'],
  ])('on %s shows why and keeps the text', async (_name, reply, shown) => {
    await openPost();
    answer('posts/newComment', reply);
    await typeAndSend('Bence de');
    await flushIO();
    expect(overlay()).not.toBeOnTheScreen();
    expect(screen.queryByText(SENT)).not.toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('Bence de');
    expect(commentButton()).toBeEnabled();
    // The alert is closed first, as a user would have to do before reaching the button again.
    await fireEvent.press(screen.getByRole('button', { name: 'Tamam' }));
    expect(screen.queryByText(shown)).not.toBeOnTheScreen();
    // The same text can be sent again.
    answer('posts/newComment', { json: { status: 'ok' } });
    await fireEvent.press(commentButton());
    await flushIO();
    // Two equal bodies show that the refusal changed nothing in the text that is sent.
    expect(bodiesTo('posts/newComment')).toEqual([
      { token: TOKEN, text: 'Bence de', postId: 31 },
      { token: TOKEN, text: 'Bence de', postId: 31 },
    ]);
    expect(screen.getByText(SENT)).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('');
  });

  // No reply that can be read arrived, so unlike a refusal this gives no alert; only the kept text
  // and the enabled button remain.
  it.each<[string, Answer]>([
    ['no network', { network: true }],
    ['an HTML page', { html: '<h1>500</h1>', status: 500 }],
  ])('after %s removes the overlay, keeps the text and says nothing', async (_name, reply) => {
    await openPost();
    answer('posts/newComment', reply);
    await typeAndSend('Bence de');
    expect(overlay()).toBeOnTheScreen();
    await flushIO();
    expect(overlay()).not.toBeOnTheScreen();
    expect(screen.queryByText(SENT)).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Tamam' })).not.toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('Bence de');
    expect(commentButton()).toBeEnabled();
  });

  it('changes nothing when the reply comes after the screen has closed', async () => {
    await openPost();
    answer('posts/newComment', { json: { status: 'ok' } });
    await typeAndSend('Bence de');
    // Leaves the screen before the flush, so the reply comes in with nobody left to show it.
    await act(async () => navigationRef.goBack());
    await flushIO();
    await settle();
    // The board is there because openPost kept it beneath the post.
    expect(focusedPath()).toEqual(['App', 'Shout', 'ShotPage']);
    expect(screen.queryByText(SENT)).not.toBeOnTheScreen();
    expect(overlay()).not.toBeOnTheScreen();
  });
});

describe('writing to a user', () => {
  // The numeric case makes sure that 2002 reaches the route as a number; toEqual would not accept
  // the text "2002".
  it.each([
    ['the author', POST.user],
    ['a commenter with a numeric id', 2002],
    ['a commenter with a text id', 'u-3003'],
  ])('the mail icon of %s opens their conversation in the chats tab', async (_name, user) => {
    await openPost();
    await fireEvent.press(screen.getByRole('button', { name: `${user} kullanıcısına mesaj yaz` }));
    await settle();
    await flushIO();
    // The conversation opens in another tab, so the focused path changes its second step and not
    // just its last.
    expect(focusedPath()).toEqual(['App', 'Sohbetler', 'Usermsg']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ to: user });
    // Back shows the chats list; the post stays on top of its own tab.
    await act(async () => navigationRef.goBack());
    await settle();
    expect(focusedPath()).toEqual(['App', 'Sohbetler', 'Sohbetler']);
    // Names only the tab and no screen, so what appears is whatever that tab still had on top.
    await act(async () => navigationRef.navigate('App', { screen: 'Shout' }));
    await settle();
    expect(focusedPath()).toEqual(['App', 'Shout', 'ShoutPost']);
  });
});

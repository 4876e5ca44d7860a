/*
 * Drives the new post screen inside the whole app: each test starts on the board, opens the screen
 * over it, sets what the fake server will answer, presses the send button and checks the request
 * bodies, the message shown and the focused route. The answer has to be set before the press,
 * since the request leaves with it. The board lies underneath because a successful send and the
 * back button both return to it.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { DeviceEventEmitter } from 'react-native';

import { navigationRef } from '../../app/routes';
import { AppConfig } from '../../core/AppConfig';
import { type Answer, answer, bodiesTo, server, withFakeServer } from '../../test/fakeServer';
import { answerHomeLoad } from '../../test/homeReplies';
import { flushIO, focusedPath, settle, startApp, timingOut } from '../../test/renderApp';

withFakeServer();
beforeEach(() => jest.useFakeTimers());
// The fake clock and the handlers added with server.use end with each test; a gated handler left
// behind would hold up the posts of the next one.
afterEach(() => {
  jest.useRealTimers();
  server.resetHandlers();
});

const SENT = 'Başarılı ! Gönderiniz onaylandıktan sonra size bir bildirim gelecektir.';
const SEND = 'onaya gönder 2';

/**
 * Goes to the board first and checks that it has focus, so that closing the new post screen has
 * somewhere to land. The stored token 'session-1' is the one the request bodies are expected to
 * carry.
 */
async function openNewShout() {
  answerHomeLoad();
  await startApp({ locale: 'tr_TR', keys: { curLocale: 'tr', userToken: 'session-1' } });
  await act(async () => navigationRef.navigate('App', { screen: 'Shout' }));
  await settle();
  expect(focusedPath()).toEqual(['App', 'Shout', 'ShotPage']);
  await act(async () =>
    navigationRef.navigate('App', { screen: 'Shout', params: { screen: 'NewShout' } }),
  );
  await settle();
  expect(focusedPath()).toEqual(['App', 'Shout', 'NewShout']);
}

const titleField = () => screen.getByLabelText('Başlık');
const bodyField = () => screen.getByLabelText('Metin');
/**
 * A query, not a get, because some tests expect the button to be absent; the two field getters
 * throw instead.
 */
const sendButton = () => screen.queryByRole('button', { name: SEND });
const overlay = () => screen.queryByTestId('loading-overlay');

async function type(title: string, body: string) {
  await fireEvent.changeText(titleField(), title);
  await fireEvent.changeText(bodyField(), body);
}

async function press() {
  // The expectation is what fails the test when the button is hidden; the `if` after it only rules
  // out null for the type checker.
  const button = sendButton();
  expect(button).toBeOnTheScreen();
  if (button) await fireEvent.press(button);
}

const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide') =>
  act(() => {
    // Keyboard listeners hear what DeviceEventEmitter sends, so no real keyboard is needed. The
    // emit runs inside act because the listeners set state.
    DeviceEventEmitter.emit(event, { endCoordinates: { height: 300, screenY: 500 } });
  });

describe('the new post screen', () => {
  it('starts empty and sends an empty title and text', async () => {
    await openNewShout();
    // A reply that does not come keeps the request open, so the overlay can still be seen after
    // the body has been checked.
    answer('posts/newPost', { hang: true });
    expect(titleField()).toHaveDisplayValue('');
    expect(bodyField()).toHaveDisplayValue('');
    await press();
    await flushIO();
    // Neither field is required: both go out as empty strings. The cid is generated for the draft,
    // so only its type can be checked.
    expect(bodiesTo('posts/newPost')).toEqual([
      { token: 'session-1', title: '', body: '', cid: expect.any(String) },
    ]);
    expect(overlay()).toBeOnTheScreen();
  });

  it('hides the button while the keyboard shows and stops listening once closed', async () => {
    const listeners = () => DeviceEventEmitter.listenerCount('keyboardDidShow');
    await openNewShout();
    await keyboard('keyboardDidShow');
    expect(sendButton()).not.toBeOnTheScreen();
    await keyboard('keyboardDidHide');
    expect(sendButton()).toBeOnTheScreen();

    // The screen is closed with the keyboard still up, and the listeners are counted just before,
    // so the difference shows what closing removed.
    await keyboard('keyboardDidShow');
    const whileOpen = listeners();
    await act(async () => navigationRef.goBack());
    await settle();
    expect(focusedPath()).toEqual(['App', 'Shout', 'ShotPage']);
    // The page wrapper's listener and the screen's own one.
    expect(listeners()).toBe(whileOpen - 2);
    await keyboard('keyboardDidHide');
  });

  it.each([
    ['title', titleField, 100],
    ['text', bodyField, 1000],
  ])('takes at most the %s limit of characters', async (_name, field, limit) => {
    await openNewShout();
    const user = userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) });
    // changeText hands the string straight to the handler, while user.type enters key by key and
    // honours maxLength. For the title, 99 letters leave room for one more, so of 'bcd' only 'b'
    // gets in and the length ends at 100.
    await fireEvent.changeText(field(), 'a'.repeat(limit - 1));
    await user.type(field(), 'bcd');
    expect(field()).toHaveDisplayValue(`${'a'.repeat(limit - 1)}b`);
  });

  it('on "ok" tells the post awaits approval over the board', async () => {
    await openNewShout();
    answer('posts/newPost', { json: { status: 'ok' } });
    // The outer spaces and the line break must reach the server as typed, since the body is not
    // trimmed.
    await type('Merhaba', '  ilk gönderim\nikinci satır ');
    // Counted before sending, so that a board request caused by the send or by the return would
    // make the number differ.
    const boardLoads = bodiesTo('posts/getAllPosts').length;
    await press();
    await flushIO();
    await settle();
    expect(bodiesTo('posts/newPost')).toEqual([
      {
        token: 'session-1',
        title: 'Merhaba',
        body: '  ilk gönderim\nikinci satır ',
        cid: expect.any(String),
      },
    ]);
    expect(focusedPath()).toEqual(['App', 'Shout', 'ShotPage']);
    expect(screen.getByText(SENT)).toBeOnTheScreen();
    expect(overlay()).not.toBeOnTheScreen();
    // The board is shown as it was, not reloaded.
    expect(bodiesTo('posts/getAllPosts')).toHaveLength(boardLoads);
  });

  // Anything but an ok status is a refusal, even `{}` or a list. A reason in desc wins over the
  // text for the status: 'error3' with '2 kredi' shows '2 kredi', and without desc 'Yetersiz
  // Kredi'. The other statuses share the general error text.
  it.each<[string, Answer, string]>([
    ['a refusal with a reason', { json: { status: 'error', desc: 'Çok kısa' } }, 'Çok kısa'],
    ['too few credits', { json: { status: 'error3' } }, 'Yetersiz Kredi'],
    ['too few credits with a reason', { json: { status: 'error3', desc: '2 kredi' } }, '2 kredi'],
    ['a refusal', { json: { status: 'error' } }, 'Bir hata oluştu'],
    ['a lost session', { json: { status: 'error2' } }, 'Bir hata oluştu'],
    ['no status', { json: {} }, 'Bir hata oluştu'],
    ['a list', { json: [] }, 'Bir hata oluştu'],
  ])('after %s keeps the screen as typed and shows %p', async (_name, reply, shown) => {
    await openNewShout();
    answer('posts/newPost', reply);
    await type('Başlığım', 'Metnim');
    await press();
    await flushIO();
    await settle();
    expect(focusedPath()).toEqual(['App', 'Shout', 'NewShout']);
    expect(overlay()).not.toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // The fields are read after the message is closed, so this also shows that closing it clears
    // nothing.
    await fireEvent.press(screen.getByRole('button', { name: 'Tamam' }));
    expect(screen.queryByText(shown)).not.toBeOnTheScreen();
    expect(titleField()).toHaveDisplayValue('Başlığım');
    expect(bodyField()).toHaveDisplayValue('Metnim');
    expect(sendButton()).toBeOnTheScreen();
  });

  // The first two rows want the general error text and nothing around it. A time-out gets its own
  // message, because the post may have arrived although no answer did.
  it.each<[string, Answer, RegExp]>([
    ['no network', { network: true }, /^Bir hata oluştu$/],
    ['an HTML error page', { html: '<h1>502</h1>', status: 502 }, /^Bir hata oluştu$/],
    ['no answer in time', { hang: true }, /gönderilip gönderilmediği bilinmiyor/],
  ])('after %s keeps the screen as typed and says so', async (_name, reply, shown) => {
    await openNewShout();
    answer('posts/newPost', reply);
    await type('Başlığım', 'Metnim');
    // The press happens inside timingOut so that the hanging request runs into its time limit; the
    // other two rows fail without it.
    await timingOut(async () => {
      await press();
      await flushIO();
    });
    await settle();
    expect(focusedPath()).toEqual(['App', 'Shout', 'NewShout']);
    expect(overlay()).not.toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(titleField()).toHaveDisplayValue('Başlığım');
    expect(bodyField()).toHaveDisplayValue('Metnim');
    expect(sendButton()).toBeOnTheScreen();
  });

  it('sends the post again with its id until it has gone, and an edited one with a new id', async () => {
    await openNewShout();
    answer('posts/newPost', { network: true });
    await type('Başlığım', 'Metnim');
    // null sends the draft again untouched, and a string retypes the body first. The three sends
    // therefore give ids A, A and B: the id is renewed only when title or body differs from the
    // last attempt.
    for (const edit of [null, null, 'Metnim, düzeltilmiş']) {
      if (edit) await type('Başlığım', edit);
      await press();
      await flushIO();
      // Each failed send leaves a message open, which is closed before the next press.
      await fireEvent.press(screen.getByRole('button', { name: 'Tamam' }));
    }
    const ids = bodiesTo('posts/newPost').map((body) => (body as { cid: string }).cid);
    expect(ids).toHaveLength(3);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('lets a reply that comes after the screen was closed change nothing', async () => {
    // The promise callback runs at once, so `release` is the real resolver by the time it is
    // called; the empty function only gives it a first value.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // This handler is tried before the shared ones and withholds the 'ok' until the gate opens,
    // long after the screen that sent the post has closed.
    server.use(
      http.post(`${AppConfig.serveruri}posts/newPost`, async () => {
        await gate;
        return HttpResponse.json({ status: 'ok' });
      }),
    );
    await openNewShout();
    await press();
    await flushIO();
    expect(overlay()).toBeOnTheScreen();
    // The overlay blocks the screen, but the browser's back button still closes it.
    await act(async () => navigationRef.goBack());
    await settle();
    // A second new post screen is opened to catch the late reply: a goBack still made for the
    // first one would close this one and leave the focus on ShotPage.
    await act(async () =>
      navigationRef.navigate('App', { screen: 'Shout', params: { screen: 'NewShout' } }),
    );
    await settle();
    await type('Yeni', '');
    release();
    await flushIO();
    await settle();
    expect(focusedPath()).toEqual(['App', 'Shout', 'NewShout']);
    expect(titleField()).toHaveDisplayValue('Yeni');
    expect(screen.queryByText(SENT)).not.toBeOnTheScreen();
  });
});

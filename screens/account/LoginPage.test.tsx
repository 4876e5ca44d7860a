/*
 * Drives the login screen inside the whole app against a fake server, and checks what is sent,
 * what is stored and what the user sees. `openLogin` brings a test to the screen; the test then
 * sets a reply with `answer`, acts, lets the request finish with `flushIO` and reads what went out
 * with `bodiesTo`. A reply has to be set before the press that needs it. Jest's fake timers hold
 * the clock, so the tests pass a delay with `advance` and can check it to the millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type Answer, answer, bodiesTo, withFakeServer } from '../../test/fakeServer';
import { answerHomeLoad } from '../../test/homeReplies';
import { playerCalls } from '../../test/fakeLottie';
import { secureValues } from '../../test/device';
import { navigationRef } from '../../app/routes';
import { advance, flushIO, focusedPath, settle, startApp } from '../../test/renderApp';

withFakeServer();
// Installed before a test starts the app, so that the app's own timers are faked from the
// beginning.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Keys in `store` are spread last, so a test can add to the defaults or replace them. The language
 * is set because the tests find elements by their English texts. The check at the end makes a
 * failed start show up here and not later in a test.
 */
async function openLogin(store: Record<string, string> = {}) {
  // A sign-in lands on the home screen, which loads at once.
  answerHomeLoad();
  await startApp({ keys: { isfirstrun: '2', curLocale: 'en', ...store } });
  await fireEvent.press(screen.getByRole('button', { name: 'login' }));
  await settle();
  expect(focusedPath()).toEqual(['Auth', 'LoginPage']);
}

/**
 * The screen before this one has a button of the same name. The lookup runs anew on each call, so
 * it gives the button that is on the screen at that moment.
 */
const loginButton = () => screen.getByRole('button', { name: 'login' });
const typeInto = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

describe('signing in', () => {
  it('signs in with Enter in the password field, once while the request is out', async () => {
    await openLogin();
    // The reply stays out for the whole test, so the second Enter falls within the first request.
    answer('login', { hang: true });
    await typeInto('Mail', 'ada@example.com');
    await typeInto('Password', 'pw 1');
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await flushIO();
    // One body after two Enters: the second one sent nothing.
    expect(bodiesTo('login')).toEqual([{ mail: 'ada@example.com', pass: 'pw 1' }]);
  });

  it('sends the fields as typed, stores the token and uploads the push token with it', async () => {
    // The push token has to be stored before the app starts, for the sign-in to have something to
    // upload.
    await openLogin({ fcm_token: 'push-7' });
    answer('login', { json: { status: 'ok', token: 'fresh-token' } });
    answer('updateFCMToken', { json: { status: 'ok' } });
    await typeInto('Mail', ' Ada@Example.COM');
    await typeInto('Password', 'pw 1');
    await fireEvent.press(loginButton());
    await flushIO();
    // The space and the capitals are kept, unlike in the mail for a forgotten password below.
    expect(bodiesTo('login')).toEqual([{ mail: ' Ada@Example.COM', pass: 'pw 1' }]);
    expect(secureValues.get('userToken')).toBe('fresh-token');
    expect(bodiesTo('updateFCMToken')).toEqual([
      { priv_token: 'fresh-token', fcm_token: 'push-7' },
    ]);
    expect(playerCalls).toContainEqual({ name: 'signin', call: 'play' });
    // The switch to the tabs waits on the clock, which `flushIO` does not move far enough, so the
    // login page is still there and usable.
    expect(loginButton()).toBeEnabled();
    expect(focusedPath()).toEqual(['Auth', 'LoginPage']);
  });

  it('switches to the tabs exactly 500 ms after the reply, the button usable meanwhile', async () => {
    await openLogin();
    answer('login', { json: { status: 'ok', token: 't' } });
    // An upload of the push token would fail here; the switch to the tabs has to come all the
    // same.
    answer('updateFCMToken', { network: true });
    await fireEvent.press(loginButton());
    expect(loginButton()).toBeDisabled();
    await flushIO();
    expect(loginButton()).toBeEnabled();
    // 499 ms and then 1 ms enclose the delay: a switch at 499 ms or earlier fails the first check,
    // one later than 500 ms fails the second.
    await advance(499);
    expect(focusedPath()).toEqual(['Auth', 'LoginPage']);
    await advance(1);
    expect(focusedPath()).toEqual(['App', 'Home', 'Home']);
  });

  // Each row holds a name, the expected snack and the reply. A token without a status does not
  // sign in and counts as wrong data. An HTML page or no network counts as a server error, and
  // error1 gives the same snack under HTTP 500 as under a normal answer.
  it.each<[string, string, Answer]>([
    ['error1', 'Server error, try again later', { json: { status: 'error1' } }],
    ['error2', 'Invalid pass or mail', { json: { status: 'error2' } }],
    ['no status', 'Invalid pass or mail', { json: { token: 'x' } }],
    [
      'HTTP 500 with a JSON error',
      'Server error, try again later',
      { json: { status: 'error1' }, status: 500 },
    ],
    ['an HTML page', 'Server error, try again later', { html: '<h1>502</h1>', status: 502 }],
    ['no network', 'Server error, try again later', { network: true }],
  ])(
    'on %s shows the snack %p for 5 s and enables the button again',
    async (_name, snack, reply) => {
      await openLogin();
      answer('login', reply);
      await fireEvent.press(loginButton());
      await flushIO();
      expect(screen.getByText(snack)).toBeOnTheScreen();
      expect(loginButton()).toBeEnabled();
      // No failed sign-in may leave a token behind, not even the row whose reply carries one.
      expect(secureValues.get('userToken')).toBeUndefined();
      // 4999 + 1 = 5000 ms: still shown one millisecond before the end, then gone once `settle`
      // has let the closing finish.
      await advance(4999);
      expect(screen.getByText(snack)).toBeOnTheScreen();
      await advance(1);
      await settle(2);
      expect(screen.queryByText(snack)).not.toBeOnTheScreen();
      expect(focusedPath()).toEqual(['Auth', 'LoginPage']);
    },
  );

  // Pins that the form does not stop empty fields itself: the server is asked and its refusal is
  // shown.
  it('sends empty fields as empty texts', async () => {
    await openLogin();
    answer('login', { json: { status: 'error2' } });
    await fireEvent.press(loginButton());
    await flushIO();
    expect(bodiesTo('login')).toEqual([{ mail: '', pass: '' }]);
  });

  it("hides a second snack when the first snack's 5 seconds end", async () => {
    await openLogin();
    answer('login', { json: { status: 'error1' } });
    await fireEvent.press(loginButton());
    await flushIO();
    await advance(3000);
    answer('login', { json: { status: 'error2' } });
    await fireEvent.press(loginButton());
    await flushIO();
    expect(screen.getByText('Invalid pass or mail')).toBeOnTheScreen();
    // 3000 + 2000 = 5000 ms after the first snack, but only 2000 ms after the second, which goes
    // nonetheless: the second snack does not start the time anew.
    await advance(2000);
    await settle(2);
    expect(screen.queryByText('Invalid pass or mail')).not.toBeOnTheScreen();
  });
});

describe('forgot password', () => {
  const link = () => screen.getByRole('link', { name: 'forgot my pass' });

  it('alerts on a mail without "@" and sends nothing, then sends once in lower case', async () => {
    await openLogin();
    await typeInto('Mail', 'abc');
    await fireEvent.press(link());
    await flushIO();
    // The check happens in the app, as the empty list of bodies on the next line shows.
    expect(screen.getByText('Invalid mail')).toBeOnTheScreen();
    expect(bodiesTo('forgotPass')).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    answer('forgotPass', { json: { status: 'ok' } });
    await typeInto('Mail', 'Ada@Example.com');
    await fireEvent.press(link());
    await flushIO();
    // Here the mail is lowered before it is sent, while the sign-in sends it as typed.
    expect(bodiesTo('forgotPass')).toEqual([{ mail: 'ada@example.com' }]);
    expect(screen.getByText('Yeni parolanız mail adresinize gönderildi.')).toBeOnTheScreen();
  });

  it('goes out once while it is out and once it was sent, until the screen is opened again', async () => {
    await openLogin();
    answer('forgotPass', { json: { status: 'ok' } });
    await typeInto('Mail', 'ada@example.com');
    // Two taps before any reply: the second falls within the request of the first.
    await fireEvent.press(link());
    await fireEvent.press(link());
    await flushIO();
    expect(screen.getByText('Yeni parolanız mail adresinize gönderildi.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // This third tap comes after the success, when no request is out, and still must send nothing.
    await fireEvent.press(link());
    await flushIO();
    expect(bodiesTo('forgotPass')).toHaveLength(1);
    // No OK button means that the third tap opened no alert either.
    expect(screen.queryByRole('button', { name: 'OK' })).not.toBeOnTheScreen();

    // A new screen may ask again.
    await act(async () => navigationRef.goBack());
    // Going back and opening the page again gives a new screen without the memory of the sent
    // request, so the count goes from 1 to 2.
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'login' }));
    await settle();
    await typeInto('Mail', 'ada@example.com');
    await fireEvent.press(link());
    await flushIO();
    expect(bodiesTo('forgotPass')).toHaveLength(2);
  });

  // Each row holds a name, the reply and the expected alert. The server's reason is shown when it
  // has text; a reason of spaces only counts as none and gives the general message.
  it.each<[string, Answer, string]>([
    ['no network', { network: true }, 'A new password could not be asked for. Please try again.'],
    [
      'an HTML page',
      { html: '<h1>502</h1>', status: 502 },
      'A new password could not be asked for. Please try again.',
    ],
    [
      'a refusal with its reason',
      { json: { status: 'error1', desc: 'Too many attempts. Please try again in 5 minutes.' } },
      'Too many attempts. Please try again in 5 minutes.',
    ],
    [
      'a refusal with an empty reason',
      { json: { status: 'error1', desc: '  ' } },
      'A new password could not be asked for. Please try again.',
    ],
    [
      'another status',
      { json: { status: 'error0' } },
      'A new password could not be asked for. Please try again.',
    ],
  ])('says so after %s, and a second tap asks again', async (_name, reply, alert) => {
    await openLogin();
    answer('forgotPass', reply);
    await typeInto('Mail', 'ada@example.com');
    await fireEvent.press(link());
    await flushIO();
    expect(screen.getByText(alert)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    answer('forgotPass', { json: { status: 'ok' } });
    await fireEvent.press(link());
    await flushIO();
    // Two equal bodies: a failure leaves the link usable on the same screen, whereas a success
    // closes it.
    expect(bodiesTo('forgotPass')).toEqual([
      { mail: 'ada@example.com' },
      { mail: 'ada@example.com' },
    ]);
    expect(screen.getByText('Yeni parolanız mail adresinize gönderildi.')).toBeOnTheScreen();
  });
});

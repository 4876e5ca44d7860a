/*
 * Each test starts the whole app signed out, walks to the registration page and works it as a user
 * would, by labels and roles. Replies come from a fake server and have to be set before the button
 * is pressed. The tests then look at three things: the texts on screen, the bodies that reached
 * the server and the focused route. Time is faked, so delays and the current year are fixed.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { secureValues } from '../../../test/device';
import { playerCalls } from '../../../test/fakeLottie';
import { type Answer, answer, bodiesTo, withFakeServer } from '../../../test/fakeServer';
import { answerHomeLoad } from '../../../test/homeReplies';
import { advance, flushIO, focusedPath, settle, startApp } from '../../../test/renderApp';

withFakeServer();
// The year is part of what is sent, so the clock is pinned to 2026; a date in mid-June gives that
// year in every time zone.
beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-06-15T12:00:00Z') }));
afterEach(() => jest.useRealTimers());

/**
 * Entries in `store` come last in the spread, so a test can add a key such as fcm_token or
 * override the defaults.
 */
async function openRegister(store: Record<string, string> = {}) {
  // A registration lands on the home screen, which loads at once.
  answerHomeLoad();
  await startApp({ keys: { isfirstrun: '2', curLocale: 'en', ...store } });
  await fireEvent.press(screen.getByRole('button', { name: 'register' }));
  await settle();
  // Stops a test here if the page did not open, before its later steps fail for a less obvious
  // reason.
  expect(focusedPath()).toEqual(['Auth', 'RegisterPage']);
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const tick = () => fireEvent.press(screen.getByLabelText('I accept the Privacy Statement'));
/**
 * The submit button is found by this name under curLocale 'en' too, which tells it apart from the
 * 'register' button pressed on the way here.
 */
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'kayıt ol' }));

/**
 * Fills in values that pass every check, so a test can then spoil just the one it is about. The
 * box is toggled by the press, so calling this twice on one page would untick it.
 */
async function fillValid(gender: 'Man' | 'Woman' = 'Woman', age = '25') {
  await type('Mail', 'Ada@Example.com');
  await type('Password', 'secret1');
  await type('Age', age);
  await fireEvent.press(screen.getByRole('radio', { name: gender }));
  await tick();
}

describe('the page', () => {
  it('scrolls the header strip away with the form, as its first element', async () => {
    await openRegister();
    const strip = screen.getByTestId('header-strip');
    const ancestors: { type: unknown; children: unknown[] }[] = [];
    // Collected from the nearest parent outwards: a smaller index means deeper inside.
    for (let node = strip.parent; node; node = node.parent) ancestors.push(node);
    // Inside the scrolling view, first in the column that holds the form.
    const scroller = ancestors.findIndex((node) => node.type === 'RCTScrollView');
    // findIndex gives -1 when nothing matches, so this also proves that a scrolling view is there.
    expect(scroller).toBeGreaterThan(0);
    // Wrappers with a single child are passed over; the first ancestor with several children is
    // the column.
    const column = ancestors.find((node) => node.children.length > 1);
    expect(ancestors.indexOf(column!)).toBeLessThan(scroller);
    expect(column!.children[0]).toBe(strip);
  });
});

describe('the checks before sending', () => {
  it.each<[string, boolean, string, 'Man' | 'Woman' | null, string]>([
    [
      'an unticked box first, however wrong the rest',
      false,
      'x',
      null,
      'Please accept the privacy statement',
    ],
    ['an empty age', true, '', 'Woman', 'Please enter a valid age'],
    ['age 9', true, '9', 'Woman', 'Please enter a valid age'],
    ['age 81', true, '81', 'Man', 'Please enter a valid age'],
    ['an age that is no number', true, '2a', 'Man', 'Please enter a valid age'],
    ['no gender', true, '30', null, 'Please enter your gender'],
  ])('stop at %s', async (_name, ticked, age, gender, alert) => {
    await openRegister();
    await type('Age', age);
    // A null gender leaves both radios untouched, which is the state the last row needs.
    if (gender) await fireEvent.press(screen.getByRole('radio', { name: gender }));
    if (ticked) await tick();
    await submit();
    await flushIO();
    expect(screen.getByText(alert)).toBeOnTheScreen();
    // Shows that the check stopped the press before any request, rather than the server refusing
    // it.
    expect(bodiesTo('register')).toEqual([]);
    expect(screen.getByRole('button', { name: 'kayıt ol' })).toBeEnabled();
  });

  it.each<['Man' | 'Woman', string, number, number]>([
    ['Woman', '10', 0, 2016],
    ['Man', '80', 1, 1946],
  ])('send a %s of age %s with selectedsex %i, born %i', async (gender, age, sex, year) => {
    await openRegister();
    // Any refusal will do: the page stays where it is and only the body sent matters.
    answer('register', { json: { status: 'error0' } });
    await fillValid(gender, age);
    await submit();
    await flushIO();
    // The ages are the two ends of the allowed range: 2026 - 10 = 2016 and 2026 - 80 = 1946.
    // Comparing the whole list also proves that one press sends one request, with the mail's
    // capitals kept.
    expect(bodiesTo('register')).toEqual([
      {
        device_id: 'device-ios-1',
        fcm_token: null,
        mail: 'Ada@Example.com',
        pass: 'secret1',
        birthyear: year,
        selectedsex: sex,
      },
    ]);
  });
});

describe('the hints', () => {
  // mail, password -> hints shown
  it.each<[string, string, string[]]>([
    ['ada@ex.com', '', ['devicewarning']],
    ['ada@ex.com', 's', ['atleastsix']],
    ['a@b.c', '', []],
    ['adaexample', '', ['invalidmail']],
    ['adaexa', '', []],
    ['adaexample', '12345', ['invalidmail', 'atleastsix']],
    ['', '123456', []],
    ['', '864207', ['easteregg']],
  ])('mail %p with password %p shows %p', async (mail, password, hints) => {
    await openRegister();
    await type('Mail', mail);
    await type('Password', password);
    const texts: Record<string, string> = {
      devicewarning:
        'You can only create one account per device so please make sure that your mail address is valid',
      invalidmail: 'Invalid mail',
      atleastsix: 'At least 6 characters',
      easteregg: 'This password is being used by u/hello@heartdock.example',
    };
    // Goes through all four texts in every row, so a hint that shows when it should not fails the
    // test as well.
    for (const [key, text] of Object.entries(texts)) {
      if (hints.includes(key)) expect(screen.getByText(text)).toBeOnTheScreen();
      else expect(screen.queryByText(text)).not.toBeOnTheScreen();
    }
  });

  it('send the request even while they show', async () => {
    await openRegister();
    answer('register', { json: { status: 'error0' } });
    await fillValid();
    // Replaces the valid values: 10 characters without an @, and 3 characters of password, so both
    // error hints are showing at the press.
    await type('Mail', 'not-a-mail');
    await type('Password', 'abc');
    await submit();
    await flushIO();
    expect(bodiesTo('register')).toHaveLength(1);
  });
});

describe('the reply', () => {
  it('on "ok" plays the success animation, stores the token and opens the tabs 600 ms later', async () => {
    await openRegister({ fcm_token: 'push-3' });
    answer('register', { json: { status: 'ok', token: 'new-session' } });
    await fillValid();
    await submit();
    await flushIO();
    expect(secureValues.get('userToken')).toBe('new-session');
    // The stored push token travels with the registration itself, which is why no separate
    // updateFCMToken may follow.
    expect((bodiesTo('register')[0] as { fcm_token: unknown }).fcm_token).toBe('push-3');
    expect(bodiesTo('updateFCMToken')).toEqual([]);
    // 599 ms and then 1 ms more pin the delay to exactly 600: still on the page before, in the
    // tabs after.
    await advance(599);
    expect(focusedPath()).toEqual(['Auth', 'RegisterPage']);
    // Played once and left on its last frame: no reset follows.
    expect(playerCalls.filter((c) => c.name === 'success').map((c) => c.call)).toEqual([
      'reset',
      'play',
    ]);
    await advance(1);
    expect(focusedPath()).toEqual(['App', 'Home', 'Home']);
  });

  it.each<[string, string, Answer]>([
    [
      'a refusal with a desc',
      'Bu mail zaten kayıtlı.',
      { json: { status: 'error4', desc: 'Bu mail zaten kayıtlı.' } },
    ],
    ['a refusal without a desc', 'An error occured', { json: { status: 'error4' } }],
    ['no network', 'An error occured', { network: true }],
    ['an HTML page', 'An error occured', { html: '<p>oops</p>', status: 500 }],
  ])('on %s shows %p and enables the button again', async (_name, alert, reply) => {
    await openRegister();
    answer('register', reply);
    await fillValid();
    await submit();
    await flushIO();
    expect(screen.getByText(alert)).toBeOnTheScreen();
    // The button is disabled while busy, so this shows that a failed attempt leaves the form ready
    // for another.
    expect(screen.getByRole('button', { name: 'kayıt ol' })).toBeEnabled();
    expect(focusedPath()).toEqual(['Auth', 'RegisterPage']);
  });
});

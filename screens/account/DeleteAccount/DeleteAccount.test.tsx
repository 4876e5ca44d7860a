/*
 * Drives the deletion screen inside the whole started app against a fake server, from the settings
 * entry to the end of the session. A test opens the screen with openDeletion, sets the server's
 * reply before it presses anything, then flushes the request and settles the app before it looks.
 * The outcome is read from the focused path, the texts on screen, the request bodies and the token
 * in the secure store. The helpers password and confirmButton look for English labels, so the
 * Turkish test queries for itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../../app/routes';
import { secureValues } from '../../../test/device';
import {
  type Answer,
  answer,
  bodiesTo,
  offerFeatures,
  withFakeServer,
} from '../../../test/fakeServer';
import { answerHomeLoad } from '../../../test/homeReplies';
import { flushIO, focusedPath, settle, startApp, timingOut } from '../../../test/renderApp';

withFakeServer();
// Set before a test starts the app, so that the timers the app creates run on the test's clock and
// no time limit is waited out for real.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Put into storage before the start and compared after the deletion. The session token is left
 * out, since it is the one stored value here that a deletion has to change.
 */
const KEPT = { curLocale: 'en', fcm_token: 'push-1', isfirstrun: '2', voteReward: '3' };

/**
 * The feature and the home replies are set before startApp, so they are there when the app loads.
 * The entry is matched by a pattern because its accessible name may hold more than the label. The
 * closing path check makes a test that never reached the screen fail here and not at a later,
 * misleading line.
 */
async function openDeletion(locale = 'en_US') {
  offerFeatures(['account-delete']);
  answerHomeLoad();
  await startApp({ locale, keys: { ...KEPT, userToken: 'session-1' } });
  await act(async () => navigationRef.navigate('App', { screen: 'Ayarlar' }));
  await settle();
  const entry = locale === 'tr_TR' ? 'Hesabımı Sil' : 'Delete My Account';
  await fireEvent.press(screen.getByRole('button', { name: new RegExp(entry) }));
  await settle();
  expect(focusedPath()).toEqual(['App', 'Ayarlar', 'DeleteAccount']);
}

const password = () => screen.getByLabelText('Password');
/**
 * The label changes while a request is out, so the pattern accepts both wordings and one query
 * finds the button before, during and after.
 */
const confirmButton = () =>
  screen.getByRole('button', { name: /^(Delete my account for good|Deleting…)$/ });
/**
 * Typing is awaited before the press: remove reads the password of the latest render and would
 * otherwise still see the empty one.
 */
async function deleteWith(typed: string) {
  await fireEvent.changeText(password(), typed);
  await fireEvent.press(confirmButton());
}

async function expectStillSignedIn() {
  expect(focusedPath()).toEqual(['App', 'Ayarlar', 'DeleteAccount']);
  expect(secureValues.get('userToken')).toBe('session-1');
}

describe('deleting the account', () => {
  it('says what goes and what stays, and asks for the password in a secure field', async () => {
    await openDeletion();
    for (const text of [
      'What is deleted',
      'Your account and your sign-in',
      'Your credit balance: credits cannot be refunded',
      'Your conversations with characters and with other users',
      'Your posts and comments on the community board',
      'The reports you made and your appeals',
      'The notification token of this device',
      'What is kept',
      'This cannot be undone.',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByText(/without your handle/)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'What is kept' })).toBeOnTheScreen();
    expect(password().props.secureTextEntry).toBe(true);
    // The colour is a literal and not the theme's value, so changing the danger colour in the
    // theme breaks this line.
    expect(confirmButton()).toHaveStyle({ backgroundColor: '#b3261e' });
    expect(confirmButton()).toBeEnabled();
  });

  it('sends nothing without a password and says so at the field', async () => {
    await openDeletion();
    await fireEvent.press(confirmButton());
    // Gives a wrongly sent request time to show up; without it the empty list below would prove
    // little.
    await flushIO();
    expect(bodiesTo('account/delete')).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent('Enter your password to confirm.');
    expect(password()).toHaveProp('aria-invalid', true);
    // One character is enough, because any change of the text clears the error, whatever the new
    // password is.
    await fireEvent.changeText(password(), 'a');
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  it('deletes with the password, signs out as "Log Out" does and says it is done', async () => {
    await openDeletion();
    answer('account/delete', { json: { status: 'ok' } });
    await deleteWith('my secret 1');
    await flushIO();
    await settle();
    // The screen hands over the password alone; the token in the body is added further down, from
    // the stored session.
    expect(bodiesTo('account/delete')).toEqual([{ token: 'session-1', password: 'my secret 1' }]);
    expect(focusedPath()).toEqual(['Auth', 'SignIn']);
    expect(screen.getByText('Your account has been deleted.')).toBeOnTheScreen();
    expect(secureValues.get('userToken')).toBe('');
    // The device's own keys stay, as after a sign-out.
    for (const [key, value] of Object.entries(KEPT)) {
      expect(await AsyncStorage.getItem(key)).toBe(value);
    }
  });

  it('sends once while the request is out, the button saying it waits', async () => {
    await openDeletion();
    answer('account/delete', { hang: true });
    await deleteWith('my secret 1');
    // By now the button is disabled, but the field's submit key still calls remove, where the
    // sending ref turns it away. The hanging reply keeps the first request open for all of this.
    await fireEvent.press(confirmButton());
    await fireEvent(password(), 'submitEditing');
    await flushIO();
    expect(bodiesTo('account/delete')).toHaveLength(1);
    expect(confirmButton()).toHaveAccessibleName('Deleting…');
    expect(confirmButton()).toBeDisabled();
    expect(confirmButton()).toBeBusy();
  });

  // At the field (role alert) or in an alert dialog; nothing is signed out.
  it.each<[string, Answer, 'field' | 'dialog', string]>([
    [
      'a wrong password',
      { json: { status: 'error4', desc: 'That password is not right.' } },
      'field',
      'That password is not right.',
    ],
    ['a wrong password without desc', { json: { status: 'error4' } }, 'field', 'Wrong password.'],
    [
      'a server fault',
      { json: { status: 'error1', desc: 'Try again in 5 minutes.' } },
      'dialog',
      'Try again in 5 minutes.',
    ],
    [
      'a server fault without desc',
      { json: { status: 'error1' } },
      'dialog',
      'Server error, try again later',
    ],
    ['no network', { network: true }, 'dialog', 'An error occured'],
    ['an HTML page', { html: '<h1>502</h1>', status: 502 }, 'dialog', 'An error occured'],
    ['a reply that is no object', { json: ['ok'] }, 'dialog', 'Server error, try again later'],
  ])('after %s says so and keeps the session', async (_name, reply, where, shown) => {
    // Only "error4" belongs at the field; every other status and every failure opens a dialog.
    // Rows without desc check the fallback text. The list ['ok'] counts as a reply without a
    // usable status, so it gives the server error, while an HTML page counts as a failed request.
    await openDeletion();
    answer('account/delete', reply);
    await deleteWith('my secret 1');
    await flushIO();
    await settle();
    await expectStillSignedIn();
    // Each branch also checks that the other place stays empty: the "OK" button belongs to the
    // dialog, the alert role to the text at the field.
    if (where === 'field') {
      expect(screen.getByRole('alert')).toHaveTextContent(shown);
      expect(screen.queryByRole('button', { name: 'OK' })).not.toBeOnTheScreen();
    } else {
      expect(screen.getByText(shown)).toBeOnTheScreen();
      expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    }
    // The typed password survives a failure, so a second try needs one press.
    expect(password()).toHaveDisplayValue('my secret 1');
    expect(confirmButton()).toBeEnabled();
  });

  it('says that it is not known whether it went through when no answer comes in time', async () => {
    await openDeletion();
    answer('account/delete', { hang: true });
    // The request starts inside timingOut so that its time limit runs out there. The screen then
    // gets 'timeout', which has a text of its own because the deletion may have happened all the
    // same.
    await timingOut(async () => {
      await deleteWith('my secret 1');
      await flushIO();
    });
    await settle();
    await expectStillSignedIn();
    expect(screen.getByText(/not known whether your account was deleted/)).toBeOnTheScreen();
  });

  it('signs out when the server no longer knows the session', async () => {
    await openDeletion();
    // The screen has no branch of its own for "error2": the sign-out comes from outside it, and
    // its message is Turkish although the app runs in English here.
    answer('account/delete', { json: { status: 'error2' } });
    await deleteWith('my secret 1');
    await flushIO();
    await settle();
    expect(focusedPath()).toEqual(['Auth', 'SignIn']);
    expect(screen.getByText('Lütfen yeniden giriş yapın.')).toBeOnTheScreen();
  });

  it('speaks Turkish on a Turkish device', async () => {
    // The stored curLocale is still 'en', so the Turkish texts follow from the device's locale.
    await openDeletion('tr_TR');
    expect(screen.getByText('Kredi bakiyen: krediler iade edilmez')).toBeOnTheScreen();
    answer('account/delete', { json: { status: 'ok' } });
    await fireEvent.changeText(screen.getByLabelText('Parola'), 'gizli 1');
    await fireEvent.press(screen.getByRole('button', { name: 'Hesabımı kalıcı olarak sil' }));
    await flushIO();
    await settle();
    expect(screen.getByText('Hesabın silindi.')).toBeOnTheScreen();
  });
});

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { navigationRef } from '../../app/routes';
import { secureValues } from '../../test/device';
import { type Answer, answer, bodiesTo, requests, withFakeServer } from '../../test/fakeServer';
import { answerHomeLoad } from '../../test/homeReplies';
import { flushIO, focusedPath, settle, startApp } from '../../test/renderApp';
import { keyPressed } from '../../widgets/feedbackStore';

withFakeServer();
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const KEPT = { curLocale: 'tr', fcm_token: 'push-1', isfirstrun: '2', voteReward: '3' };

async function openSettings(locale = 'en_US') {
  answerHomeLoad();
  await startApp({ locale, keys: { ...KEPT, userToken: 'session-1' } });
  await act(async () => navigationRef.navigate('App', { screen: 'Ayarlar' }));
  await settle();
  expect(focusedPath()).toEqual(['App', 'Ayarlar', 'Settings']);
  requests.length = 0;
}

// A row is named by what it shows: its title, then its description.
const item = (title: string) =>
  fireEvent.press(screen.getByRole('button', { name: new RegExp(title) }));
const dialogInput = (title: string) => screen.getByLabelText(title);
const submitDialog = () => fireEvent.press(screen.getByRole('button', { name: 'OK' }));

describe('settings', () => {
  it('lists the five items in order, each spoken as it reads', async () => {
    await openSettings();
    const titles = ['Change Password', 'Feedback', 'Vote', 'Intro', 'Log Out'];
    const rows = screen.getAllByRole('button', {
      name: new RegExp(titles.join('|')),
    });
    expect(rows).toHaveLength(titles.length);
    rows.forEach((row, index) => expect(row).toHaveAccessibleName(new RegExp(titles[index])));
    expect(rows[0]).toHaveAccessibleName(/Change Password\s*Set a new password$/);
    expect(screen.getByText('Set a new password')).toBeOnTheScreen();
  });

  it('keeps the new-password dialog open for 5 characters and sends 6', async () => {
    await openSettings();
    answer('changePassword', { json: { status: 'ok' } });
    await item('Change Password');
    await fireEvent.changeText(dialogInput('New pass:'), '12345');
    await submitDialog();
    await flushIO();
    expect(screen.getByText('At least 6 characters')).toBeOnTheScreen();
    expect(bodiesTo('changePassword')).toEqual([]);
    // The alert shows above the dialog; closing it leaves the dialog open with its text.
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('At least 6 characters')).not.toBeOnTheScreen();
    expect(dialogInput('New pass:')).toHaveDisplayValue('12345');

    await fireEvent.changeText(dialogInput('New pass:'), '123456');
    await submitDialog();
    expect(screen.queryByLabelText('New pass:')).not.toBeOnTheScreen();
    await flushIO();
    expect(bodiesTo('changePassword')).toEqual([{ token: 'session-1', newpass: '123456' }]);
    expect(screen.getByText('Password has been changed')).toBeOnTheScreen();
  });

  it('sends an empty feedback and closes the dialog before the reply', async () => {
    await openSettings();
    answer('userFeedback', { hang: true });
    await item('Feedback');
    expect(dialogInput('Feedback:')).toBeOnTheScreen();
    await submitDialog();
    expect(screen.queryByLabelText('Feedback:')).not.toBeOnTheScreen();
    await flushIO();
    expect(bodiesTo('userFeedback')).toEqual([{ token: 'session-1', feedback: '' }]);
  });

  it.each<[string, string, Answer]>([
    ['"ok"', 'Feedback sent', { json: { status: 'ok' } }],
    ['a refused session', 'An error occured', { json: { status: 'error2' } }],
    ['no network', 'An error occured', { network: true }],
  ])('answers feedback with %s by the alert %p', async (_name, alert, reply) => {
    await openSettings();
    answer('userFeedback', reply);
    await item('Feedback');
    await fireEvent.changeText(dialogInput('Feedback:'), 'Lovely app');
    await submitDialog();
    await flushIO();
    expect(screen.getByText(alert)).toBeOnTheScreen();
  });

  it.each<[string, () => Promise<unknown>, { feedback: string }[]]>([
    [
      'Enter sends what was typed',
      () => fireEvent(dialogInput('Feedback:'), 'submitEditing'),
      [{ feedback: 'Lovely app' }],
    ],
    ['Escape closes it unsent', () => act(() => void keyPressed('Escape')), []],
    [
      'leaving the screen closes it unsent',
      () => act(async () => navigationRef.navigate('App', { screen: 'Home' })),
      [],
    ],
  ])('the feedback dialog: %s', async (_name, step, sent) => {
    await openSettings();
    answer('userFeedback', { json: { status: 'ok' } });
    await item('Feedback');
    await fireEvent.changeText(dialogInput('Feedback:'), 'Lovely app');
    await step();
    await settle();
    expect(screen.queryByLabelText('Feedback:')).not.toBeOnTheScreen();
    await flushIO();
    expect(bodiesTo('userFeedback')).toEqual(sent.map((body) => ({ token: 'session-1', ...body })));
  });

  it('signs out without a request, keeping every other key', async () => {
    await openSettings();
    await item('Log Out');
    await settle();
    expect(focusedPath()).toEqual(['Auth', 'SignIn']);
    expect(secureValues.get('userToken')).toBe('');
    for (const [key, value] of Object.entries(KEPT)) {
      expect(await AsyncStorage.getItem(key)).toBe(value);
    }
    expect(requests).toEqual([]);
  });

  it('opens the store page', async () => {
    await openSettings();
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no store'));
    await item('Vote');
    await flushIO();
    expect(open).toHaveBeenCalledWith('market://details?id=com.zelvo.heartdock');
    expect(screen.queryByRole('button', { name: 'OK' })).not.toBeOnTheScreen();
  });

  it.each([
    ['en_US', 'Intro', ['App', 'Ayarlar', 'Settings']],
    ['tr_TR', 'Tanıtım', ['App', 'Ayarlar', 'TutorialPage']],
  ])('on %s the intro item %p leads to %p', async (locale, name, path) => {
    await openSettings(locale);
    await item(name);
    await settle();
    expect(focusedPath()).toEqual(path);
    if (locale === 'tr_TR') {
      // Above its stack's root no tab of the bar shows; the slides' dots are tabs of their own.
      expect(
        screen.queryAllByRole('tab', { name: /^(Sohbetler|Anasayfa|Bağır|Ayarlar)$/ }),
      ).toEqual([]);
      await fireEvent.press(screen.getByRole('button', { name: 'Uygulamaya Devam Et' }));
      await settle();
      expect(focusedPath()).toEqual(['App', 'Ayarlar', 'Settings']);
    }
  });
});

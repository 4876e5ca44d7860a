/*
 * Runs the settings screen inside the started app against a fake server: changing the password,
 * feedback, signing out, the store and intro items, and the entries that depend on what the server
 * offers. Most tests enter through openSettings, which signs in by a stored token and then forgets
 * the requests of the start, so later checks count only what the test itself causes. The list of
 * features is asked for during the start, so its answer has to be set before the app is opened.
 * Timers are faked, and settle, flushIO and advance move the app forward.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { HttpResponse, http } from 'msw';
import { Linking } from 'react-native';

import { navigationRef } from '../../app/routes';
import { AppConfig } from '../../core/AppConfig';
import { secureValues } from '../../test/device';
import {
  type Answer,
  answer,
  bodiesTo,
  offerFeatures,
  requests,
  server,
  withFakeServer,
} from '../../test/fakeServer';
import { answerHomeLoad } from '../../test/homeReplies';
import { advance, flushIO, focusedPath, settle, startApp } from '../../test/renderApp';
import { keyPressed } from '../../widgets/feedbackStore';

withFakeServer();
beforeEach(() => jest.useFakeTimers());
// Besides the clock, this drops the handlers that a test added with server.use, so a held answer
// cannot reach the next test.
afterEach(() => {
  jest.useRealTimers();
  server.resetHandlers();
});

/**
 * What the device holds besides the session. Signing out must leave all four entries as they are.
 */
const KEPT = { curLocale: 'tr', fcm_token: 'push-1', isfirstrun: '2', voteReward: '3' };

/**
 * The language shown follows `locale`: the stored curLocale is 'tr' in each run, and with 'en_US'
 * the page still reads in English.
 */
async function openSettings(locale = 'en_US') {
  answerHomeLoad();
  await startApp({ locale, keys: { ...KEPT, userToken: 'session-1' } });
  // Wrapped in act because the navigation is called directly and not by a press, and its state
  // updates must be applied before the screen is read.
  await act(async () => navigationRef.navigate('App', { screen: 'Ayarlar' }));
  await settle();
  expect(focusedPath()).toEqual(['App', 'Ayarlar', 'Settings']);
  // Empties the shared array in place, since an imported binding cannot be assigned. Requests made
  // during the start no longer count after this.
  requests.length = 0;
}

// A row is named by what it shows: its title, then its description.
const item = (title: string) =>
  fireEvent.press(screen.getByRole('button', { name: new RegExp(title) }));
/**
 * Works for the feedback dialog, whose field is labelled by its title, and for the three password
 * fields.
 */
const dialogInput = (title: string) => screen.getByLabelText(title);
/**
 * Alerts have an OK button as well, so this name can be pressed only while one of the two is up.
 */
const submitDialog = () => fireEvent.press(screen.getByRole('button', { name: 'OK' }));

describe('settings', () => {
  it('lists the five items in order, each spoken as it reads', async () => {
    await openSettings();
    const titles = ['Change Password', 'Feedback', 'Vote', 'Intro', 'Log Out'];
    // Matches a row that holds any of the five titles; the count then rules out extra rows, and
    // the index ties each row to its place.
    const rows = screen.getAllByRole('button', {
      name: new RegExp(titles.join('|')),
    });
    expect(rows).toHaveLength(titles.length);
    rows.forEach((row, index) => expect(row).toHaveAccessibleName(new RegExp(titles[index])));
    // The pattern is closed at the end, so nothing may be spoken after the description.
    expect(rows[0]).toHaveAccessibleName(/Change Password\s*Set a new password$/);
    expect(screen.getByText('Set a new password')).toBeOnTheScreen();
    // Crisis help is one tap away here too, whatever the server offers.
    expect(screen.getByRole('button', { name: 'Help now' })).toBeOnTheScreen();
  });

  // The order matters: typePasswords and the checks below pair these labels with texts by index.
  const passwordFields = ['Current password', 'New password', 'New password again'];
  const typePasswords = async (current: string, next: string, again: string) => {
    const texts = [current, next, again];
    for (const [index, label] of passwordFields.entries())
      await fireEvent.changeText(dialogInput(label), texts[index]);
  };
  const change = () => fireEvent.press(screen.getByRole('button', { name: 'Change' }));

  // Each row breaks a single rule. The '12345' row repeats the same five characters, so only the
  // length is wrong; in the last row both new passwords are long enough and only differ.
  it.each<[string, [string, string, string], string]>([
    ['no current password', ['', 'new-pass-1', 'new-pass-1'], 'Please type your current password.'],
    ['a new one of 5 characters', ['old-pass', '12345', '12345'], 'At least 6 characters'],
    [
      'two new ones that differ',
      ['old-pass', 'new-pass-1', 'new-pass-2'],
      'The two new passwords are not the same.',
    ],
  ])('says so before sending anything for %s', async (_name, texts, alert) => {
    await openSettings();
    await item('Change Password');
    await typePasswords(...texts);
    await change();
    await flushIO();
    expect(screen.getByText(alert)).toBeOnTheScreen();
    expect(bodiesTo('changePassword')).toEqual([]);
    // The alert shows above the dialog; closing it leaves the dialog open with its texts.
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText(alert)).not.toBeOnTheScreen();
    // The texts survive the alert, so the user corrects one field instead of typing three again.
    passwordFields.forEach((label, index) =>
      expect(dialogInput(label)).toHaveDisplayValue(texts[index]),
    );
  });

  it('sends the current password with the new one, once, and closes on "ok"', async () => {
    await openSettings();
    answer('changePassword', { json: { status: 'ok' } });
    await item('Change Password');
    // Six characters is the shortest new password that passes, against the five refused above.
    await typePasswords('old-pass', '123456', '123456');
    await change();
    // Pressed again before the reply has had a chance to arrive; the single body below shows that
    // the second press was ignored.
    await change();
    await flushIO();
    // The repeated password is compared on the device and is not part of what is sent.
    expect(bodiesTo('changePassword')).toEqual([
      { token: 'session-1', newpass: '123456', oldpass: 'old-pass' },
    ]);
    expect(screen.getByText('Password has been changed')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Current password')).not.toBeOnTheScreen();
  });

  it('waits while the change is out: a second press sends nothing', async () => {
    await openSettings();
    // The reply never comes, so the dialog stays in its busy state for the rest of the test.
    answer('changePassword', { hang: true });
    await item('Change Password');
    await typePasswords('old-pass', '123456', '123456');
    await change();
    await flushIO();
    expect(screen.getByRole('button', { name: 'Change' })).toBeDisabled();
    // Enter in the last field is a second way to submit, which a disabled button alone would not
    // stop.
    await fireEvent(dialogInput('New password again'), 'submitEditing');
    await flushIO();
    expect(bodiesTo('changePassword')).toHaveLength(1);
  });

  it.each<[string, Answer, string]>([
    [
      'a wrong current password',
      { json: { status: 'error4', desc: 'Your current password is not right.' } },
      'Your current password is not right.',
    ],
    ['a refusal without a reason', { json: { status: 'error4' } }, 'An error occured'],
    [
      'a refusal with a blank reason',
      { json: { status: 'error4', desc: ' ' } },
      'An error occured',
    ],
    ['no network', { network: true }, 'An error occured'],
  ])('keeps the dialog with its texts after %s', async (_name, reply, alert) => {
    // The rows cover a reason worth showing and three cases without one. A desc of a single space
    // counts as no reason and gives way to the general text.
    await openSettings();
    answer('changePassword', reply);
    await item('Change Password');
    await typePasswords('old-pass', '123456', '123456');
    await change();
    await flushIO();
    expect(screen.getByText(alert)).toBeOnTheScreen();
    // Closes the alert only; the dialog below must still be there to be read and corrected.
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(dialogInput('Current password')).toHaveDisplayValue('old-pass');

    // Put right, it goes again.
    answer('changePassword', { json: { status: 'ok' } });
    // Only the current password is typed anew. The other two fields still hold their texts,
    // otherwise the second attempt would not pass the checks.
    await fireEvent.changeText(dialogInput('Current password'), 'old-pass-2');
    await change();
    await flushIO();
    // The failed attempt and the corrected one, so a failure does not leave the dialog locked.
    expect(bodiesTo('changePassword')).toHaveLength(2);
    expect(screen.getByText('Password has been changed')).toBeOnTheScreen();
  });

  it('hides the passwords until the switch shows them, and opens empty again', async () => {
    await openSettings();
    await item('Change Password');
    const show = screen.getByRole('switch', { name: 'Show passwords' });
    expect(show).not.toBeChecked();
    // One switch governs all three fields, so each is checked before and after it is pressed.
    for (const label of passwordFields)
      expect(dialogInput(label)).toHaveProp('secureTextEntry', true);
    await fireEvent.press(show);
    // Looked up again, so that the state read is the one after the press.
    expect(screen.getByRole('switch', { name: 'Show passwords' })).toBeChecked();
    for (const label of passwordFields)
      expect(dialogInput(label)).toHaveProp('secureTextEntry', false);

    await typePasswords('old-pass', '123456', '123456');
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Lets the dialog finish closing before its fields are looked for.
    await settle();
    expect(screen.queryByLabelText('Current password')).not.toBeOnTheScreen();
    await item('Change Password');
    // Nothing is carried over from the cancelled dialog: neither the typed passwords nor the
    // choice to show them.
    expect(screen.getByRole('switch', { name: 'Show passwords' })).not.toBeChecked();
    for (const label of passwordFields) expect(dialogInput(label)).toHaveDisplayValue('');
    expect(bodiesTo('changePassword')).toEqual([]);
  });

  // Feedback differs from the password dialog in two ways: an empty text is accepted, and the
  // dialog does not wait for the server.
  it('sends an empty feedback and closes the dialog before the reply', async () => {
    await openSettings();
    answer('userFeedback', { hang: true });
    await item('Feedback');
    expect(dialogInput('Feedback:')).toBeOnTheScreen();
    await submitDialog();
    // The reply hangs, so the dialog can only have been closed by the press.
    expect(screen.queryByLabelText('Feedback:')).not.toBeOnTheScreen();
    await flushIO();
    expect(bodiesTo('userFeedback')).toEqual([{ token: 'session-1', feedback: '' }]);
  });

  // With the dialog already gone, the alert is the only sign of how the sending went. A refusal
  // and a lost network read the same.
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

  // Each row ends the open dialog in another way and names what should have been sent. The steps
  // are functions because the field they use exists only once the dialog is open.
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
    // Set for the rows that send nothing too, so that an unexpected sending would get a normal
    // answer and show up in the final check.
    answer('userFeedback', { json: { status: 'ok' } });
    await item('Feedback');
    await fireEvent.changeText(dialogInput('Feedback:'), 'Lovely app');
    await step();
    await settle();
    expect(screen.queryByLabelText('Feedback:')).not.toBeOnTheScreen();
    await flushIO();
    // The rows list only the feedback text and the token is added here; for the two unsent rows
    // the empty list stays empty.
    expect(bodiesTo('userFeedback')).toEqual(sent.map((body) => ({ token: 'session-1', ...body })));
  });

  it('signs out without a request, keeping every other key', async () => {
    await openSettings();
    await item('Log Out');
    await settle();
    expect(focusedPath()).toEqual(['Auth', 'SignIn']);
    expect(secureValues.get('userToken')).toBe('');
    // Reads the storage itself and not the screen, since the sign-in page would look the same with
    // these entries gone.
    for (const [key, value] of Object.entries(KEPT)) {
      expect(await AsyncStorage.getItem(key)).toBe(value);
    }
    // The list was emptied when settings opened, so this covers everything since, including the
    // move to the sign-in page.
    expect(requests).toEqual([]);
  });

  it('opens the store page', async () => {
    await openSettings();
    // Opening the store is made to fail, which also keeps the test from leaving the app. The
    // failure has to pass silently: the last check finds no alert to close.
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no store'));
    await item('Vote');
    await flushIO();
    expect(open).toHaveBeenCalledWith('market://details?id=com.zelvo.heartdock');
    expect(screen.queryByRole('button', { name: 'OK' })).not.toBeOnTheScreen();
  });

  // The intro depends on the language. In English the press leaves the route unchanged; in Turkish
  // it opens the tutorial inside the same stack.
  it.each([
    ['en_US', 'Intro', ['App', 'Ayarlar', 'Settings']],
    ['tr_TR', 'Tanıtım', ['App', 'Ayarlar', 'TutorialPage']],
  ])('on %s the intro item %p leads to %p', async (locale, name, path) => {
    await openSettings(locale);
    await item(name);
    await settle();
    expect(focusedPath()).toEqual(path);
    // Only this row leaves the settings page, so only here is there a way back to try.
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

/**
 * The names by which the server offers the entries. Their order differs from that of the rows
 * below, so a match shows that the page and not the server decides the order.
 */
const ADDITIONS = ['account-delete', 'account-export', 'reports', 'blocks'];
/**
 * The full page from top to bottom. The additions are spread among the five fixed rows, with
 * deleting the account after logging out.
 */
const ALL_ROWS = [
  'Change Password',
  'Feedback',
  'Vote',
  'Intro',
  'My Reports',
  'Blocked Users',
  'Download My Data',
  'Log Out',
  'Delete My Account',
];
/**
 * Used to show that none of the four is present, without naming the rows that are.
 */
const NEW_ROWS = /My Reports|Blocked Users|Download My Data|Delete My Account/;
// The titles of the rows shown, in order.
const rowTitles = () =>
  screen
    .getAllByRole('button', { name: new RegExp(ALL_ROWS.join('|')) })
    .map((row) => ALL_ROWS.find((title) => within(row).queryByText(title)) ?? '');

describe('the additions in settings', () => {
  it('lists the four entries the server offers, each opening its screen, asked once per start', async () => {
    // Comes before openSettings because the features are asked for while the app starts.
    offerFeatures(ADDITIONS);
    // The screens opened below load their lists; what they answer does not matter here.
    answer('reports/mine', { json: { status: 'ok', data: [] } });
    answer('blocks/mine', { json: { status: 'ok', data: [] } });
    await openSettings();
    expect(rowTitles()).toEqual(ALL_ROWS);
    // The title is what the row shows, the route is the name of the screen it must open in the
    // settings stack.
    for (const [title, route] of [
      ['My Reports', 'MyReports'],
      ['Blocked Users', 'BlockedUsers'],
      ['Download My Data', 'ExportData'],
      ['Delete My Account', 'DeleteAccount'],
    ]) {
      await item(title);
      await settle();
      await flushIO();
      expect(focusedPath()).toEqual(['App', 'Ayarlar', route]);
      // Back to the settings page, or the next title would not be there to press.
      await act(async () => navigationRef.goBack());
      await settle();
    }
    // The request of the start was cleared by openSettings, so an empty list means that visiting
    // the four screens did not ask again.
    expect(bodiesTo('features')).toEqual([]);
  });

  it('shows only the entries named, whatever else the list holds', async () => {
    // One name has an entry on this page and two have none; those two add no row and do not spoil
    // the known one.
    offerFeatures(['blocks', 'answer-refund', 'something-new']);
    await openSettings();
    expect(rowTitles()).toEqual([
      'Change Password',
      'Feedback',
      'Vote',
      'Intro',
      'Blocked Users',
      'Log Out',
    ]);
  });

  // Each answer fails in its own way. In the third row 'reports' is a known name, yet the number
  // beside it makes the whole list count for nothing; in the fourth the list is complete but the
  // status is not ok.
  it.each<[string, Answer]>([
    ['a server without them', { json: { status: 'error0' }, status: 404 }],
    ['a list that is not one', { json: { status: 'ok', data: { reports: true } } }],
    ['names of the wrong type', { json: { status: 'ok', data: ['reports', 1] } }],
    ['another status', { json: { status: 'error1', data: ADDITIONS } }],
    ['no network', { network: true }],
  ])('shows none of them against %s', async (_name, reply) => {
    answer('features', reply);
    await openSettings();
    expect(screen.queryAllByRole('button', { name: NEW_ROWS })).toEqual([]);
    // A failed question about the features leaves the five fixed rows untouched.
    expect(rowTitles()).toEqual(['Change Password', 'Feedback', 'Vote', 'Intro', 'Log Out']);
  });

  it('adds the entries once the answer arrives after the screen is drawn', async () => {
    // Starts as an empty function so that it has a value from the beginning. A Promise runs its
    // executor at once, so `release` is already the real resolve by the time the handler is
    // installed.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the answer back until `release` is called, so the page is certain to be drawn first.
    server.use(
      http.post(`${AppConfig.serveruri}features`, async () => {
        await held;
        return HttpResponse.json({ status: 'ok', data: ADDITIONS });
      }),
    );
    await openSettings();
    // While the question is open the page shows no additions, the same as when they are not
    // offered.
    expect(screen.queryAllByRole('button', { name: NEW_ROWS })).toEqual([]);
    release();
    // Lets the released response arrive and the page draw again, without leaving and reopening it.
    await flushIO();
    expect(rowTitles()).toEqual(ALL_ROWS);
  });

  it('shows them after a sign-in on a start that was signed out, asking only at the start', async () => {
    offerFeatures(ADDITIONS);
    answerHomeLoad();
    // No userToken among the keys, so the app starts on the sign-in side. openSettings is not used
    // here, and the list of requests therefore keeps the whole run.
    await startApp({ keys: { isfirstrun: '2', curLocale: 'en' } });
    // This button opens the login page; the one of the same name pressed further down sends the
    // form.
    await fireEvent.press(screen.getByRole('button', { name: 'login' }));
    await settle();
    answer('login', { json: { status: 'ok', token: 'fresh' } });
    // A sign-in starts its session with the push token to be announced, so this request gets an
    // answer as well.
    answer('updateFCMToken', { json: { status: 'ok' } });
    await fireEvent.changeText(screen.getByLabelText('Mail'), 'ada@example.com');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret-1');
    await fireEvent.press(screen.getByRole('button', { name: 'login' }));
    await flushIO();
    // The login page opens the App route 500 ms after the reply; the clock has to pass that before
    // the test navigates inside it.
    await advance(500);
    await act(async () => navigationRef.navigate('App', { screen: 'Ayarlar' }));
    await settle();
    expect(rowTitles()).toEqual(ALL_ROWS);
    // One question in the entire run, sent with an empty body while nobody was signed in. Its
    // answer is kept across the sign-in and still fills the page.
    expect(requests.filter((r) => r.path === 'features').map((r) => r.raw)).toEqual(['{}']);
  });
});

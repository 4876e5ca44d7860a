/*
 * Checks in the running app that a dialog closes with the screen it was raised over. The tests go
 * from the welcome screen to RegisterPage, raise a dialog there, then step back or press one of
 * its buttons. The confirmation spies are shared by the tests, so their calls are cleared before
 * each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { withFakeServer } from '../test/fakeServer';
import { open, spiedConfirm, welcome } from '../test/dialogs';
import { branchStack, focusedPath, settle } from '../test/renderApp';
import { showAlert } from '../widgets/feedback';
import { navigationRef } from './routes';

withFakeServer();
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a dialog whose screen is left', () => {
  const { confirm, onOk, onCancel } = spiedConfirm();
  beforeEach(() => {
    onOk.mockClear();
    onCancel.mockClear();
  });

  async function onRegisterPage() {
    await welcome();
    await fireEvent.press(screen.getByRole('button', { name: 'register' }));
    await settle();
    expect(focusedPath()).toEqual(['Auth', 'RegisterPage']);
  }

  // The last column counts onCancel calls: leaving a plain alert makes none, leaving a
  // confirmation makes one.
  it.each([
    [
      "the screen's own alert",
      () => fireEvent.press(screen.getByRole('button', { name: 'kayıt ol' })),
      'Please accept the privacy statement',
      0,
    ],
    ['a confirmation, which counts as refused', confirm, 'Spend 2 credits ?', 1],
  ])('closes with back: %s', async (_, raise, text, cancelled) => {
    await onRegisterPage();
    await open(() => void raise());
    expect(screen.getByText(text)).toBeOnTheScreen();

    await act(async () => navigationRef.goBack());
    await settle();
    expect(focusedPath()).toEqual(['Auth', 'SignIn']);
    expect(screen.queryByText(text)).not.toBeOnTheScreen();
    expect(onOk).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledTimes(cancelled);

    // Nothing covers the screen below any more.
    await fireEvent.press(screen.getByRole('button', { name: 'register' }));
    await settle();
    // A single RegisterPage above SignIn: the step back removed the first one before the press
    // opened another.
    expect(branchStack()).toEqual(['SignIn', 'RegisterPage']);
  });

  it('stays when it is raised together with the step away, over the screen it leads to', async () => {
    await onRegisterPage();
    // Both happen in one step, so the alert has to belong to SignIn, where the step leads; tied to
    // RegisterPage, it would close at once.
    await open(() => {
      showAlert('Sent.');
      navigationRef.goBack();
    });
    expect(focusedPath()).toEqual(['Auth', 'SignIn']);
    expect(screen.getByText('Sent.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Sent.')).not.toBeOnTheScreen();
  });

  it('refuses a confirmation with its refusing button', async () => {
    await onRegisterPage();
    await open(confirm);
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onOk).not.toHaveBeenCalled();
  });
});

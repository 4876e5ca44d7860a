import { act, fireEvent, screen } from '@testing-library/react-native';

import { withFakeServer } from '../test/fakeServer';
import { branchStack, focusedPath, settle, startApp } from '../test/renderApp';
import { showAlert, showConfirm } from '../widgets/feedback';
import { navigationRef } from './routes';

withFakeServer();
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const welcome = () => startApp({ keys: { curLocale: 'en', isfirstrun: '2' } });

async function open(step: () => void) {
  await act(async () => step());
  await settle();
}

describe('a dialog whose screen is left', () => {
  const onOk = jest.fn();
  const onCancel = jest.fn();
  beforeEach(() => {
    onOk.mockClear();
    onCancel.mockClear();
  });

  const confirm = () =>
    showConfirm({
      title: 'Warning !',
      message: 'Spend 2 credits ?',
      cancelLabel: 'Cancel',
      okLabel: 'Send',
      onOk,
      onCancel,
    });

  async function onRegisterPage() {
    await welcome();
    await fireEvent.press(screen.getByRole('button', { name: 'register' }));
    await settle();
    expect(focusedPath()).toEqual(['Auth', 'RegisterPage']);
  }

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
    expect(branchStack()).toEqual(['SignIn', 'RegisterPage']);
  });

  it('stays when it is raised together with the step away, over the screen it leads to', async () => {
    await onRegisterPage();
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

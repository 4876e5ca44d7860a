// What the tests of dialogs over the app share: the welcome screen to raise them on, and a paid
// action's confirmation whose answers are recorded.
import { act } from '@testing-library/react-native';

import { showConfirm } from '../widgets/feedback';
import { settle, startApp } from './renderApp';

/** The app signed out, on its welcome screen in English. */
export const welcome = () => startApp({ keys: { curLocale: 'en', isfirstrun: '2' } });

/** Runs `step`, which puts up a dialog, and lets the dialog show. */
export async function open(step: () => void): Promise<void> {
  await act(async () => step());
  await settle();
}

/** A confirmation as a paid send puts it up; `onOk` and `onCancel` record each answer. */
export function spiedConfirm() {
  const onOk = jest.fn();
  const onCancel = jest.fn();
  const confirm = () =>
    showConfirm({
      title: 'Warning !',
      message: 'Spend 2 credits ?',
      cancelLabel: 'Cancel',
      okLabel: 'Send',
      onOk,
      onCancel,
    });
  return { confirm, onOk, onCancel };
}

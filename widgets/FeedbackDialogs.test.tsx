import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { withFakeServer } from '../test/fakeServer';
import { branchStack, settle, startApp } from '../test/renderApp';
import { showAlert } from './feedback';

withFakeServer();
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const welcome = () => startApp({ keys: { curLocale: 'en', isfirstrun: '2' } });

async function open(step: () => void) {
  await act(async () => step());
  await settle();
}

describe('a dialog in the app', () => {
  it.each([
    ['a short text', 'Saved.'],
    ['a 100,000-character text', 'x'.repeat(100_000)],
  ])('with %s keeps its text in a bounded scroll view and its OK button apart', async (_, text) => {
    await welcome();
    await open(() => showAlert(text));

    // The text scrolls in a box lower than the window; the button lies outside that box.
    const box = screen.getByTestId('dialog-text');
    expect(box.type).toBe('RCTScrollView');
    expect(within(box).getByText(text)).toBeOnTheScreen();
    const { maxHeight } = StyleSheet.flatten(box.props.style) as { maxHeight: number };
    expect(maxHeight).toBeLessThan(Dimensions.get('window').height - 100);
    expect(within(box).queryByRole('button')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText(text)).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'register' }));
    await settle();
    expect(branchStack()).toEqual(['SignIn', 'RegisterPage']);
  });

  it('closes an alert with a tap beside it', async () => {
    await welcome();
    await open(() => showAlert('x'.repeat(100_000)));
    await fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(screen.queryByTestId('dialog-text')).not.toBeOnTheScreen();
  });
});

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler, Dimensions, StyleSheet } from 'react-native';

import { withFakeServer } from '../test/fakeServer';
import { open, spiedConfirm, welcome } from '../test/dialogs';
import { advance, branchStack, settle } from '../test/renderApp';
import { showAlert, showToast } from './feedback';
import { keyPressed } from './feedbackStore';

withFakeServer();
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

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
    // The dialog caps its text at the window height less 260, but at least 80: in a window 800
    // high that is 540, under the 700 allowed here.
    expect(maxHeight).toBeLessThan(Dimensions.get('window').height - 100);
    expect(within(box).queryByRole('button')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText(text)).not.toBeOnTheScreen();
    // Pressing a button of the screen beneath shows that the closed dialog no longer holds up the
    // app.
    await fireEvent.press(screen.getByRole('button', { name: 'register' }));
    await settle();
    expect(branchStack()).toEqual(['SignIn', 'RegisterPage']);
  });

  it('closes an alert with a tap beside it', async () => {
    await welcome();
    await open(() => showAlert('x'.repeat(100_000)));
    await fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.queryByTestId('dialog-text')).not.toBeOnTheScreen();
  });
});

describe('a toast with a button', () => {
  it('stays long enough to reach its button, which does its work and closes it', async () => {
    const onPress = jest.fn();
    await welcome();
    // Not `open`: running every pending timer would run out the toast's own.
    await act(async () => showToast('Message reported.', { label: 'My Reports', onPress }));
    // The toast's own countdown starts once its entrance animation has ended, so that gets a step
    // of its own. The 5000 after it outlast the 3500 ms of a plain toast but not the 10,000 ms of
    // one with a button.
    await advance(500);
    await advance(5000);
    expect(screen.getByText('Message reported.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'My Reports' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    await advance(1000);
    expect(screen.queryByText('Message reported.')).not.toBeOnTheScreen();
  });

  it('goes by itself after ten seconds', async () => {
    await welcome();
    await act(async () =>
      showToast('Message reported.', { label: 'My Reports', onPress: () => {} }),
    );
    await advance(500);
    expect(screen.getByRole('button', { name: 'My Reports' })).toBeOnTheScreen();
    await advance(10_500);
    expect(screen.queryByRole('button', { name: 'My Reports' })).not.toBeOnTheScreen();
  });
});

describe('the keys the host answers in the browser', () => {
  // Made while the tests are being collected, because the `it.each` tables below need `confirm`
  // already. The spies are therefore shared by all rows and have their calls cleared before each
  // test.
  const { confirm, onOk, onCancel } = spiedConfirm();
  beforeEach(() => {
    onOk.mockClear();
    onCancel.mockClear();
  });

  it.each([
    ['Escape closes an alert', () => showAlert('Saved.'), 'Saved.', 'Escape', true, 0],
    ['Escape refuses a confirmation', confirm, 'Spend 2 credits ?', 'Escape', true, 1],
    ['another key leaves an alert', () => showAlert('Saved.'), 'Saved.', 'a', false, 0],
    ['Enter leaves a confirmation', confirm, 'Spend 2 credits ?', 'Enter', false, 0],
  ])('%s', async (_, raise, text, key, closes, cancelled) => {
    await welcome();
    await open(raise);
    let answered = false;
    await act(() => {
      answered = keyPressed(key);
    });
    expect(answered).toBe(closes);
    // `expect.anything()` matches whatever is not null or undefined, so one line checks both
    // outcomes: text gone, or still there.
    expect(screen.queryByText(text)).toEqual(closes ? null : expect.anything());
    expect(onCancel).toHaveBeenCalledTimes(cancelled);
    expect(onOk).not.toHaveBeenCalled();
  });

  it.each([
    ['closes an alert', () => showAlert('Saved.'), 'Saved.', 0],
    ['refuses a confirmation', confirm, 'Spend 2 credits ?', 1],
  ])("the phone's back button %s", async (_, raise, text, cancelled) => {
    type Back = Parameters<typeof BackHandler.addEventListener>[1];
    const backs: Back[] = [];
    // Keeps the handlers in the order they subscribe. React Native asks the latest one first, so
    // the test calls the last in the list, which belongs to what opened most recently.
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, back) => {
      backs.push(back);
      return { remove: () => backs.splice(backs.indexOf(back), 1) };
    });
    try {
      await welcome();
      await open(raise);
      await act(() => void backs.at(-1)?.({ timeStamp: 0 } as Parameters<Back>[0]));
      expect(screen.queryByText(text)).not.toBeOnTheScreen();
      expect(onCancel).toHaveBeenCalledTimes(cancelled);
      expect(onOk).not.toHaveBeenCalled();
    } finally {
      listen.mockRestore();
    }
  });

  it('answers no key while nothing is shown', async () => {
    await welcome();
    // False tells the caller that the key was not used here.
    expect(keyPressed('Escape')).toBe(false);
  });
});

/*
 * Renders the host alone and raises dialogs and toasts through the functions that screens call,
 * then checks what is on the screen and which handlers ran. The calls are wrapped in an awaited
 * `act`, so that the store's change is drawn before the queries look for it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FeedbackHost, showAlert, showConfirm, showToast } from './feedback';

// Toasts go by timers, so the tests move the clock themselves instead of waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function renderHost() {
  // As at the root: no Paper provider above it; the host brings its own look.
  await render(<FeedbackHost />);
}

describe('the feedback host', () => {
  it('shows a confirmation with the refusing button first, closed only by its buttons', async () => {
    await renderHost();
    const onOk = jest.fn();
    await act(() =>
      showConfirm({
        title: 'Warning !',
        message: 'Spend 2 credits ?',
        cancelLabel: 'Cancel',
        okLabel: 'Send',
        onOk,
      }),
    );
    expect(screen.getByText('Spend 2 credits ?')).toBeOnTheScreen();
    // The matches come in tree order, so comparing the list checks which button is first, not just
    // that both exist.
    expect(screen.getAllByText(/^(Cancel|Send)$/).map((t) => t.props.children)).toEqual([
      'Cancel',
      'Send',
    ]);

    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onOk).not.toHaveBeenCalled();
    expect(screen.queryByText('Spend 2 credits ?')).not.toBeOnTheScreen();

    // The same `onOk` serves both dialogs: a count of one at the end covers the refused one as
    // well.
    await act(() =>
      showConfirm({
        title: 'Warning !',
        message: 'Again ?',
        cancelLabel: 'Cancel',
        okLabel: 'Send',
        onOk,
      }),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Again ?')).not.toBeOnTheScreen();
  });

  it('shows alerts one at a time, the newest on top', async () => {
    await renderHost();
    await act(() => {
      showAlert('first');
      showAlert('second');
    });
    expect(screen.getByText('second')).toBeOnTheScreen();
    expect(screen.queryByText('first')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('first')).toBeOnTheScreen();
  });

  it('shows a long toast for 3.5 s, then the next one', async () => {
    await renderHost();
    await act(() => {
      showToast('Saved');
      showToast('Sent');
    });
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    // Two `act` calls let React apply what the first 3500 ms changed before another 1000 ms pass;
    // the checks come at 4500 ms in all.
    await act(() => jest.advanceTimersByTime(3500));
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Saved')).not.toBeOnTheScreen();
    expect(screen.getByText('Sent')).toBeOnTheScreen();
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FeedbackHost, showAlert, showConfirm, showToast } from './feedback';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderHost() {
  render(
    <PaperProvider>
      <FeedbackHost />
    </PaperProvider>,
  );
}

describe('the feedback host', () => {
  it('shows a confirmation with the refusing button first, closed only by its buttons', () => {
    renderHost();
    const onOk = jest.fn();
    act(() =>
      showConfirm({
        title: 'Warning !',
        message: 'Spend 2 credits ?',
        cancelLabel: 'Cancel',
        okLabel: 'Send',
        onOk,
      }),
    );
    expect(screen.getByText('Spend 2 credits ?')).toBeOnTheScreen();
    expect(screen.getAllByText(/^(Cancel|Send)$/).map((t) => t.props.children)).toEqual([
      'Cancel',
      'Send',
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onOk).not.toHaveBeenCalled();
    expect(screen.queryByText('Spend 2 credits ?')).not.toBeOnTheScreen();

    act(() =>
      showConfirm({
        title: 'Warning !',
        message: 'Again ?',
        cancelLabel: 'Cancel',
        okLabel: 'Send',
        onOk,
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Again ?')).not.toBeOnTheScreen();
  });

  it('shows alerts one at a time, the newest on top', () => {
    renderHost();
    act(() => {
      showAlert('first');
      showAlert('second');
    });
    expect(screen.getByText('second')).toBeOnTheScreen();
    expect(screen.queryByText('first')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('first')).toBeOnTheScreen();
  });

  it('shows a long toast for 3.5 s, then the next one', () => {
    renderHost();
    act(() => {
      showToast('Saved');
      showToast('Sent');
    });
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(3500));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Saved')).not.toBeOnTheScreen();
    expect(screen.getByText('Sent')).toBeOnTheScreen();
  });
});

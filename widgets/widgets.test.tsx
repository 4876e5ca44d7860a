/*
 * Checks the success animation's play and reset timing, its size on narrow and wide windows, and
 * when the loading overlay is drawn. Playback is judged by the calls recorded in the shared
 * `playerCalls`, so the exact lists hold only if that record is empty when a test starts. Time
 * moves only through jest's fake clock, and the window size comes from one object that tests
 * change before rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { playerCalls } from '../test/fakeLottie';
import { FeedbackHost } from './feedback';
import { LoadingOverlay } from './LoadingOverlay';
import { SuccessAnimation, type SuccessAnimationHandle } from './SuccessAnimation';

const mockWindow = { width: 412, height: 800, scale: 1, fontScale: 1 };
// Jest lifts this call above the imports and lets the factory name an outer variable only if it
// starts with `mock`. `mockWindow` is read when the hook runs, by which time it is set.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => mockWindow,
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const successCalls = () => playerCalls.filter((c) => c.name === 'success').map((c) => c.call);

describe('SuccessAnimation', () => {
  it('plays once and puts itself back to the first frame 1200 ms later when asked to', async () => {
    const ref = createRef<SuccessAnimationHandle>();
    await render(<SuccessAnimation ref={ref} />);
    await act(() => ref.current?.playAnimation(1));
    expect(successCalls()).toEqual(['reset', 'play']);
    // 1199 ms and then 1 ms more pin the reset to exactly 1200 ms.
    await act(() => jest.advanceTimersByTime(1199));
    expect(successCalls()).toEqual(['reset', 'play']);
    await act(() => jest.advanceTimersByTime(1));
    expect(successCalls()).toEqual(['reset', 'play', 'pause', 'reset']);
  });

  it('stays on its last frame with a falsy argument', async () => {
    const ref = createRef<SuccessAnimationHandle>();
    await render(<SuccessAnimation ref={ref} />);
    await act(() => ref.current?.playAnimation(0));
    await act(() => jest.advanceTimersByTime(10_000));
    expect(successCalls()).toEqual(['reset', 'play']);
  });

  it('does nothing when the widget leaves before the reset is due', async () => {
    const ref = createRef<SuccessAnimationHandle>();
    const { unmount } = await render(<SuccessAnimation ref={ref} />);
    // Kept before unmounting, because React sets `ref.current` to null then and the last call
    // would be skipped by `?.`.
    const handle = ref.current;
    await act(() => handle?.playAnimation(1));
    await unmount();
    await expect(act(() => jest.advanceTimersByTime(2000))).resolves.not.toThrow();
    expect(successCalls()).toEqual(['reset', 'play']);
    // A call on a handle whose player is gone is swallowed.
    expect(() => handle?.playAnimation(1)).not.toThrow();
  });

  it.each([
    [412, 412 / 1.1],
    // A wide browser window is sized like a large phone.
    [1280, 480 / 1.1],
  ])(
    'lies over its parent without taking room, square, on a window %i wide',
    async (width, side) => {
      // The new width outlasts its test: 1280 is still set when the overlay tests run. The side
      // stops growing at 480 / 1.1, about 436.4, where 1280 / 1.1 would give about 1163.6.
      mockWindow.width = width;
      await render(<SuccessAnimation />);
      expect(screen.getByTestId('success-animation', { includeHiddenElements: true })).toHaveStyle({
        position: 'absolute',
        width: side,
        height: side,
      });
    },
  );
});

describe('LoadingOverlay', () => {
  // The host at the root draws it.
  const withHost = (visible: boolean) => (
    <>
      <FeedbackHost />
      <LoadingOverlay visible={visible} />
    </>
  );

  it('draws nothing while hidden', async () => {
    await render(withHost(false));
    // `queryByTestId` returns null for no match, where `getByTestId` would throw.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('covers everything with half-black and a looping wait animation while shown', async () => {
    await render(withHost(true));
    expect(screen.getByTestId('loading-overlay')).toHaveStyle({
      backgroundColor: 'rgba(0,0,0,0.5)',
    });
    expect(screen.getByTestId('lottie-wait', { includeHiddenElements: true })).toHaveProp(
      'accessibilityHint',
      'autoplay loop',
    );
  });
});

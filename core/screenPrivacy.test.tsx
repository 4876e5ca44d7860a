/*
 * Checks when useScreenPrivacy asks the mocked capture module to block and to allow captures. The
 * calls are counted while conversations are drawn, removed, or kept on screen as the setting
 * changes.
 */
import { act, render } from '@testing-library/react-native';
import * as ScreenCapture from 'expo-screen-capture';
import { Text } from 'react-native';

import { resetLock, setScreenPrivacy } from './appLock';
import { useScreenPrivacy } from './screenPrivacy';

const capture = jest.mocked(ScreenCapture);

function Conversation() {
  useScreenPrivacy();
  return <Text>a conversation</Text>;
}

beforeEach(() => {
  resetLock();
  // Clears the counted calls but keeps the mocks' behaviour; the counts within a case add up from
  // here.
  jest.clearAllMocks();
});

describe('a conversation kept off captures', () => {
  it('is private while shown, until the last of two conversations goes', async () => {
    const first = await render(<Conversation />);
    const second = await render(<Conversation />);
    // The second conversation raises the holder count from 1 to 2, and only the step to 1 blocks
    // captures.
    expect(capture.preventScreenCaptureAsync).toHaveBeenCalledTimes(1);
    await first.unmount();
    expect(capture.allowScreenCaptureAsync).not.toHaveBeenCalled();
    await second.unmount();
    expect(capture.allowScreenCaptureAsync).toHaveBeenCalledTimes(1);
  });

  it('follows the setting, also while shown', async () => {
    await render(<Conversation />);
    expect(capture.preventScreenCaptureAsync).toHaveBeenCalledTimes(1);
    await act(() => setScreenPrivacy(false));
    expect(capture.allowScreenCaptureAsync).toHaveBeenCalledTimes(1);
    await act(() => setScreenPrivacy(true));
    // Two in total: one from the first drawing and one from turning the setting on again.
    expect(capture.preventScreenCaptureAsync).toHaveBeenCalledTimes(2);
  });

  it('is not asked for when turned off', async () => {
    setScreenPrivacy(false);
    await render(<Conversation />);
    expect(capture.preventScreenCaptureAsync).not.toHaveBeenCalled();
  });
});

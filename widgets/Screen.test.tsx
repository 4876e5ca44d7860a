/*
 * Checks how the form page reacts to the on-screen keyboard, by emitting the keyboard's events and
 * watching the scroll view's method for bringing a field into view. The focused input is faked,
 * since the page asks TextInput.State for it when the keyboard appears.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView, Text, TextInput } from 'react-native';

import { Screen } from './Screen';

const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height = 0) =>
  act(() => {
    // A height of 300 puts the keyboard's top edge at 500. The page reads only the height.
    DeviceEventEmitter.emit(event, { endCoordinates: { height, screenY: 800 - height } });
  });

describe('the form page', () => {
  // The mock sits on the prototype, shared by the scroll views of all tests here, so its calls are
  // cleared before each one.
  const scrollToKeyboard = jest.mocked(
    ScrollView.prototype.scrollResponderScrollNativeHandleToKeyboard,
  );
  beforeEach(() => scrollToKeyboard.mockClear());

  it('scrolls the focused field above the keyboard when the keyboard comes up', async () => {
    await render(
      <Screen testID="page">
        <TextInput accessibilityLabel="Mail" />
      </Screen>,
    );
    const field = screen.getByLabelText('Mail');
    const focused = jest
      .spyOn(TextInput.State, 'currentlyFocusedInput')
      .mockReturnValue(
        field as unknown as ReturnType<typeof TextInput.State.currentlyFocusedInput>,
      );
    await keyboard('keyboardDidShow', 300);
    // 24 is the page's FIELD_MARGIN, the room kept between the field and the keyboard.
    expect(scrollToKeyboard).toHaveBeenCalledWith(field, 24, true);
    focused.mockRestore();
  });

  it('leaves the page as it is when no field has the focus', async () => {
    await render(
      <Screen>
        <Text>hello</Text>
      </Screen>,
    );
    // Without a focused field, the handlers only resize the spacer below the column, to 300 and
    // back to 0.
    await keyboard('keyboardDidShow', 300);
    await keyboard('keyboardDidHide');
    expect(scrollToKeyboard).not.toHaveBeenCalled();
    expect(screen.getByText('hello')).toBeOnTheScreen();
  });

  it('stops listening to the keyboard when the page is gone', async () => {
    await render(
      <Screen>
        <TextInput accessibilityLabel="Mail" />
      </Screen>,
    );
    const focused = jest
      .spyOn(TextInput.State, 'currentlyFocusedInput')
      .mockReturnValue({} as ReturnType<typeof TextInput.State.currentlyFocusedInput>);
    await screen.unmount();
    await keyboard('keyboardDidShow', 300);
    expect(scrollToKeyboard).not.toHaveBeenCalled();
    focused.mockRestore();
  });
});

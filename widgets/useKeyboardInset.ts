import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, type KeyboardEvent, Platform, type ViewInstance } from 'react-native';

/**
 * How far the keyboard covers the bottom of `page`, so that a bar at its foot can stay above
 * it, and an optional call once it has come up. Measured rather than assumed: where the window
 * shrinks for the keyboard the cover is zero. The browser has no keyboard events and needs none.
 * Layout effects, so the listeners exist before the first draw and no early keyboard is missed.
 */
export function useKeyboardInset(
  page: RefObject<ViewInstance | null>,
  onShown?: () => void,
): number {
  const [inset, setInset] = useState(0);
  const latest = useRef(onShown);
  useLayoutEffect(() => {
    latest.current = onShown;
  });
  useLayoutEffect(() => {
    const cover = ({ endCoordinates }: KeyboardEvent) => {
      page.current?.measureInWindow((_x, y, _width, height) => {
        setInset(Math.max(0, Math.min(endCoordinates.height, y + height - endCoordinates.screenY)));
      });
    };
    const ios = Platform.OS === 'ios';
    const subscriptions = [
      Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', cover),
      Keyboard.addListener('keyboardDidShow', () => latest.current?.()),
      Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () => setInset(0)),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.remove();
    };
  }, [page]);
  return inset;
}

import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  ScrollView,
  type ScrollViewInstance,
  type StyleProp,
  StyleSheet,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';

import { colors, sizes } from '../core/theme';

type Props = {
  children: ReactNode;
  testID?: string;
  /** Stays above the scrolling column, across the whole width, e.g. the header strip. */
  header?: ReactNode;
  /** Stays over the page, e.g. a snack bar. */
  overlay?: ReactNode;
  columnStyle?: StyleProp<ViewStyle>;
};

// Room between a focused field and the top of the keyboard.
const FIELD_MARGIN = 24;

/**
 * The page of a form screen: it scrolls, keeps the focused field above the on-screen keyboard,
 * and holds its column to a phone's width in a wide browser window.
 */
export function Screen({ children, testID, header, overlay, columnStyle }: Props) {
  const scroll = useRef<ScrollViewInstance>(null);
  const [keyboardHeight, setKeyboardHeight] = useState(0);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      setKeyboardHeight(event.endCoordinates.height);
      const field = TextInput.State.currentlyFocusedInput();
      if (field)
        scroll.current?.scrollResponderScrollNativeHandleToKeyboard(field, FIELD_MARGIN, true);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  return (
    <View testID={testID} style={styles.page}>
      {header}
      <ScrollView
        ref={scroll}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        <View style={[styles.column, columnStyle]}>{children}</View>
        {/* Room for the last fields to scroll up above the keyboard. */}
        <View style={{ height: keyboardHeight }} />
      </ScrollView>
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { flexGrow: 1 },
  column: { width: '100%', maxWidth: sizes.columnWidth, alignSelf: 'center', alignItems: 'center' },
});

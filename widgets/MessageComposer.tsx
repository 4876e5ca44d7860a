import { Pressable, StyleSheet, View } from 'react-native';

import { Translate } from '../core/strings';
import { colors, fonts, sizes } from '../core/theme';
import { GrowingTextInput } from './GrowingTextInput';
import { Icon } from './Icon';

/**
 * The bar under a conversation: a field that grows with the message and, once something is
 * typed, the send button. With `buttonShare` the button takes a seventh of the row instead of
 * sitting close beside the field.
 */
export function MessageComposer({
  value,
  onChangeText,
  onSend,
  maxLength,
  buttonShare = false,
}: {
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  maxLength: number;
  buttonShare?: boolean;
}) {
  return (
    <View testID="message-bar" style={styles.bar}>
      <GrowingTextInput
        style={[styles.input, buttonShare && styles.inputShared]}
        value={value}
        onChangeText={onChangeText}
        maxLength={maxLength}
        placeholder={Translate('chatScreen', 'message')}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={Translate('chatScreen', 'message')}
      />
      {value !== '' ? (
        <Pressable
          style={[styles.send, buttonShare ? styles.sendShared : styles.sendBeside]}
          onPress={onSend}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={Translate('chatScreen', 'sendMessage')}
        >
          <Icon name="send" size={28} color={colors.brand} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.fieldOutline,
    backgroundColor: colors.white,
  },
  // About five lines, then the text scrolls inside.
  input: {
    flex: 1,
    maxHeight: 120,
    minHeight: sizes.touchTarget,
    paddingHorizontal: 14,
    paddingVertical: 11,
    borderRadius: sizes.touchTarget / 2,
    backgroundColor: colors.page,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.text,
  },
  // Six sevenths of the row beside the button; all of it while the button is hidden.
  inputShared: { flex: 6 },
  send: {
    height: sizes.touchTarget,
    minWidth: sizes.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendBeside: { marginLeft: 8 },
  sendShared: { flex: 1, alignItems: 'center' },
});

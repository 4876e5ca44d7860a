import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Translate } from '../core/strings';
import { colors, fonts, shadow, sizes, space, type } from '../core/theme';
import { GrowingTextInput } from './GrowingTextInput';
import { Icon } from './Icon';

type Look =
  /** Under a conversation: the send icon shows once something is typed. */
  | { kind: 'bar'; buttonShare?: boolean }
  /**
   * A rounded card that floats over a page, with a text button that is always there and takes a
   * tap only while `canSend`.
   */
  | { kind: 'card'; sendLabel: string; canSend: boolean };

/**
 * The field where a message or a comment is written, growing with the text, and its send
 * button. With `buttonShare` the bar's button takes a seventh of the row instead of sitting close
 * beside the field.
 */
export function MessageComposer({
  value,
  onChangeText,
  onSend,
  maxLength,
  label = Translate('chatScreen', 'message'),
  look = { kind: 'bar' },
}: {
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  maxLength: number;
  /** The field's placeholder and name. */
  label?: string;
  look?: Look;
}) {
  const field = (
    <GrowingTextInput
      style={
        look.kind === 'card'
          ? [styles.input, styles.inputCard]
          : [styles.input, styles.inputBar, look.buttonShare && styles.inputShared]
      }
      value={value}
      onChangeText={onChangeText}
      maxLength={maxLength}
      placeholder={label}
      placeholderTextColor={colors.textMuted}
      accessibilityLabel={label}
    />
  );
  if (look.kind === 'card') {
    return (
      <View style={styles.card}>
        {field}
        <Pressable
          style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
          onPress={onSend}
          disabled={!look.canSend}
          hitSlop={8}
          accessibilityRole="button"
          aria-disabled={!look.canSend}
        >
          <Text
            style={[styles.sendLabel, { color: look.canSend ? colors.link : colors.unselected }]}
          >
            {look.sendLabel}
          </Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View testID="message-bar" style={styles.bar}>
      {field}
      {value !== '' ? (
        <Pressable
          style={[styles.send, look.buttonShare ? styles.sendShared : styles.sendBeside]}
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
    paddingHorizontal: space[2.5],
    paddingVertical: space[2],
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.fieldOutline,
    backgroundColor: colors.white,
  },
  card: {
    backgroundColor: colors.white,
    ...shadow.floating,
    width: '98%',
    maxWidth: sizes.columnWidth,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: space[1],
    paddingVertical: space[1.5],
  },
  input: {
    minHeight: sizes.touchTarget,
    paddingVertical: 11,
    backgroundColor: colors.page,
    fontFamily: fonts.regular,
    color: colors.text,
  },
  // About five lines, then the text scrolls inside.
  inputBar: {
    flex: 1,
    maxHeight: 120,
    paddingHorizontal: space[3.5],
    borderRadius: sizes.touchTarget / 2,
    fontSize: type.large,
  },
  inputCard: {
    width: '80%',
    maxHeight: 110,
    paddingHorizontal: space[3],
    borderRadius: 10,
    fontSize: type.body,
  },
  // Six sevenths of the row beside the button; all of it while the button is hidden.
  inputShared: { flex: 6 },
  send: {
    height: sizes.touchTarget,
    minWidth: sizes.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendBeside: { marginLeft: space[2] },
  sendShared: { flex: 1, alignItems: 'center' },
  textButton: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: sizes.touchTarget,
    paddingVertical: space[2.5],
  },
  sendLabel: { fontFamily: fonts.medium, fontSize: type.label, textAlign: 'center' },
  pressed: { opacity: 0.6 },
});

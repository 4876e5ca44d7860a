import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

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

// From this many characters left on, the count shows.
const NEAR = 50;

/**
 * Near the limit, how much room is left; at the limit, why nothing more goes in. Only the latter
 * is announced, once as the limit is reached: a count spoken at every keystroke would drown the
 * typing.
 */
function LimitNote({ length, maxLength }: { length: number; maxLength: number }) {
  const left = Math.max(0, maxLength - length);
  const full = left === 0;
  const fullText = Translate('conversationLoad', 'full').replace('{n}', String(maxLength));
  const wasFull = useRef(full);
  useEffect(() => {
    // iOS reads no live regions; Android and the browser read the one below.
    if (full && !wasFull.current && Platform.OS === 'ios') {
      AccessibilityInfo.announceForAccessibility(fullText);
    }
    wasFull.current = full;
  }, [full, fullText]);
  return (
    <View style={styles.note}>
      {left <= NEAR && !full ? (
        <Text style={styles.count} testID="composer-count">
          {left === 1
            ? Translate('conversationLoad', 'leftOne')
            : Translate('conversationLoad', 'left').replace('{n}', String(left))}
        </Text>
      ) : null}
      {/* Mounted before it fills, so that the browser announces what comes into it. */}
      <View accessibilityLiveRegion="polite" aria-live="polite">
        {full ? (
          <Text style={styles.full} testID="composer-full">
            {fullText}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The field where a message or a comment is written, growing with the text, and its send
 * button. With `buttonShare` the bar's button takes a seventh of the row instead of sitting close
 * beside the field. Near `maxLength` a count shows how much room is left; a longer text (a paste)
 * is cut there, and the note says why.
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
      onChangeText={(typed) => onChangeText(typed.slice(0, maxLength))}
      maxLength={maxLength}
      placeholder={label}
      placeholderTextColor={colors.textMuted}
      accessibilityLabel={label}
    />
  );
  const note = <LimitNote length={value.length} maxLength={maxLength} />;
  if (look.kind === 'card') {
    return (
      <View style={styles.card}>
        <View style={styles.cardRow}>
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
        {note}
      </View>
    );
  }
  return (
    <View testID="message-bar" style={styles.bar}>
      {note}
      <View style={styles.barRow}>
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
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: space[2.5],
    paddingVertical: space[2],
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.fieldOutline,
    backgroundColor: colors.white,
  },
  barRow: { flexDirection: 'row', alignItems: 'flex-end' },
  card: {
    backgroundColor: colors.white,
    ...shadow.floating,
    width: '98%',
    maxWidth: sizes.columnWidth,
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
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  note: { paddingHorizontal: space[2] },
  count: {
    fontFamily: fonts.regular,
    fontSize: type.caption,
    color: colors.textMuted,
    textAlign: 'right',
    marginBottom: space[1],
  },
  full: {
    fontFamily: fonts.regular,
    fontSize: type.caption,
    color: colors.danger,
    marginBottom: space[1],
  },
  pressed: { opacity: 0.6 },
});

import { type ReactElement, memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { When } from '../core/api/records';
import { relativeTimeOf } from '../core/relativeTime';
import { colors, fonts, type } from '../core/theme';

type BubbleMessage = { text: string; date: When };

type Props<M extends BubbleMessage> = {
  message: M;
  /** Said by the other side: drawn on the left in the light colour. */
  theirs: boolean;
  onLongPress: (message: M) => void;
};

function Bubble<M extends BubbleMessage>({ message, theirs, onLongPress }: Props<M>) {
  return (
    <View testID="message" style={[styles.row, theirs ? styles.rowTheirs : styles.rowMine]}>
      <Pressable
        onLongPress={() => onLongPress(message)}
        style={[styles.bubble, theirs ? styles.bubbleTheirs : styles.bubbleMine]}
      >
        <Text style={[styles.text, theirs ? styles.textTheirs : styles.textMine]}>
          {message.text}
        </Text>
        <Text style={[styles.time, theirs ? styles.timeTheirs : styles.timeMine]}>
          {relativeTimeOf(message.date)}
        </Text>
      </Pressable>
    </View>
  );
}

/** One message of a conversation with its relative time; a long press asks for its menu. */
export const MessageBubble = memo(Bubble) as <M extends BubbleMessage>(
  props: Props<M>,
) => ReactElement;

const styles = StyleSheet.create({
  row: { marginVertical: 4 },
  rowMine: { alignItems: 'flex-end' },
  rowTheirs: { alignItems: 'flex-start' },
  // The other half of the width stays free.
  bubble: { maxWidth: '50%', borderRadius: 18, paddingHorizontal: 14, paddingVertical: 8 },
  bubbleMine: { backgroundColor: colors.bubbleOut, borderBottomRightRadius: 0 },
  bubbleTheirs: { backgroundColor: colors.bubbleIn, borderBottomLeftRadius: 0 },
  text: { fontFamily: fonts.regular, fontSize: type.large },
  textMine: { color: colors.white },
  textTheirs: { color: colors.shadow },
  time: { fontFamily: fonts.light, fontSize: type.micro, marginTop: 4 },
  // Each bubble's time in a colour legible on it (a light grey on both reached under 2.6:1).
  timeMine: { color: colors.white, opacity: 0.9 },
  timeTheirs: { color: colors.textMuted },
});

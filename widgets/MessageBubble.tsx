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
  /** Time in each bubble's own legible colour instead of the shared light grey. */
  sideTimes?: boolean;
};

function Bubble<M extends BubbleMessage>({
  message,
  theirs,
  onLongPress,
  sideTimes = false,
}: Props<M>) {
  const timeColor = sideTimes ? (theirs ? styles.timeTheirs : styles.timeMine) : styles.timeShared;
  return (
    <View testID="message" style={[styles.row, theirs ? styles.rowTheirs : styles.rowMine]}>
      <Pressable
        onLongPress={() => onLongPress(message)}
        style={[styles.bubble, theirs ? styles.bubbleTheirs : styles.bubbleMine]}
      >
        <Text style={[styles.text, theirs ? styles.textTheirs : styles.textMine]}>
          {message.text}
        </Text>
        <Text style={[styles.time, timeColor]}>{relativeTimeOf(message.date)}</Text>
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
  timeShared: { color: colors.bubbleTime },
  // The shared light grey is barely legible on either bubble.
  timeMine: { color: colors.white, opacity: 0.85 },
  timeTheirs: { color: colors.textMuted },
});

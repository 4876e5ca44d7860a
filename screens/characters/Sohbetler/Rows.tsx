/*
 * Draws the rows of the chat list. `FigureRow` and `UserRow` turn a character's record or a user's
 * id into the plain props of `ChatRow`, which lays out the edge strip, picture and name for both.
 * No state is held here: the pulse, the sizes and the actions come in as props, and the memoised
 * rows render again only when one of those changes.
 */
import { memo, useCallback, useMemo } from 'react';
import {
  Animated,
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { Id, TalkRecord } from '../../../core/api/records';
import { pictureOf } from '../../../core/api/pictures';
import { Translate } from '../../../core/strings';
import { colors, fonts, space, type } from '../../../core/theme';
import { Button } from '../../../widgets/Button';
import { PULSE_PEAK } from './usePulse';

/**
 * A single source object, so user rows pass `ChatRow` the same picture on each render.
 */
const unknownPicture: ImageSourcePropType = require('../../../assets/images/unknown.png');

/**
 * The strip of a row with nothing unread; it stands still, unlike the marked one.
 */
const PLAIN_EDGE = 2;
// The coloured strip along a row's left side.
const edge = { position: 'absolute', left: 0, top: 0, bottom: 0 } as const;

type EdgeShift = Animated.AnimatedInterpolation<number>;

type RowProps = {
  label: string;
  picture: ImageSourcePropType;
  pictureSize: number;
  /**
   * Chooses between the moving strip and the still one; the two carry different test ids.
   */
  marked: boolean;
  /** The pulse, as the shift of the marked edge. */
  edgeShift: EdgeShift;
  onPress: () => void;
  onLongPress?: () => void;
  testID: string;
};

/**
 * Relies on callers keeping the picture and handlers stable between renders, or the memo saves
 * nothing. The moving edge needs no render, as its shift is an animated value.
 */
const ChatRow = memo(function ChatRow({
  label,
  picture,
  pictureSize,
  marked,
  edgeShift,
  onPress,
  onLongPress,
  testID,
}: RowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {marked ? (
        <Animated.View
          testID={`${testID}-edge-marked`}
          style={[styles.markedEdge, { transform: [{ translateX: edgeShift }] }]}
        />
      ) : (
        <View testID={`${testID}-edge-plain`} style={styles.plainEdge} />
      )}
      <Image
        source={picture}
        style={[styles.picture, { width: pictureSize, height: pictureSize }]}
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.rowText} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
});

/**
 * The row is marked when the record's `has_answered` is exactly 2; other values get the plain
 * edge.
 */
export const FigureRow = memo(function FigureRow({
  talk,
  pictureSize,
  edgeShift,
  onOpen,
}: {
  talk: TalkRecord;
  pictureSize: number;
  edgeShift: EdgeShift;
  onOpen: (talk: TalkRecord) => void;
}) {
  // Tied to the record, so the source object changes only when a load brings a new one.
  const picture = useMemo(() => ({ uri: pictureOf(talk.imguri) }), [talk]);
  const onPress = useCallback(() => onOpen(talk), [onOpen, talk]);
  return (
    <ChatRow
      testID={`figure-${String(talk.figure)}`}
      label={talk.title}
      picture={picture}
      pictureSize={pictureSize}
      marked={talk.has_answered === 2}
      edgeShift={edgeShift}
      onPress={onPress}
    />
  );
});

/** A conversation with another user; one who deleted their account is named so, not blocked. */
export const UserRow = memo(function UserRow({
  other,
  marked,
  gone,
  pictureSize,
  edgeShift,
  onOpen,
  onHold,
}: {
  other: Id | null;
  marked: boolean;
  gone: boolean;
  pictureSize: number;
  edgeShift: EdgeShift;
  /**
   * Receives `gone` as well as the id, so that the screen can open such a conversation
   * differently.
   */
  onOpen: (other: Id | null, gone: boolean) => void;
  onHold: (other: Id | null) => void;
}) {
  // `gone` is among the dependencies because it is passed on: without it, a row whose user has
  // since been deleted would still open with the old value.
  const onPress = useCallback(() => onOpen(other, gone), [onOpen, other, gone]);
  const onLongPress = useCallback(() => onHold(other), [onHold, other]);
  // `gone` is tested before the id, so a deleted user gets the fixed name even when an id is
  // present. For the rest, id 42 reads as "42" and a null id as an empty label. Leaving out the
  // long press for a deleted user is what keeps the block question from opening.
  return (
    <ChatRow
      testID={`user-${String(other)}`}
      label={gone ? Translate('userChat', 'deletedUser') : other === null ? '' : String(other)}
      picture={unknownPicture}
      pictureSize={pictureSize}
      marked={marked}
      edgeShift={edgeShift}
      onPress={onPress}
      onLongPress={gone ? undefined : onLongPress}
    />
  );
});

/** Said in place of the characters when none is unlocked. */
export function NoCharacters({ onRefresh }: { onRefresh: () => void }) {
  // Offers its own refresh button, so the list can be asked for again without a pull.
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>{Translate('sohbetler', 'noCharacters')}</Text>
      <Button
        variant="outlined"
        label={Translate('sohbetler', 'refresh')}
        onPress={onRefresh}
        style={styles.emptyButton}
      />
    </View>
  );
}

/**
 * Hidden overflow on the row clips the marked strip where it is shifted past the left side, so
 * only the pulse's width shows. The strip is as wide as the peak, and the left padding is the peak
 * plus a gap, which keeps the picture clear of it at full width.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 10,
    overflow: 'hidden',
    paddingVertical: space[2.5],
    paddingLeft: PULSE_PEAK + space[2.5],
    paddingRight: space[3.5],
  },
  pressed: { opacity: 0.75 },
  markedEdge: { ...edge, width: PULSE_PEAK, backgroundColor: colors.unread },
  plainEdge: { ...edge, width: PLAIN_EDGE, backgroundColor: colors.brand },
  picture: { borderRadius: 6, backgroundColor: colors.page },
  rowText: {
    flex: 1,
    marginLeft: space[3.5],
    fontFamily: fonts.medium,
    fontSize: type.subtitle,
    color: colors.text,
  },
  empty: { alignItems: 'center', paddingVertical: space[7], gap: space[3.5] },
  emptyText: {
    fontFamily: fonts.regular,
    fontSize: type.large,
    color: colors.textMuted,
    textAlign: 'center',
  },
  emptyButton: { minWidth: 140 },
});

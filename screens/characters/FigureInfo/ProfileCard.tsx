/*
 * Draws one character record as a card and reports presses on its single button; it sends no
 * request itself. The parent hands in the record, the unlock state and the press handler, and the
 * label, icon and badges are derived from these on each render. Numbers that may be null go
 * through two small formatters, one of which the parent shares for its confirm dialog. The success
 * ref is passed straight to the animation, so the parent starts it and the card just hosts it.
 */
import type { Ref } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { pictureOf } from '../../../core/api/pictures';
import type { FigureRecord } from '../../../core/api/records';
import { useFeature } from '../../../core/features';
import { Translate } from '../../../core/strings';
import { card, colors, fonts, lineHeights, sizes, space, type } from '../../../core/theme';
import { Icon, type IconName } from '../../../widgets/Icon';
import { StarRow } from '../../../widgets/StarRow';
import { SuccessAnimation, type SuccessAnimationHandle } from '../../../widgets/SuccessAnimation';

// An unknown value shows as a dash, as the balance on Home does, never as a made-up number.
const UNKNOWN = '–';
/**
 * Tests for null rather than falsiness, so a price of 0 reads "0" and not the dash. The confirm
 * dialog uses it too, which keeps its price in step with the button's.
 */
export const shown = (value: number | null) => (value === null ? UNKNOWN : String(value));
/**
 * Rounds to whole minutes: 2.5 reads "3" and 0.4 reads "0", which is not the same as the dash for
 * null.
 */
const minutes = (value: number | null) => (value === null ? UNKNOWN : String(Math.round(value)));

/**
 * The character's card: picture, name, description, rating, answer time and price, and the one
 * button, which unlocks the character or, once `talk`, leads to the chat.
 */
export function ProfileCard({
  figure,
  talk,
  busy,
  pictureSide,
  success,
  onPress,
}: {
  figure: FigureRecord;
  /**
   * Changes the wording and icon only; what a press does is decided in the parent's handler, from
   * the same state.
   */
  talk: boolean;
  /**
   * True while the unlock request runs. The button is then disabled, so a second press cannot
   * start another paid unlock.
   */
  busy: boolean;
  pictureSide: number;
  success: Ref<SuccessAnimationHandle>;
  onPress: () => void;
}) {
  // One entry for the chat, two for an unlock. Joined by single spaces they form the spoken label.
  const words = talk
    ? [Translate('figureInfo', 'viewchat')]
    : [Translate('figureInfo', 'unlock'), shown(figure.first_msg_credit)];
  // The padding spaces set the price off from the word and the text off from the icon; the
  // accessibility label is built from `words` and stays free of them.
  const label = talk ? `${words[0]}  ` : `${words[0]}   ${words[1]} `;
  const icon: IconName = talk ? 'md-arrow-round-forward' : 'md-cash';
  // The hook stands in the condition, so it runs on every render as React requires. Null, from a
  // switched-off feature or a null target, hides both the badge and the promise line; a target of
  // 0 shows both.
  const promised = useFeature('answer-refund') ? figure.answer_target : null;
  return (
    <View style={styles.card}>
      <Image
        testID="figure-picture"
        source={{ uri: pictureOf(figure.imguri) }}
        resizeMode="cover"
        style={[styles.picture, { width: pictureSide, height: pictureSide }]}
      />
      <Text style={styles.title} accessibilityRole="header">
        {figure.title}
      </Text>
      <View style={styles.divider} />
      <Text style={styles.description}>{figure.description}</Text>
      <View style={styles.divider} />
      <StarRow value={figure.starCount} label={Translate('figureScreen', 'rating')} />
      <View style={styles.badges}>
        <Text style={styles.badge}>
          {`${Translate('figureInfo', 'avganswer')} ${minutes(figure.avg_answer_time)} ${Translate('figureInfo', 'min')}`}
        </Text>
        <Text style={styles.badge}>
          {`${Translate('figureInfo', 'creditpermsg')} ${shown(figure.msg_credit)}`}
        </Text>
        {promised !== null && (
          <Text style={styles.badge}>
            {`${Translate('answerTime', 'target')} ${minutes(promised)} ${Translate('figureInfo', 'min')}`}
          </Text>
        )}
      </View>
      {promised !== null && (
        <Text style={styles.promise}>{Translate('answerTime', 'promise')}</Text>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={words.join(' ')}
        aria-disabled={busy}
        disabled={busy}
        onPress={() => {
          onPress();
        }}
        style={({ pressed }) => [styles.main, busy && styles.mainBusy, pressed && styles.pressed]}
      >
        <Text style={styles.mainLabel}>{label}</Text>
        <Icon name={icon} size={20} color={colors.white} />
      </Pressable>
      {/* Last, so that it draws over the card; it takes no room. */}
      <SuccessAnimation ref={success} />
    </View>
  );
}

/**
 * Keys after the spread override the shared card style. The negative top margin of `promise` takes
 * back part of the badges' bottom margin, so the sentence sits close under them.
 */
const styles = StyleSheet.create({
  card: {
    ...card,
    alignSelf: 'center',
    width: '100%',
    maxWidth: sizes.columnWidth,
    alignItems: 'center',
  },
  picture: { borderRadius: 8, marginBottom: space[3.5] },
  title: {
    fontFamily: fonts.bold,
    fontSize: type.heading,
    color: colors.text,
    textAlign: 'center',
  },
  divider: {
    width: 56,
    height: 2,
    borderRadius: 1,
    backgroundColor: colors.brand,
    opacity: 0.25,
    marginVertical: space[3.5],
  },
  description: {
    fontFamily: fonts.regular,
    fontSize: type.body,
    lineHeight: lineHeights.reading,
    color: colors.textMuted,
    textAlign: 'center',
  },
  badges: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: space[2],
    marginTop: space[4.5],
    marginBottom: space[5],
  },
  promise: {
    marginTop: -space[3],
    marginBottom: space[4],
    marginHorizontal: space[4],
    textAlign: 'center',
    fontFamily: fonts.regular,
    fontSize: type.small,
    color: colors.textMuted,
  },
  badge: {
    backgroundColor: colors.brand,
    color: colors.white,
    fontFamily: fonts.medium,
    fontSize: type.small,
    borderRadius: 14,
    overflow: 'hidden',
    paddingHorizontal: space[3],
    paddingVertical: space[1.5],
  },
  main: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: sizes.buttonRadius,
    backgroundColor: colors.brand,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[5],
  },
  mainBusy: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  mainLabel: { fontFamily: fonts.medium, fontSize: sizes.buttonText, color: colors.white },
});

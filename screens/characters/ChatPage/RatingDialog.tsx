/*
 * Draws the rating form inside an overlay and keeps no state of its own. The stars and the comment
 * come in as props, and each change goes back out through a callback, so the form shows a new
 * value only after its owner has passed it down again. Cancel and send merely report the press;
 * closing the form and making the request are up to the owner.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Translate } from '../../../core/strings';
import { colors, fonts, sizes, space, type } from '../../../core/theme';
import { GrowingTextInput } from '../../../widgets/GrowingTextInput';
import { RatingStars } from '../../../widgets/RatingStars';
import { Overlay } from '../../../widgets/feedback';

/**
 * Turns a value into the words for a screen reader, so 3 becomes '3 stars' in English. It is
 * passed as a function because the stars have to be named anew for each value.
 */
const starsLabel = (value: number) => `${value} ${Translate('chatScreen', 'stars')}`;

/**
 * The owner holds these values, which lets it keep the stars from one opening to the next and
 * clear the comment. The name is left out here and added where the component is declared.
 */
export type RatingDialogProps = {
  visible: boolean;
  stars: number;
  onStars: (value: number) => void;
  comment: string;
  onComment: (text: string) => void;
  onCancel: () => void;
  onSend: () => void;
};

/**
 * The rating of a character: its name, the stars, an optional comment, cancel and send. Drawn by
 * the feedback host, so it holds plain components only; the back key and Escape cancel, as its
 * cancel button does.
 */
export function RatingDialog({
  name,
  visible,
  stars,
  onStars,
  comment,
  onComment,
  onCancel,
  onSend,
}: RatingDialogProps & { name: string }) {
  // Closing the overlay takes the same path as the cancel button, so the owner has a single place
  // to clean up.
  return (
    <Overlay visible={visible} label={Translate('chatScreen', 'rate')} onRequestClose={onCancel}>
      <View style={styles.layer}>
        <View style={styles.box}>
          <Text style={styles.title} accessibilityRole="header">
            {name}
          </Text>
          <RatingStars value={stars} onChange={onStars} labelOf={starsLabel} />
          <GrowingTextInput
            style={styles.comment}
            value={comment}
            onChangeText={onComment}
            placeholder={Translate('chatPage', 'placeHolder')}
            placeholderTextColor={colors.textMuted}
            accessibilityLabel={Translate('chatPage', 'placeHolder')}
          />
          <View style={styles.buttons}>
            <DialogButton label={Translate('global', 'cancel')} onPress={onCancel} />
            <DialogButton label={Translate('chatPage', 'send')} onPress={onSend} />
          </View>
        </View>
      </View>
    </Overlay>
  );
}

/**
 * The label serves as both the visible text and the accessible name, so the two cannot drift
 * apart. While not pressed, the style list holds false, which React Native ignores.
 */
function DialogButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The box clips its content, so the background of a pressed button follows the rounded corners.
 * Both buttons take equal shares of the row, and the box fills a narrow screen but stops at 400.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[6] },
  box: {
    backgroundColor: colors.white,
    borderRadius: 12,
    width: '100%',
    maxWidth: 400,
    paddingVertical: space[3],
    overflow: 'hidden',
  },
  pressed: { backgroundColor: colors.page },
  title: {
    fontFamily: fonts.bold,
    fontSize: type.title,
    color: colors.brand,
    textAlign: 'center',
    marginVertical: space[3],
  },
  comment: {
    marginHorizontal: space[4],
    marginTop: space[4],
    minHeight: 70,
    // Grows with the comment up to about six lines, then scrolls inside.
    maxHeight: 140,
    padding: space[2.5],
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.fieldOutline,
    fontFamily: fonts.regular,
    fontSize: type.body,
    color: colors.text,
    textAlignVertical: 'top',
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: space[3] },
  button: {
    flex: 1,
    minHeight: sizes.touchTarget,
    paddingVertical: space[3],
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontFamily: fonts.medium, fontSize: type.large, color: colors.brand },
});

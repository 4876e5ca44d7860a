import { StyleSheet } from 'react-native';

import { Translate } from '../../../core/strings';
import { colors, fonts, space, type } from '../../../core/theme';
import { DialogButton, DialogCard } from '../../../widgets/DialogCard';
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
  return (
    <Overlay visible={visible} label={Translate('chatScreen', 'rate')} onRequestClose={onCancel}>
      <DialogCard
        title={name}
        buttons={
          <>
            <DialogButton label={Translate('global', 'cancel')} onPress={onCancel} />
            <DialogButton label={Translate('chatPage', 'send')} onPress={onSend} />
          </>
        }
      >
        <RatingStars value={stars} onChange={onStars} labelOf={starsLabel} />
        <GrowingTextInput
          style={styles.comment}
          value={comment}
          onChangeText={onComment}
          placeholder={Translate('chatPage', 'placeHolder')}
          placeholderTextColor={colors.textMuted}
          accessibilityLabel={Translate('chatPage', 'placeHolder')}
        />
      </DialogCard>
    </Overlay>
  );
}

const styles = StyleSheet.create({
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
});

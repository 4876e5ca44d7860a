import { StyleSheet, Text, View } from 'react-native';

import { Translate } from '../../../core/strings';
import { colors, fonts, lineHeights, shadow, space, type } from '../../../core/theme';
import { Button } from '../../../widgets/Button';
import { Overlay } from '../../../widgets/feedback';

/**
 * The request to rate the app: a band at the top of the window over the undimmed screen, which
 * takes every touch until one of its buttons is pressed; the back key does not close it. Drawn
 * by the feedback host, so the status bar's height comes in as `top`.
 */
export function VoteBanner({
  visible,
  top,
  busy,
  onAnswer,
}: {
  visible: boolean;
  top: number;
  /** While the rating's credits are being asked for: the buttons wait. */
  busy: boolean;
  /** Whether the user chose to rate it. */
  onAnswer: (awesome: boolean) => void;
}) {
  return (
    <Overlay visible={visible} label={Translate('home', 'voteapp')} scrim={false}>
      <View style={[styles.banner, { paddingTop: top + space[4] }]} accessibilityRole="alert">
        <Text style={styles.text}>{Translate('home', 'voteapp')}</Text>
        <View style={styles.actions}>
          <Button
            label={Translate('home', 'notinterested')}
            onPress={() => onAnswer(false)}
            variant="outlined"
            disabled={busy}
          />
          <Button label={Translate('home', 'awesome')} onPress={() => onAnswer(true)} busy={busy} />
        </View>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: colors.white,
    paddingHorizontal: space[5],
    paddingBottom: space[4],
    ...shadow.floating,
  },
  text: {
    fontFamily: fonts.regular,
    fontSize: type.body,
    lineHeight: lineHeights.body,
    color: colors.text,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: space[2], marginTop: space[3] },
});

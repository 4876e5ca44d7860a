import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Translate } from '../core/strings';
import { colors, fonts, type } from '../core/theme';
import { Button } from './Button';

type Props = {
  onRetry: () => void;
  /** What failed, when more can be said than that a load did. */
  message?: string;
  /** Whether a retry is already out: the button waits for it. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Where a load failed: says so calmly and offers to try again. */
export function LoadFailed({
  onRetry,
  message,
  busy = false,
  style,
  testID = 'load-failed',
}: Props) {
  return (
    <View testID={testID} style={[styles.box, style]}>
      <Text style={styles.line} accessibilityRole="alert">
        {message ?? Translate('loadFailure', 'failed')}
      </Text>
      <Button
        variant="outlined"
        label={Translate('loadFailure', 'retry')}
        onPress={onRetry}
        disabled={busy}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16, gap: 14 },
  line: {
    fontFamily: fonts.regular,
    fontSize: type.large,
    color: colors.textMuted,
    textAlign: 'center',
  },
  button: { minWidth: 140 },
});

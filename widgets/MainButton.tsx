/*
 * Wraps Paper's contained button with the app's colour and font, using one label as both visible
 * text and accessible name. It keeps no state: the caller decides when it is disabled and what a
 * press does.
 */
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { colors, fonts } from '../core/theme';

/** The filled brand-coloured button that sends a form. */
export function MainButton({
  label,
  disabled = false,
  onPress,
}: {
  label: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      mode="contained"
      disabled={disabled}
      onPress={onPress}
      buttonColor={colors.brand}
      style={styles.button}
      labelStyle={styles.label}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 20, borderRadius: 24 },
  label: { fontFamily: fonts.medium, fontSize: 16, paddingVertical: 4 },
});

import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { colors, fonts, sizes, type } from '../core/theme';

/**
 * filled: the brand-coloured button that sends a form or leads on; outlined: its quieter partner
 * beside it; onSlide: the bright button on the tutorial's coloured slides; danger: the one that
 * does what cannot be undone.
 */
export type ButtonVariant = 'filled' | 'outlined' | 'onSlide' | 'danger';

type Props = {
  label: string;
  /** What a screen reader calls it where the label alone would not say which (a row's button). */
  name?: string;
  onPress: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /** Its request is out: it waits, and says so to a screen reader. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * The app's one button; its label is also its name for screen readers unless it is given one.
 * Drawn with the toolkit's own views: the first screen shows it before any widget library has
 * loaded.
 */
export function Button({
  label,
  name = label,
  onPress,
  variant = 'filled',
  disabled = false,
  busy = false,
  style,
}: Props) {
  const waiting = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      aria-disabled={waiting}
      aria-busy={busy || undefined}
      disabled={waiting}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        styles[variant],
        waiting && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      <Text
        numberOfLines={1}
        style={[
          styles.label,
          variant === 'outlined' ? styles.outlinedLabel : styles.lightLabel,
          variant === 'onSlide' && styles.slideLabel,
          waiting && styles.disabledLabel,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: sizes.buttonRadius,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: colors.brand },
  outlined: { borderWidth: 1, borderColor: colors.brand },
  onSlide: { backgroundColor: colors.accent, paddingHorizontal: 40, minHeight: 52 },
  danger: { backgroundColor: colors.danger },
  disabled: { backgroundColor: colors.disabled, borderColor: colors.disabled },
  pressed: { opacity: 0.85 },
  label: { fontFamily: fonts.medium, fontSize: sizes.buttonText, textAlign: 'center' },
  lightLabel: { color: colors.white },
  outlinedLabel: { color: colors.brand },
  slideLabel: { fontSize: type.subtitle },
  disabledLabel: { color: colors.disabledText },
});

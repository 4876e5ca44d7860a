import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { colors, fonts, sizes, type } from '../core/theme';

/**
 * filled: the brand-coloured button that sends a form or leads on; outlined: its quieter partner
 * beside it; onSlide: the bright button on the tutorial's coloured slides.
 */
export type ButtonVariant = 'filled' | 'outlined' | 'onSlide';

type Props = {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * The app's one button; its label is also its name for screen readers. Drawn with the toolkit's
 * own views: the first screen shows it before any widget library has loaded.
 */
export function Button({ label, onPress, variant = 'filled', disabled = false, style }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        styles[variant],
        disabled && styles.disabled,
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
          disabled && styles.disabledLabel,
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
  disabled: { backgroundColor: colors.disabled, borderColor: colors.disabled },
  pressed: { opacity: 0.85 },
  label: { fontFamily: fonts.medium, fontSize: sizes.buttonText, textAlign: 'center' },
  lightLabel: { color: colors.white },
  outlinedLabel: { color: colors.brand },
  slideLabel: { fontSize: type.subtitle },
  disabledLabel: { color: colors.disabledText },
});

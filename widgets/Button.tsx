import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { Button as PaperButton } from 'react-native-paper';

import { colors, fonts, sizes } from '../core/theme';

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

/** The app's one button; its label is also its name for screen readers. */
export function Button({ label, onPress, variant = 'filled', disabled = false, style }: Props) {
  return (
    <PaperButton
      mode={variant === 'outlined' ? 'outlined' : 'contained'}
      disabled={disabled}
      onPress={onPress}
      buttonColor={
        variant === 'filled' ? colors.brand : variant === 'onSlide' ? colors.accent : undefined
      }
      textColor={variant === 'outlined' ? colors.brand : colors.white}
      style={[styles.button, variant === 'outlined' && styles.outlined, style]}
      contentStyle={variant === 'onSlide' ? styles.slideContent : undefined}
      labelStyle={[styles.label, variant === 'onSlide' && styles.slideLabel]}
      accessibilityLabel={label}
    >
      {label}
    </PaperButton>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: sizes.buttonRadius },
  outlined: { borderColor: colors.brand },
  label: { fontFamily: fonts.medium, fontSize: sizes.buttonText, paddingVertical: 4 },
  slideContent: { paddingHorizontal: 16, paddingVertical: 4 },
  slideLabel: { fontSize: 17 },
});

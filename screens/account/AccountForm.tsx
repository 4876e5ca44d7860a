import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { space } from '../../core/theme';
import { Button } from '../../widgets/Button';

/**
 * The fields of a sign-in or registration form over its submit button, which stays disabled
 * while the form's request is out.
 */
export function AccountForm({
  submitLabel,
  busy,
  onSubmit,
  style,
  children,
}: {
  submitLabel: string;
  busy: boolean;
  onSubmit: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={[styles.form, style]}>
      {children}
      <Button label={submitLabel} disabled={busy} onPress={onSubmit} style={styles.submit} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { width: '100%' },
  submit: { marginTop: space[5] },
});

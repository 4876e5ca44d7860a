import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, sizes, space, type } from '../core/theme';

/**
 * The card of a dialog of the app's own that lies on an `Overlay`: centred, its title on top and
 * its buttons in a row at the bottom. Plain components only, so that the feedback host can draw it.
 */
export function DialogCard({
  title,
  children,
  buttons,
}: {
  title: string;
  children: ReactNode;
  buttons: ReactNode;
}) {
  return (
    <View style={styles.layer}>
      <View style={styles.box}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {children}
        <View style={styles.buttons}>{buttons}</View>
      </View>
    </View>
  );
}

/** A text button of a dialog card; while `busy` it waits and says so. */
export function DialogButton({
  label,
  onPress,
  busy = false,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
}) {
  return (
    <Pressable
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
    >
      <Text style={[styles.buttonText, busy && styles.buttonBusy]}>{label}</Text>
    </Pressable>
  );
}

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
  title: {
    fontFamily: fonts.bold,
    fontSize: type.title,
    color: colors.brand,
    textAlign: 'center',
    marginVertical: space[3],
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: space[3] },
  button: {
    flex: 1,
    minHeight: sizes.touchTarget,
    paddingVertical: space[3],
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.page },
  buttonText: { fontFamily: fonts.medium, fontSize: type.large, color: colors.brand },
  buttonBusy: { color: colors.disabledText },
});

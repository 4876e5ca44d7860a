import { StyleSheet, View } from 'react-native';

import { colors, shadow } from '../core/theme';

/** The brand-coloured band at the top of the sign-in and registration forms. */
export function HeaderStrip() {
  return <View testID="header-strip" style={styles.strip} />;
}

const styles = StyleSheet.create({
  strip: {
    alignSelf: 'stretch',
    height: 30,
    backgroundColor: colors.brand,
    ...shadow.raised,
  },
});

import { StyleSheet, View } from 'react-native';

import { colors } from '../core/theme';

/** The brand-coloured band at the top of the sign-in and registration forms. */
export function HeaderStrip() {
  return <View testID="header-strip" style={styles.strip} />;
}

const styles = StyleSheet.create({
  strip: {
    alignSelf: 'stretch',
    height: 30,
    backgroundColor: colors.brand,
    elevation: 3,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 2 },
  },
});

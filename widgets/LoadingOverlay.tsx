import { Modal, StyleSheet, View, useWindowDimensions } from 'react-native';

import waitAnimation from '../assets/animations/wait.json';
import { Translate } from '../core/strings';
import { colors } from '../core/theme';
import { Animation } from './Animation';

/**
 * A layer over the whole window, header and tab bar included, while a request runs. It has no
 * way to be closed: the owning screen hides it on every outcome.
 */
export function LoadingOverlay({ visible }: { visible: boolean }) {
  const { width, height } = useWindowDimensions();
  if (!visible) return null;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      // The back key must not hide it.
      onRequestClose={() => {}}
      aria-label={Translate('homeScreen', 'loading')}
      aria-busy
    >
      <View testID="loading-overlay" style={styles.layer}>
        <Animation source={waitAnimation} width={width / 3} height={height / 3} loop autoPlay />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

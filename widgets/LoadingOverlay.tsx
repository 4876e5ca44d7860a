import { StyleSheet, View, useWindowDimensions } from 'react-native';

import waitAnimation from '../assets/animations/wait.json';
import { Translate } from '../core/strings';
import { Animation } from './Animation';
import { Overlay } from './feedback';

/**
 * A layer over the whole window, header and tab bar included, while a request runs. It has no
 * way to be closed, the back key included: the owning screen hides it on every outcome.
 */
export function LoadingOverlay({ visible }: { visible: boolean }) {
  const { width, height } = useWindowDimensions();
  return (
    <Overlay
      visible={visible}
      label={Translate('homeScreen', 'loading')}
      busy
      testID="loading-overlay"
    >
      <View style={styles.centre}>
        <Animation source={waitAnimation} width={width / 3} height={height / 3} loop autoPlay />
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { loadOnce } from '../core/loadOnce';
import { Translate } from '../core/strings';
import { colors, space } from '../core/theme';
import { LoadFailed } from '../widgets/LoadFailed';

type Shown = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; Screen: ComponentType };

/**
 * A screen whose code loads when it is first shown, so that the first screen does not wait for
 * it. Meanwhile its page shows a spinner under the stack's header; when the code cannot be
 * fetched (no connection), the page says so and offers to try again, and the rest of the app
 * goes on. Not React.lazy: it keeps a failed load for good, and takes the whole app down with it.
 */
export function loadedOnUse(load: () => Promise<ComponentType>): ComponentType {
  const code = loadOnce(load);

  function OnUse() {
    const [shown, setShown] = useState<Shown>(() => {
      const Screen = code.loaded();
      return Screen ? { kind: 'ready', Screen } : { kind: 'loading' };
    });
    const [attempt, setAttempt] = useState(0);
    const ready = shown.kind === 'ready';
    useEffect(() => {
      if (ready) return;
      let live = true;
      code.fetch().then(
        (Screen) => live && setShown({ kind: 'ready', Screen }),
        () => live && setShown({ kind: 'failed' }),
      );
      // A load that ends after the page has gone changes nothing.
      return () => {
        live = false;
      };
    }, [ready, attempt]);

    if (shown.kind === 'ready') return <shown.Screen />;
    if (shown.kind === 'loading') {
      return (
        <View style={styles.page} testID="screen-loading">
          <ActivityIndicator
            size="large"
            color={colors.brand}
            accessibilityLabel={Translate('shell', 'loading')}
          />
        </View>
      );
    }
    return (
      <LoadFailed
        message={Translate('shell', 'failed')}
        onRetry={() => {
          setShown({ kind: 'loading' });
          setAttempt((n) => n + 1);
        }}
        style={styles.page}
        testID="screen-load-failed"
      />
    );
  }
  return OnUse;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.page,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space[6],
    gap: space[4],
  },
});

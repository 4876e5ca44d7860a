import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Translate } from '../core/strings';
import { colors, fonts, space, type } from '../core/theme';
import { Button } from '../widgets/Button';

type Shown = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; Screen: ComponentType };

/**
 * A screen whose code loads when it is first shown, so that the first screen does not wait for
 * it. Meanwhile its page shows a spinner under the stack's header; when the code cannot be
 * fetched (no connection), the page says so and offers to try again, and the rest of the app
 * goes on. Not React.lazy: it keeps a failed load for good, and takes the whole app down with it.
 */
export function loadedOnUse(load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | null = null;
  // Shared by every showing while it runs; a failed load is dropped, so a retry fetches afresh.
  let loading: Promise<ComponentType> | null = null;
  const fetchScreen = (): Promise<ComponentType> =>
    (loading ??= load().then(
      (Screen) => (loaded = Screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function OnUse() {
    const [shown, setShown] = useState<Shown>(() =>
      loaded ? { kind: 'ready', Screen: loaded } : { kind: 'loading' },
    );
    const [attempt, setAttempt] = useState(0);
    const ready = shown.kind === 'ready';
    useEffect(() => {
      if (ready) return;
      let live = true;
      fetchScreen().then(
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
      <View style={styles.page} testID="screen-load-failed">
        <Text style={styles.line} accessibilityRole="alert">
          {Translate('shell', 'failed')}
        </Text>
        <Button
          variant="outlined"
          label={Translate('shell', 'retry')}
          onPress={() => {
            setShown({ kind: 'loading' });
            setAttempt((n) => n + 1);
          }}
          style={styles.retry}
        />
      </View>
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
  line: {
    fontFamily: fonts.regular,
    fontSize: type.large,
    color: colors.textMuted,
    textAlign: 'center',
  },
  retry: { minWidth: 140 },
});

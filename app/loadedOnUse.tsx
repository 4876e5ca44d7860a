import { type ComponentType, Suspense, lazy } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../core/theme';

/**
 * A screen whose code loads when it is first shown, so that the first screen does not wait for
 * it; until then its page is an empty page of the screen's colour.
 */
export function loadedOnUse(load: () => Promise<ComponentType>): ComponentType {
  const Loaded = lazy(async () => ({ default: await load() }));
  function OnUse() {
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Loaded />
      </Suspense>
    );
  }
  return OnUse;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});

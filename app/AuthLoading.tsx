import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { settleContentLanguage } from '../core/contentLanguage';
import { loadFeatures } from '../core/features';
import { resumePendingRewards } from '../core/pendingReward';
import { isSignedIn } from '../core/session';
import { colors } from '../core/theme';
import { startPushSetup } from '../services/pushSetup';
import { type Branch, openBranch } from './routes';

/** Settles the content language, then picks the branch from the stored token. */
export async function bootstrap(): Promise<Branch> {
  await settleContentLanguage();
  return (await isSignedIn()) ? 'App' : 'Auth';
}

let early: Promise<Branch> | null = null;

// Once per start: what the server offers is asked beside the bootstrap, which never waits for it.
function begin(): Promise<Branch> {
  void loadFeatures();
  void resumePendingRewards();
  return bootstrap();
}

/** Starts the start-up work while the fonts still load; the start-up page takes it over. */
export function startEarly(): void {
  early ??= begin();
}

/** The white start-up page: no text, no spinner, until the branch is known. */
export function AuthLoading() {
  useEffect(() => {
    startPushSetup();
    let alive = true;
    const started = early ?? begin();
    early = null;
    void started.then((branch) => {
      if (alive) openBranch(branch);
    });
    return () => {
      alive = false;
    };
  }, []);
  return <View testID="screen-AuthLoading" style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});

import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { settleContentLanguage } from '../core/contentLanguage';
import { isSignedIn } from '../core/session';
import { colors } from '../core/theme';
import { type Branch, openBranch } from './routes';

/** Settles the content language, then picks the branch from the stored token. */
export async function bootstrap(): Promise<Branch> {
  await settleContentLanguage();
  return (await isSignedIn()) ? 'App' : 'Auth';
}

/** The white start-up page: no text, no spinner, until the branch is known. */
export function AuthLoading() {
  useEffect(() => {
    let alive = true;
    void bootstrap().then((branch) => {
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

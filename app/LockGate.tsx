// Over everything while the app lock is shut: the screens under it are neither seen nor read out.
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isLocked, onLockChange, startLock, unlock } from '../core/appLock';
import { Translate } from '../core/strings';
import { colors, fonts, space, type } from '../core/theme';
import { Button } from '../widgets/Button';

export function LockGate({ children }: { children: ReactNode }) {
  const locked = useSyncExternalStore(onLockChange, isLocked);

  useEffect(() => {
    let stop: (() => void) | null = null;
    let ended = false;
    void startLock().then((end) => {
      if (ended) end();
      else stop = end;
    });
    return () => {
      ended = true;
      stop?.();
    };
  }, []);

  // Asked at once when it shuts; the button asks again after a refusal. A second ask while the
  // device's prompt is up does nothing.
  const ask = () => void unlock(Translate('privacy', 'prompt'));
  useEffect(() => {
    if (locked) ask();
  }, [locked]);

  return (
    <>
      <View
        style={styles.fill}
        importantForAccessibility={locked ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={locked}
        aria-hidden={locked}
      >
        {children}
      </View>
      {locked && (
        <View style={styles.cover} testID="app-lock" accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {Translate('privacy', 'locked')}
          </Text>
          <Text style={styles.hint}>{Translate('privacy', 'lockedHint')}</Text>
          <Button label={Translate('privacy', 'unlock')} variant="onSlide" onPress={ask} />
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space[8],
    gap: space[5],
  },
  title: {
    fontFamily: fonts.bold,
    fontSize: type.heading,
    color: colors.white,
    textAlign: 'center',
  },
  hint: {
    fontFamily: fonts.regular,
    fontSize: type.large,
    color: colors.onBrandMuted,
    textAlign: 'center',
  },
});

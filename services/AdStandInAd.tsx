// The browser's stand-in advertisement as it shows: full screen, a progress bar and a close button.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIdentity } from '../core/AppIdentity';
import { Translate } from '../core/strings';
import { colors, fonts } from '../core/theme';
import type { Unsubscribe } from '../core/listeners';

/**
 * The player moves from hidden to playing, then to ended, and back to hidden on close; closing
 * during play skips ended. With five seconds, secondsLeft runs 5, 4, 3, 2, 1 and never shows 0,
 * because the last step switches to ended instead.
 */
export type StandInState =
  { phase: 'hidden' } | { phase: 'playing'; secondsLeft: number } | { phase: 'ended' };

/** What the drawing reads of the stand-in's player, and the one thing it does to it. */
export type StandInPlayer = {
  /**
   * Sets the length of the bar's animation, so it has to match the number of one-second steps the
   * player counts.
   */
  playSeconds: number;
  subscribe: (listener: () => void) => Unsubscribe;
  /**
   * Must return the same object until the state changes: useSyncExternalStore compares snapshots
   * by identity and would keep rendering if each call built a new one.
   */
  getState: () => StandInState;
  /** The user closes the ad; before its end that forfeits the reward. */
  close: () => void;
};

/** The stand-in advertisement, full screen while it plays. */
export function StandInAd({ player }: { player: StandInPlayer }) {
  const state = useSyncExternalStore(player.subscribe, player.getState);
  // Held in state so that one animated value lives as long as the component, across renders and
  // across successive ads.
  const [progress] = useState(() => new Animated.Value(0));
  // Reduced to a boolean because the state is a new object every second; as an effect dependency
  // it changes only when play starts or stops, so the bar is not restarted at each tick.
  const playing = state.phase === 'playing';

  // Runs the bar once per showing. The value is put back to 0 first, since an earlier ad leaves it
  // where it stopped. For playSeconds 5 the linear run takes 5000 ms, in step with five ticks of
  // 1000 ms. The native driver stays off because it cannot animate width.
  useEffect(() => {
    if (!playing) return;
    progress.setValue(0);
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: player.playSeconds * 1000,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    // Stops the bar when play ends, the ad is closed or the component unmounts.
    return () => run.stop();
  }, [playing, player, progress]);

  // Stays below the hooks, which must run in the same order on every render, hidden or not.
  if (state.phase === 'hidden') return null;
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  // Hidden has already returned, so whatever is not playing here has ended.
  const status =
    state.phase === 'playing'
      ? `${Translate('getCredit', 'rewardIn')} ${state.secondsLeft} ${Translate('getCredit', 'seconds')}`
      : Translate('getCredit', 'rewardEarned');

  // Android's back button arrives through onRequestClose and closes the ad just as the button
  // does. Once ended, the fill is set to a full 100%, as the stopped animation may have halted
  // just short of it.
  return (
    <Modal visible animationType="fade" statusBarTranslucent onRequestClose={player.close}>
      <View testID="ad-stand-in" style={styles.page}>
        <View style={styles.top}>
          <Text style={styles.badge}>{Translate('ads', 'banner')}</Text>
          <Pressable
            onPress={player.close}
            accessibilityRole="button"
            accessibilityLabel={Translate('getCredit', 'closeAd')}
            hitSlop={12}
            style={styles.close}
          >
            <Text style={styles.closeMark}>×</Text>
          </Pressable>
        </View>
        <View style={styles.middle}>
          <View style={styles.mark}>
            <Text style={styles.heart}>♥</Text>
          </View>
          <Text style={styles.name}>{AppIdentity.displayName}</Text>
          <Text style={styles.pitch}>{Translate('getCredit', 'adPitch')}</Text>
        </View>
        <View style={styles.bottom}>
          <View style={styles.track}>
            <Animated.View
              style={[styles.fill, { width: state.phase === 'ended' ? '100%' : width }]}
            />
          </View>
          <Text style={styles.status} accessibilityLiveRegion="polite">
            {status}
          </Text>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The round shapes rely on a radius of half their size, 18 for 36 and 60 for 120; the track clips
 * its fill to the rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brand, padding: 24, paddingTop: 48 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  badge: {
    fontFamily: fonts.medium,
    fontSize: 12,
    letterSpacing: 1,
    color: colors.brand,
    backgroundColor: colors.gold,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 4,
    overflow: 'hidden',
  },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.dot,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeMark: { fontFamily: fonts.medium, fontSize: 24, lineHeight: 26, color: colors.white },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mark: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  heart: { fontSize: 64, lineHeight: 72, color: colors.brand },
  name: { fontFamily: fonts.bold, fontSize: 40, color: colors.white },
  pitch: {
    fontFamily: fonts.light,
    fontSize: 18,
    color: colors.onBrandMuted,
    marginTop: 12,
    textAlign: 'center',
  },
  bottom: { paddingBottom: 24 },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.dot, overflow: 'hidden' },
  fill: { height: 6, backgroundColor: colors.gold },
  status: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.onBrandMuted,
    marginTop: 10,
    textAlign: 'center',
  },
});

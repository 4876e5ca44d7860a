// Stand-in for rewarded video in the browser, where the ad kit has no build: our own full-screen
// "advertisement" that plays for a few seconds and grants the reward only when it has played to
// the end. With the development setting EXPO_PUBLIC_AD_STAND_IN=fail no ad ever loads.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../core/AppConfig';
import { AppIdentity } from '../core/AppIdentity';
import { debugLog } from '../core/debugLog';
import { Translate } from '../core/strings';
import { colors, fonts } from '../core/theme';

export type StandInState =
  { phase: 'hidden' } | { phase: 'playing'; secondsLeft: number } | { phase: 'ended' };

type Listener = () => void;

export type StandInOptions = {
  /** Read at each request, so the setting may change while the app runs (in tests). */
  fails: () => boolean;
  loadMs?: number;
  playSeconds?: number;
};

/** The service's side (as the screen uses it) and the player's side (as the host draws it). */
export function createStandInAds({ fails, loadMs = 800, playSeconds = 5 }: StandInOptions) {
  const rewardListeners = new Set<Listener>();
  const failureListeners = new Set<Listener>();
  const watchers = new Set<Listener>();
  let unitId: string | null = null;
  let loaded = false;
  let state: StandInState = { phase: 'hidden' };
  let tick: ReturnType<typeof setTimeout> | null = null;

  const notify = (listeners: Set<Listener>) => {
    for (const listener of [...listeners]) listener();
  };
  const listen = (listeners: Set<Listener>, listener: Listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const setState = (next: StandInState) => {
    state = next;
    notify(watchers);
  };
  const countDown = (secondsLeft: number) => {
    setState({ phase: 'playing', secondsLeft });
    tick = setTimeout(() => {
      tick = null;
      if (secondsLeft > 1) {
        countDown(secondsLeft - 1);
        return;
      }
      setState({ phase: 'ended' });
      notify(rewardListeners);
    }, 1000);
  };

  const ads = {
    setAdUnitId(next: string) {
      unitId = next;
    },
    removeAllListeners() {
      rewardListeners.clear();
      failureListeners.clear();
    },
    requestAd() {
      return new Promise<void>((resolve, reject) => {
        // As a network would, the answer comes later, never within the caller's step.
        setTimeout(() => {
          if (unitId === null || fails()) {
            reject(new Error('the stand-in has no ad to give'));
            notify(failureListeners);
            return;
          }
          loaded = true;
          resolve();
        }, loadMs);
      });
    },
    showAd() {
      if (!loaded || state.phase !== 'hidden') {
        debugLog('ads: no stand-in ad loaded to show');
        return;
      }
      loaded = false;
      countDown(playSeconds);
    },
    onEarnedReward: (listener: Listener) => listen(rewardListeners, listener),
    onLoadFailure: (listener: Listener) => listen(failureListeners, listener),
  };

  const player = {
    playSeconds,
    subscribe: (watcher: Listener) => listen(watchers, watcher),
    getState: () => state,
    /** The user closes the ad; before its end that forfeits the reward. */
    close() {
      if (tick !== null) clearTimeout(tick);
      tick = null;
      setState({ phase: 'hidden' });
    },
  };

  return { ads, player };
}

export type StandInPlayer = ReturnType<typeof createStandInAds>['player'];

const standIn = createStandInAds({ fails: () => AppConfig.adStandIn === 'fail' });

export const standInAds = standIn.ads;

/** The stand-in advertisement, full screen while it plays. */
export function StandInAd({ player }: { player: StandInPlayer }) {
  const state = useSyncExternalStore(player.subscribe, player.getState);
  const [progress] = useState(() => new Animated.Value(0));
  const playing = state.phase === 'playing';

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
    return () => run.stop();
  }, [playing, player, progress]);

  if (state.phase === 'hidden') return null;
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  const status =
    state.phase === 'playing'
      ? `${Translate('getCredit', 'rewardIn')} ${state.secondsLeft} ${Translate('getCredit', 'seconds')}`
      : Translate('getCredit', 'rewardEarned');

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

export function AdStandInHost() {
  return <StandInAd player={standIn.player} />;
}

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

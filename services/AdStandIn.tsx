// Stand-in for rewarded video in the browser, where the ad kit has no build: our own full-screen
// "advertisement" that plays for a few seconds and grants the reward only when it has played to
// the end. With the development setting EXPO_PUBLIC_AD_STAND_IN=fail no ad ever loads.
// Its drawing (AdStandInAd.tsx) loads when the first advertisement is asked for.
import { Suspense, lazy, useState, useSyncExternalStore } from 'react';

import { AppConfig } from '../core/AppConfig';
import { debugLog } from '../core/debugLog';
import { listenerSet } from '../core/listeners';
import type { StandInPlayer, StandInState } from './AdStandInAd';

export type StandInOptions = {
  /** Read at each request, so the setting may change while the app runs (in tests). */
  fails: () => boolean;
  loadMs?: number;
  playSeconds?: number;
};

/** The service's side (as the screen uses it) and the player's side (as the host draws it). */
export function createStandInAds({ fails, loadMs = 800, playSeconds = 5 }: StandInOptions) {
  const rewardListeners = listenerSet();
  const failureListeners = listenerSet();
  const watchers = listenerSet();
  let unitId: string | null = null;
  let loaded = false;
  let state: StandInState = { phase: 'hidden' };
  let tick: ReturnType<typeof setTimeout> | null = null;

  const setState = (next: StandInState) => {
    state = next;
    watchers.notify();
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
      rewardListeners.notify();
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
            failureListeners.notify();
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
    onEarnedReward: rewardListeners.add,
    onLoadFailure: failureListeners.add,
  };

  const player: StandInPlayer = {
    playSeconds,
    subscribe: watchers.add,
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

const standIn = createStandInAds({ fails: () => AppConfig.adStandIn === 'fail' });

const loadDrawing = () => import('./AdStandInAd');
const StandInAd = lazy(() => loadDrawing().then((m) => ({ default: m.StandInAd })));

export const standInAds: typeof standIn.ads = {
  ...standIn.ads,
  requestAd() {
    // Fetched while the advertisement "loads", so that it is there to show.
    void loadDrawing();
    return standIn.ads.requestAd();
  },
};

/** Where the stand-in advertisement shows, above everything; nothing until one has played. */
export function AdStandInHost() {
  const state = useSyncExternalStore(standIn.player.subscribe, standIn.player.getState);
  const [wanted, setWanted] = useState(false);
  if (!wanted && state.phase !== 'hidden') setWanted(true);
  return wanted ? (
    <Suspense fallback={null}>
      <StandInAd player={standIn.player} />
    </Suspense>
  ) : null;
}

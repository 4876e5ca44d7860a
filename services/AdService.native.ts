// Phones: rewarded video from the ad kit. A new ad object serves each request; the listeners the
// screen registers belong to the service, so they reach whichever ad was requested last.
import { AdEventType, RewardedAd, RewardedAdEventType } from 'react-native-google-mobile-ads';

import { debugLog, errorText } from '../core/debugLog';
import { listenerSet } from '../core/listeners';
import type { RewardedAdService } from './AdService';
import { AD_REQUEST_OPTIONS } from './adRequest';

const rewardListeners = listenerSet();
const failureListeners = listenerSet();
let unitId: string | null = null;
let current: RewardedAd | null = null;

export const AdService: RewardedAdService = {
  setAdUnitId(next) {
    unitId = next;
  },

  removeAllListeners() {
    rewardListeners.clear();
    failureListeners.clear();
  },

  requestAd() {
    // An earlier ad that was never shown is dropped with its own listeners.
    current?.removeAllListeners();
    current = null;
    if (unitId === null) return Promise.reject(new Error('no ad unit set'));
    let ad: RewardedAd;
    try {
      ad = RewardedAd.createForAdRequest(unitId, AD_REQUEST_OPTIONS);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(errorText(error)));
    }
    current = ad;
    return new Promise<void>((resolve, reject) => {
      ad.addAdEventListener(RewardedAdEventType.LOADED, () => resolve());
      ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, () => rewardListeners.notify());
      ad.addAdEventListener(AdEventType.ERROR, (error) => {
        debugLog(`ads: rewarded ad failed: ${errorText(error)}`);
        // An error while showing belongs to the ad on screen, not to the request.
        const whileLoading = error.phase ? error.phase === 'load' : !ad.loaded;
        if (whileLoading) {
          reject(error);
          failureListeners.notify();
        }
      });
      try {
        ad.load();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(errorText(error)));
      }
    });
  },

  showAd() {
    if (!current?.loaded) {
      debugLog('ads: no rewarded ad loaded to show');
      return;
    }
    current.show().catch((error: unknown) => {
      debugLog(`ads: the rewarded ad did not show: ${errorText(error)}`);
    });
  },

  onEarnedReward: rewardListeners.add,
  onLoadFailure: failureListeners.add,
};

/** The ad kit draws its advertisements itself. */
export const AdServiceHost = (): null => null;

// Web build: the ad kit has no browser side, so the browser gets our own stand-in advertisement
// (services/AdStandIn.tsx). Phones use AdService.native.ts.
import type { Unsubscribe } from '../core/listeners';
import { AdStandInHost, standInAds } from './AdStandIn';

export type { Unsubscribe };

/** The rewarded-video advertising service, as the credits screen uses it. */
export interface RewardedAdService {
  /** The ad unit that later requests load from. */
  setAdUnitId(unitId: string): void;
  /** Removes every reward and load-failure listener registered so far. */
  removeAllListeners(): void;
  /**
   * Loads one advertisement: resolves once it has loaded, rejects when none can be loaded.
   * Nothing about the request is reported before the caller's current step has ended.
   */
  requestAd(): Promise<void>;
  /** Shows the advertisement that loaded last, full screen; nothing happens when none is loaded. */
  showAd(): void;
  /** The user has watched enough to earn the reward. */
  onEarnedReward(listener: () => void): Unsubscribe;
  /** The service could not load an advertisement. */
  onLoadFailure(listener: () => void): Unsubscribe;
}

export const AdService: RewardedAdService = standInAds;

/** Where the platform draws its advertisements; the stand-in needs a place in the app's tree. */
export const AdServiceHost = AdStandInHost;

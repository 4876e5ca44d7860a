// Stands in for the advertising service in screen tests: records what the screen asks and lets
// the test play the service's part (an ad loads or not, the reward is earned, a load failure).
import { listenerSet } from '../core/listeners';
import type { RewardedAdService } from '../services/AdService';

type Pending = { resolve: () => void; reject: (error: Error) => void };

const rewardListeners = listenerSet();
const failureListeners = listenerSet();
const pending: Pending[] = [];

export const adCalls = {
  unitIds: [] as string[],
  requests: 0,
  shown: 0,
  removals: 0,
};

/** Runs inside each request, right after it was made; for services that answer that quickly. */
let onRequest: (() => void) | null = null;

export const fakeAdService: RewardedAdService = {
  setAdUnitId(unitId) {
    adCalls.unitIds.push(unitId);
  },
  removeAllListeners() {
    adCalls.removals += 1;
    rewardListeners.clear();
    failureListeners.clear();
  },
  requestAd() {
    adCalls.requests += 1;
    const request = new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
    onRequest?.();
    return request;
  },
  showAd() {
    adCalls.shown += 1;
  },
  onEarnedReward: rewardListeners.add,
  onLoadFailure: failureListeners.add,
};

/** What `jest.mock('…/services/AdService', …)` should return. */
export const fakeAdModule = { AdService: fakeAdService, AdServiceHost: () => null };

export const fakeAds = {
  /** The oldest open request loads. */
  load() {
    pending.shift()?.resolve();
  },
  /** The oldest open request fails, as the service reports it to the caller. */
  failRequest() {
    pending.shift()?.reject(new Error('no fill'));
  },
  earnReward: () => rewardListeners.notify(),
  reportLoadFailure: () => failureListeners.notify(),
  listenerCount: () => rewardListeners.size + failureListeners.size,
  whenRequested(next: (() => void) | null) {
    onRequest = next;
  },
  reset() {
    rewardListeners.clear();
    failureListeners.clear();
    pending.length = 0;
    onRequest = null;
    Object.assign(adCalls, { unitIds: [], requests: 0, shown: 0, removals: 0 });
  },
};

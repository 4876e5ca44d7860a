/*
 * Checks how AdService drives rewarded ads, with hand-made objects in place of the library's. Each
 * call of the mocked `createForAdRequest` builds one with `kitAd` and appends it to `ads`, so
 * `ads[0]` belongs to a test's first request. Tests play the library's part through `emit`, then
 * look at the request's promise, the listeners and the spies. AdService is shared between tests,
 * so its listeners and unit are set afresh before each.
 */
import { RewardedAd } from 'react-native-google-mobile-ads';

import { AdService } from './AdService.native';

type Handler = (payload?: unknown) => void;

/** One ad object of the kit: its listeners by event, and whether it loaded. */
function kitAd() {
  const handlers = new Map<string, Handler[]>();
  const ad = {
    loaded: false,
    load: jest.fn(),
    show: jest.fn(async () => {}),
    removeAllListeners: jest.fn(() => handlers.clear()),
    addAdEventListener: (type: string, handler: Handler) => {
      // Builds a new array, so a handler added during an `emit` waits for the next event instead
      // of joining the running loop.
      handlers.set(type, [...(handlers.get(type) ?? []), handler]);
      return () => {};
    },
    emit(type: string, payload?: unknown) {
      // Set before the handlers run, so one that reads `loaded` already sees true.
      if (type === 'rewarded_loaded') ad.loaded = true;
      for (const handler of handlers.get(type) ?? []) handler(payload);
    },
  };
  return ad;
}

const create = RewardedAd.createForAdRequest as jest.Mock;
let ads: ReturnType<typeof kitAd>[] = [];

beforeEach(() => {
  ads = [];
  // The reset drops the implementation along with the recorded calls, so it has to come before the
  // new one is set.
  create.mockReset();
  create.mockImplementation(() => {
    const ad = kitAd();
    ads.push(ad);
    return ad;
  });
  AdService.removeAllListeners();
  AdService.setAdUnitId('unit-7');
});

/**
 * Turns the outcome into a word and handles a rejection at once, so a request that fails before
 * the test awaits it is not reported as unhandled.
 */
const settled = (request: Promise<void>) =>
  request.then(
    () => 'loaded',
    () => 'failed',
  );

describe('AdService on phones', () => {
  it('loads a rewarded ad of the set unit, shows it, and passes its reward to the listeners', async () => {
    const heard: string[] = [];
    // Not awaited yet: the request settles after the `emit` below, so waiting here would hang.
    const request = settled(AdService.requestAd());
    // Registered after the request, as the screen does: they still reach the requested ad.
    AdService.onEarnedReward(() => heard.push('reward'));
    AdService.onLoadFailure(() => heard.push('load failure'));
    // Nothing about the person or the page: no profile, no keywords, no addresses.
    expect(create).toHaveBeenCalledWith('unit-7', { requestNonPersonalizedAdsOnly: true });
    expect(ads[0].load).toHaveBeenCalledTimes(1);
    ads[0].emit('rewarded_loaded');
    expect(await request).toBe('loaded');
    AdService.showAd();
    expect(ads[0].show).toHaveBeenCalledTimes(1);
    ads[0].emit('rewarded_earned_reward', { type: 'coins', amount: 1 });
    expect(heard).toEqual(['reward']);
  });

  it('fails the request and reports a load failure when the ad cannot load', async () => {
    const heard: string[] = [];
    const request = settled(AdService.requestAd());
    AdService.onLoadFailure(() => heard.push('load failure'));
    // `phase` is what separates this from the next test, where the same event during showing must
    // not count as a load failure.
    ads[0].emit('error', Object.assign(new Error('no fill'), { phase: 'load' }));
    expect(await request).toBe('failed');
    expect(heard).toEqual(['load failure']);
    // After a failed load, `showAd` must leave the ad alone.
    AdService.showAd();
    expect(ads[0].show).not.toHaveBeenCalled();
  });

  it('counts an error while showing as no load failure', async () => {
    const heard: string[] = [];
    const request = settled(AdService.requestAd());
    AdService.onLoadFailure(() => heard.push('load failure'));
    ads[0].emit('rewarded_loaded');
    await request;
    ads[0].emit('error', Object.assign(new Error('show failed'), { phase: 'show' }));
    expect(heard).toEqual([]);
  });

  it('hears nothing after removeAllListeners, and a new request drops the old ad', async () => {
    const heard: string[] = [];
    AdService.onEarnedReward(() => heard.push('old'));
    void AdService.requestAd();
    AdService.removeAllListeners();
    void AdService.requestAd();
    AdService.onEarnedReward(() => heard.push('new'));
    expect(ads[0].removeAllListeners).toHaveBeenCalled();
    ads[1].emit('rewarded_earned_reward');
    // If the dropped ad were still connected, this would add a second `new`; the exact list rules
    // that out, and `old` too.
    ads[0].emit('rewarded_earned_reward');
    expect(heard).toEqual(['new']);
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createStandInAds } from './AdStandIn';
import { StandInAd } from './AdStandInAd';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const LOAD_MS = 800;

/** A stand-in with its player drawn, and what its listeners heard. */
async function standIn({ fails = false, unit = true } = {}) {
  const { ads, player } = createStandInAds({ fails: () => fails, loadMs: LOAD_MS, playSeconds: 5 });
  const heard: string[] = [];
  if (unit) ads.setAdUnitId('unit-1');
  ads.onEarnedReward(() => heard.push('reward'));
  ads.onLoadFailure(() => heard.push('load failure'));
  await render(<StandInAd player={player} />);
  const request = async () => {
    // Both outcomes become words before the clock moves, so a rejection already has its handler
    // when the load timer fires.
    const outcome = ads.requestAd().then(
      () => 'loaded',
      () => 'failed',
    );
    await act(async () => jest.advanceTimersByTime(LOAD_MS));
    return outcome;
  };
  const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
  return { ads, heard, request, wait };
}

const shown = () => screen.queryByTestId('ad-stand-in');

describe('the stand-in rewarded ad', () => {
  it('plays for five seconds and grants the reward at its end, once', async () => {
    const { ads, heard, request, wait } = await standIn();
    expect(await request()).toBe('loaded');
    expect(shown()).not.toBeOnTheScreen();
    await act(async () => ads.showAd());
    expect(screen.getByText('heartdock')).toBeOnTheScreen();
    expect(screen.getByText('Reward in 5 s')).toBeOnTheScreen();
    // The countdown steps down at 1000, 2000, 3000 and 4000 ms, so at 4999 ms it still reads 1 s;
    // one millisecond more ends the ad and grants the reward.
    await wait(4999);
    expect(screen.getByText('Reward in 1 s')).toBeOnTheScreen();
    expect(heard).toEqual([]);
    await wait(1);
    expect(screen.getByText('Reward earned')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Close ad' }));
    expect(shown()).not.toBeOnTheScreen();
    await wait(10_000);
    expect(heard).toEqual(['reward']);
  });

  it('grants nothing when closed before the end', async () => {
    const { ads, heard, request, wait } = await standIn();
    await request();
    await act(async () => ads.showAd());
    // At 4000 ms the last second is pending; closing clears its timer, so the long wait afterwards
    // reaches no reward.
    await wait(4000);
    await fireEvent.press(screen.getByRole('button', { name: 'Close ad' }));
    await wait(10_000);
    expect(shown()).not.toBeOnTheScreen();
    expect(heard).toEqual([]);
  });

  it.each<[string, { fails?: boolean; unit?: boolean }]>([
    ['the development setting says fail', { fails: true }],
    ['no ad unit is set', { unit: false }],
  ])('loads nothing when %s', async (_name, options) => {
    const { ads, heard, request } = await standIn(options);
    expect(await request()).toBe('failed');
    expect(heard).toEqual(['load failure']);
    await act(async () => ads.showAd());
    expect(shown()).not.toBeOnTheScreen();
  });

  it('shows one ad per load, and reports nothing once its listeners are removed', async () => {
    const { ads, heard, request, wait } = await standIn();
    await request();
    await act(async () => ads.showAd());
    await wait(5000);
    await fireEvent.press(screen.getByRole('button', { name: 'Close ad' }));
    // The first showing used up the loaded ad, so this call finds none until another request
    // succeeds.
    await act(async () => ads.showAd());
    expect(shown()).not.toBeOnTheScreen();
    ads.removeAllListeners();
    await request();
    await act(async () => ads.showAd());
    await wait(5000);
    expect(heard).toEqual(['reward']);
  });
});

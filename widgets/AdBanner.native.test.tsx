/*
 * Renders the banner with the ad kit mocked and checks that its request options ask for
 * non-personalized ads and carry nothing else.
 */
import { render } from '@testing-library/react-native';
import { BannerAd } from 'react-native-google-mobile-ads';

import { AdBanner } from './AdBanner.native';

jest.mock('react-native-google-mobile-ads', () => ({
  BannerAd: jest.fn(() => null),
  BannerAdSize: { BANNER: 'BANNER' },
}));

it('asks for banners that know nothing of the person or the page', async () => {
  await render(<AdBanner />);
  // First argument of the first call: the component's props.
  const props = jest.mocked(BannerAd).mock.calls[0][0];
  expect(props.requestOptions).toEqual({ requestNonPersonalizedAdsOnly: true });
});

// What every ad request carries: nothing about the person or the page. The ad kit may not build a
// profile, and no keyword, address or text from the app goes with the request.
import type { RequestOptions } from 'react-native-google-mobile-ads';

export const AD_REQUEST_OPTIONS: RequestOptions = Object.freeze({
  requestNonPersonalizedAdsOnly: true,
});

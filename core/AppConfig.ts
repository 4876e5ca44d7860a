import {
  DEFAULT_CONTACT_MAIL,
  DEFAULT_GEO_URI,
  DEFAULT_PRIVACY_URI,
  TEST_AD_BANNER_UNIT,
  TEST_AD_REWARDED_UNIT,
  requestTimeoutFrom,
  serverUriFrom,
  setting,
} from './buildSettings';

// Each variable is named in full so that the bundler can inline it at build time.
const serveruri = serverUriFrom(process.env.EXPO_PUBLIC_SERVER_URI);

export const AppConfig = {
  serveruri,
  /** A request that has not completed after this long counts as failed. */
  requestTimeoutMs: requestTimeoutFrom(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS),
  geouri: setting(process.env.EXPO_PUBLIC_GEO_URI, DEFAULT_GEO_URI),
  privacyuri: setting(process.env.EXPO_PUBLIC_PRIVACY_URI, DEFAULT_PRIVACY_URI),
  contactMail: setting(process.env.EXPO_PUBLIC_CONTACT_MAIL, DEFAULT_CONTACT_MAIL),
  adBannerUnit: setting(process.env.EXPO_PUBLIC_AD_BANNER_UNIT, TEST_AD_BANNER_UNIT),
  adRewardedUnit: setting(process.env.EXPO_PUBLIC_AD_REWARDED_UNIT, TEST_AD_REWARDED_UNIT),
  /** The browser's stand-in rewarded ad: "fail" makes every request fail, for development. */
  adStandIn: setting(process.env.EXPO_PUBLIC_AD_STAND_IN, 'play'),
} as const;

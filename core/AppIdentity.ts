import { Platform } from 'react-native';

import { ANDROID_PACKAGE, APP_NAME, DISPLAY_NAME } from './buildSettings';

export const AppIdentity = {
  name: APP_NAME,
  displayName: DISPLAY_NAME,
} as const;

export const STORE_LINK = `market://details?id=${ANDROID_PACKAGE}`;
// A browser cannot open market: addresses; the store's web page shows the same app.
export const STORE_WEB_LINK = `https://play.google.com/store/apps/details?id=${ANDROID_PACKAGE}`;

/** The app's page in the store, as this platform can open it. */
export const storeLink = (): string => (Platform.OS === 'web' ? STORE_WEB_LINK : STORE_LINK);

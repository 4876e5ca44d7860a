import { ANDROID_PACKAGE, APP_NAME, DISPLAY_NAME } from './buildSettings';

export const AppIdentity = {
  name: APP_NAME,
  displayName: DISPLAY_NAME,
} as const;

export const STORE_LINK = `market://details?id=${ANDROID_PACKAGE}`;

/**
 * Holds the app's names and the store link built from its package id.
 */
export const AppIdentity = {
  name: 'zelvo.heartdock',
  displayName: 'heartdock',
} as const;

export const ANDROID_PACKAGE = 'com.zelvo.heartdock';
export const STORE_LINK = `market://details?id=${ANDROID_PACKAGE}`;

import './server/src/requireNode.cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  ANDROID_PACKAGE,
  APP_NAME,
  DISPLAY_NAME,
  TEST_AD_APP_ID,
  TEST_AD_IOS_APP_ID,
  requestTimeoutFrom,
  serverUriFrom,
  setting,
} from './core/buildSettings';

// A wrong server address must stop the build, not surface as failed requests on a phone.
serverUriFrom(process.env.EXPO_PUBLIC_SERVER_URI);
requestTimeoutFrom(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS);

// The Firebase project file (google-services.json) that lets the phone get a push token. A build
// without it still runs; it just gets no token and sends none.
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE?.trim() || undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: DISPLAY_NAME,
  slug: 'heartdock',
  scheme: 'heartdock',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  backgroundColor: '#efefef',
  android: {
    package: ANDROID_PACKAGE,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: '#181743',
    },
    predictiveBackGestureEnabled: false,
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  ios: {
    bundleIdentifier: ANDROID_PACKAGE,
    supportsTablet: false,
  },
  experiments: { chunking: { mode: 'granular' } },
  web: {
    favicon: './assets/favicon.png',
    name: DISPLAY_NAME,
    themeColor: '#181743',
    backgroundColor: '#ffffff',
  },
  plugins: [
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: setting(process.env.AD_ANDROID_APP_ID, TEST_AD_APP_ID),
        iosAppId: setting(process.env.AD_IOS_APP_ID, TEST_AD_IOS_APP_ID),
      },
    ],
    ['./plugins/withMainComponentName.js', { name: APP_NAME }],
    [
      'expo-notifications',
      {
        // Android draws a small icon as a mask: the launcher icon's one-colour layer.
        icon: './assets/adaptive-icon-monochrome.png',
        color: '#181743',
        // Pushes shown while the app is in the background land on the app's channel too.
        defaultChannel: 'orvane',
      },
    ],
    'expo-secure-store',
    [
      'expo-local-authentication',
      { faceIDPermission: 'heartdock asks for Face ID to open when the app lock is on.' },
    ],
    'expo-localization',
    'expo-font',
    'expo-status-bar',
  ],
});

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { ANDROID_PACKAGE, AppIdentity } from './app/AppIdentity';
import { DEFAULT_SERVER_URI, serverUriProblem, setting } from './app/settings';

// A wrong server address must stop the build, not surface as failed requests on a phone.
const serverUri = setting(process.env.EXPO_PUBLIC_SERVER_URI, DEFAULT_SERVER_URI);
const problem = serverUriProblem(serverUri);
if (problem) {
  throw new Error(problem);
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: AppIdentity.displayName,
  slug: 'heartdock',
  scheme: 'heartdock',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#efefef',
  android: {
    package: ANDROID_PACKAGE,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: '#181743',
    },
    predictiveBackGestureEnabled: false,
  },
  ios: {
    bundleIdentifier: ANDROID_PACKAGE,
    supportsTablet: false,
  },
  web: {
    favicon: './assets/favicon.png',
    name: AppIdentity.displayName,
    themeColor: '#181743',
    backgroundColor: '#ffffff',
  },
  plugins: [
    ['./plugins/withMainComponentName.js', { name: AppIdentity.name }],
    'expo-secure-store',
    'expo-localization',
  ],
});

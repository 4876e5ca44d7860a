/* eslint-disable @typescript-eslint/no-require-imports */
// Platform modules that have no working native side under Jest.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const { secureValues } = require('./device') as typeof import('./device');
  return {
    getItemAsync: jest.fn(async (key: string) => secureValues.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      secureValues.set(key, value);
    }),
  };
});

// A device without a lock unless a test sets one up.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(async () => 0),
  authenticateAsync: jest.fn(async () => ({ success: false, error: 'not_enrolled' })),
}));

jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => {}),
  allowScreenCaptureAsync: jest.fn(async () => {}),
  enableAppSwitcherProtectionAsync: jest.fn(async () => {}),
  disableAppSwitcherProtectionAsync: jest.fn(async () => {}),
}));

jest.mock('expo-localization', () => {
  const { fakeLocales } = require('./device') as typeof import('./device');
  return { getLocales: () => fakeLocales() };
});

jest.mock('socket.io-client', () => {
  const { FakeSocket, sockets } = require('./fakeSocket') as typeof import('./fakeSocket');
  return {
    io: (url: string) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-google-mobile-ads', () => ({
  BannerAd: () => null,
  BannerAdSize: { BANNER: 'BANNER' },
  RewardedAd: { createForAdRequest: jest.fn() },
  RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
  AdEventType: { CLOSED: 'closed', ERROR: 'error' },
  TestIds: { BANNER: 'test-banner', REWARDED: 'test-rewarded' },
}));

// The tab and stack routes share the names the screens use (`Home` inside `Home`); the nesting is
// deliberate and navigation always names the navigator it targets.
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (
    typeof args[0] === 'string' &&
    args[0].startsWith('Found screens with the same name nested')
  ) {
    return;
  }
  warn(...args);
});

// Debug lines stay out of the test output; tests that read them install their own sink.
(require('../core/debugLog') as typeof import('../core/debugLog')).setDebugSink(() => {});

jest.mock('lottie-react-native', () => {
  const { FakeLottieView } = require('./fakeLottie') as typeof import('./fakeLottie');
  return { __esModule: true, default: FakeLottieView };
});

jest.mock('react-native-pager-view', () => {
  const { FakePagerView } = require('./fakePagerView') as typeof import('./fakePagerView');
  return { __esModule: true, default: FakePagerView };
});

jest.mock('expo-notifications', () => {
  const { fakeNotifications } = require('./fakePush') as typeof import('./fakePush');
  return fakeNotifications;
});

jest.mock('expo-application', () => ({
  getAndroidId: () => 'device-android-1',
  getIosIdForVendorAsync: async () => 'device-ios-1',
}));

require('./server/src/requireNode.cjs');

// jest-expo puts expo/fetch, which needs its native module, in place of the global fetch; the fake
// server (msw) can answer only the fetch that Jest's environment brings.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

const esmPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  'react-native-paper',
  'react-native-tab-view',
  'react-native-pager-view',
  'lottie-react-native',
  'msw',
  '@mswjs',
  '@open-draft',
  'rettime',
  'until-async',
  'outvariant',
  'strict-event-emitter',
  'headers-polyfill',
  'is-node-process',
  '@msw',
  'cookie',
  'tough-cookie',
  'tldts',
];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // A test that starts the app imports its lazy screens; on a fresh clone (cold transform cache,
  // every worker transforming at once) the first such test of a file spends seconds on that alone.
  testTimeout: 20_000,
  // Faked microtasks would starve the fake server's replies while a test holds the clock.
  fakeTimers: { doNotFake: ['queueMicrotask', 'nextTick'] },
  roots: ['<rootDir>'],
  transform: { '\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [
    `/node_modules/(?!(${esmPackages.join('|')}))`,
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleNameMapper: { '^msw/node$': '<rootDir>/node_modules/msw/lib/node/index.js' },
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/afterEach.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/dist/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/.data/', '<rootDir>/bench/'],
};

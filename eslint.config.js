const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'web-build/*',
      '.expo/*',
      'node_modules/*',
      '**/node_modules/*',
      '.data/*',
      'android/*',
      'ios/*',
      'public/*',
      'bench/.work/*',
    ],
  },
  {
    // Node programs: build scripts, the development server and the browser journeys.
    files: ['scripts/**', 'server/**', 'e2e/**', 'plugins/**', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The session stays below the screens: they call the server through the request hooks of
    // app/, whose endpoints read the token themselves, and name no stored key.
    files: ['screens/**'],
    ignores: ['**/*.test.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/core/api/endpoints', '**/core/api/transport'],
              message: 'Send requests through app/requests; the hook hands the call its api.',
            },
            {
              group: ['**/core/api/api'],
              importNames: ['api'],
              message: 'Send requests through app/requests; the hook hands the call its api.',
            },
            {
              group: ['**/core/session'],
              importNames: ['readSession', 'pushToken'],
              message: 'Screens never read the session token or the push token.',
            },
            {
              group: ['**/core/LocalStore'],
              importNames: ['LocalStore'],
              message: 'Screens name no stored key; use the markers of core/LocalStore.',
            },
          ],
        },
      ],
    },
  },
  {
    // Imports run downwards: screens -> widgets, services, app -> core.
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './core',
              from: ['./app', './services', './widgets', './screens'],
              message: 'core/ is the bottom floor and imports nothing above it.',
            },
            {
              target: './services',
              from: ['./app', './widgets', './screens'],
              message: 'services/ import only core/.',
            },
            {
              target: './widgets',
              from: ['./app', './screens'],
              message: 'widgets/ import only core/ and services/.',
            },
          ],
        },
      ],
    },
  },
]);

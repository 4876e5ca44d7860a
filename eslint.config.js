const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The files whose colours and font sizes come from core/theme only: everything that draws.
const themedFiles = ['widgets/**', 'screens/**', 'app/**'];

// What the theme names: a colour written out, and a font size given as a number.
const COLOR_KEY = '/^(color|.+Color)$/';
const NAMED = '[value=/^[a-z]+$/i]';
const themeLiterals = [
  {
    selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
    message: 'Colours come from core/theme.',
  },
  {
    selector: 'Literal[value=/^(rgb|hsl)a?\\(/i]',
    message: 'Colours come from core/theme.',
  },
  {
    // Named colours ('white', 'gray') as the value of a colour style or prop.
    selector: `Property[key.name=${COLOR_KEY}] > Literal.value${NAMED}, JSXAttribute[name.name=${COLOR_KEY}] Literal${NAMED}`,
    message: 'Colours come from core/theme.',
  },
  {
    selector:
      "Property[key.name='fontSize'] > Literal.value, JSXAttribute[name.name='fontSize'] Literal",
    message: 'Font sizes come from the type scale in core/theme.',
  },
  {
    selector:
      'Property[key.name=/^(shadowColor|shadowOpacity|shadowRadius|shadowOffset|elevation)$/]',
    message: 'Shadows come from core/theme (shadow.raised, shadow.floating, card).',
  },
];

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
      'console/dist/*',
      'server/build/*',
    ],
  },
  {
    // Node programs: build scripts, the development server, the browser journeys and the bench.
    files: ['scripts/**', 'server/**', 'e2e/**', 'bench/**', 'plugins/**', '*.config.js'],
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
    // The schemas and their library stay out of the app's bundle: the app takes their types only.
    files: ['{app,core,screens,widgets,services}/**/*.{ts,tsx}', 'index.ts', 'index.web.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['typebox', 'typebox/*', 'heartdock-shared/schemas/*'],
              allowTypeImports: true,
              message: 'The app imports only types of the schemas (import type).',
            },
          ],
        },
      ],
    },
  },
  {
    files: themedFiles,
    // Tests check drawn colours by their values; the message bar is converted on its own.
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'widgets/MessageComposer.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...themeLiterals] },
  },
  {
    // Imports run downwards: screens -> widgets, services, app -> core -> shared. The server
    // imports only its own files and shared/ (server/test/imports.test.ts checks its packages too).
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './shared',
              from: '.',
              except: ['./shared', './node_modules'],
              message: 'shared/ is the floor under the app and the server and imports neither.',
            },
            {
              target: './server',
              from: '.',
              except: ['./server', './shared', './node_modules'],
              message: 'the server package imports only its own files and shared/.',
            },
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
  {
    // Server files a newcomer reads in one sitting.
    files: ['server/src/**'],
    rules: {
      'max-lines': ['error', { max: 400, skipBlankLines: true, skipComments: true }],
      'max-lines-per-function': ['error', { max: 150, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // A schema step is its SQL, frozen once released: its length is the schema's.
    files: ['server/src/**/migrations/*/*.ts'],
    rules: { 'max-lines-per-function': 'off' },
  },
]);

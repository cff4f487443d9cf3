// Flat config: Expo's rules, with Prettier owning formatting, and the rules that hold the
// layering: data flows one way, and only src/platform/ touches the device.
/* global __dirname */
const fs = require('node:fs');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Modules that reach the device (storage, files, screen, network streams, embedded browsers).
const DEVICE_MODULES = [
  'expo-sqlite',
  'expo-file-system',
  'expo-keep-awake',
  'expo-screen-orientation',
  'expo-navigation-bar',
  'expo-video',
  'react-native-webview',
  'expo/fetch',
  'youtubei.js',
  'expo-background-task',
  'expo-notifications',
  'expo-task-manager',
];

const deviceModules = {
  paths: [
    {
      name: 'expo-status-bar',
      allowImportNames: ['StatusBar'],
      message: 'Hide or show the system bars through usePlatform().systemBars.',
    },
    {
      name: 'react-native',
      importNames: ['Share'],
      message: 'Share through usePlatform().share.',
    },
  ],
  patterns: [
    {
      group: DEVICE_MODULES.flatMap((name) => [name, `${name}/*`]),
      message: 'Only src/platform/ reaches the device; take the facility from there.',
    },
  ],
};

// The layers, top down. Nothing imports a layer above its own.
const SCREENS = ['./src/pages', './src/widgets', './src/hooks', './src/navigation'];
const MODEL = ['./src/models'];
const DATA = ['./src/repositories', './src/database', './src/records'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
// Everything in src/ but the root, which alone builds screens out of pages.
const BELOW_APP = [
  ...SCREENS,
  ...MODEL,
  ...DATA,
  './src/platform',
  './src/config.ts',
  './src/theme.ts',
];
// Each screen of src/pages (its helpers are plain .ts files).
const PAGE_FILES = fs
  .readdirSync(`${__dirname}/src/pages`)
  .filter((name) => name.endsWith('.tsx') && !name.includes('.test.'))
  .map((name) => `./src/pages/${name}`);

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'node_modules/*', 'e2e/.artifacts/*'],
  },
  {
    files: ['src/**', 'stand_in/**', 'test/**'],
    // Cycles are ours to find: the import rules skip reading the libraries (TypeScript checks
    // what we take from them), which keeps the cycle search to a few seconds.
    settings: { 'import/ignore': ['node_modules'] },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // App code outside the platform folder; tests may hand in the libraries' own parts.
    files: ['src/**', 'index.ts'],
    ignores: ['src/platform/**', ...TESTS],
    rules: {
      'no-restricted-imports': ['error', deviceModules],
    },
  },
  {
    files: ['src/**', 'index.ts'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: ['./test', './stand_in', './e2e', './bench', './dev'],
              message: 'App code never depends on the Node-side test and demo folders.',
            },
            {
              target: BELOW_APP,
              from: './src/root',
              message: 'Only index.ts starts the app; the root imports the rest, not the reverse.',
            },
            {
              target: './src/pages',
              from: PAGE_FILES,
              message: 'A page never imports another page; the root puts them together.',
            },
            {
              target: './src/widgets',
              from: './src/pages',
              message: 'Widgets are built into pages, never the other way round.',
            },
            {
              target: SCREENS,
              from: ['./src/database', './src/repositories'],
              message: 'Screens read the model and call its operations.',
            },
            {
              target: [...MODEL, ...DATA],
              from: SCREENS,
              message: 'The model and the data below it never reach up to the screens.',
            },
            {
              target: DATA,
              from: MODEL,
              message: 'The model coordinates the data layer, not the other way round.',
            },
            {
              target: './src/platform',
              from: [...SCREENS, ...MODEL, './src/repositories', './src/database'],
              message: 'Platform facilities are handed in; they import nothing above them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['deploy/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './deploy',
              from: ['./dev', './test', './stand_in', './e2e', './bench'],
              message:
                'A real gateway carries no demo or test code; dev/ enters deploy/, not back.',
            },
          ],
        },
      ],
    },
  },
]);

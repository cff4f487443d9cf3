/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

// One project a platform the code runs on:
// - node: the suites that never load React Native (they declare the Node environment: the
//   database, the models over real SQLite, the gateway, the stand-ins, the build steps) mean the
//   same everywhere and run once, in plain Node;
// - web: the browser's side of the twins (`*.web.test.*`), under Expo's web preset, so
//   `Platform.OS` is `web` and `x.web.ts` is found for `./x` as Metro finds it;
// - ios and android: the screens and everything else, as each phone resolves
//   `.ios`/`.android`/`.native` files and `Platform.OS`.

const SOURCE_DIRS = ['src', 'test', 'stand_in', 'packaging', 'deploy', 'dev', 'bench'];

function testFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : testFiles(full);
    return /\.test\.[jt]sx?$/.test(entry.name) ? [full] : [];
  });
}

const runsInNode = (file) =>
  /@jest-environment\s+node\b/.test(fs.readFileSync(file, 'utf8').slice(0, 400));

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const NODE_SUITES = SOURCE_DIRS.flatMap((dir) => testFiles(path.join(__dirname, dir)))
  .filter((file) => runsInNode(file))
  .map((file) => `^${escape(file)}$`);

const IGNORED = ['/node_modules/', '/e2e/', '/dist/'];
const WEB_SUITES = '\\.web\\.test\\.[jt]sx?$';

const TRANSFORM_IGNORE = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@shopify/.*)',
];

const screens = {
  // After the test framework, so the setup can configure the testing library.
  setupFilesAfterEnv: ['<rootDir>/test/jest_setup.ts'],
  transformIgnorePatterns: TRANSFORM_IGNORE,
};

const phone = (preset, name) => ({
  ...screens,
  preset,
  displayName: name,
  testPathIgnorePatterns: [...IGNORED, WEB_SUITES, ...NODE_SUITES],
});

/** @type {import('jest').Config} */
module.exports = {
  // A limit for hangs, not for speed: tests run on busy machines, beside other runs.
  testTimeout: 30_000,
  projects: [
    {
      ...screens,
      // Expo's base preset, as these suites always ran: a few build the model through the screen
      // harness, which loads React Native.
      preset: 'jest-expo',
      testEnvironment: 'node',
      displayName: 'node',
      testMatch: undefined,
      testRegex: NODE_SUITES,
      testPathIgnorePatterns: IGNORED,
      // The recorded answers' presence is told once a run, not once a suite.
      globalSetup: '<rootDir>/test/real_data_notice.ts',
    },
    {
      ...screens,
      preset: 'jest-expo/web',
      displayName: 'web',
      testMatch: [`**/*.web.test.[jt]s?(x)`],
      testPathIgnorePatterns: IGNORED,
    },
    phone('jest-expo/ios', 'ios'),
    phone('jest-expo/android', 'android'),
  ],
};

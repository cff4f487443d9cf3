/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

// The suite runs three times: as the universal preset (which also carries the web twins' tests),
// and as Android and as iOS, so `Platform.OS` branches and `.native`/`.android`/`.ios` files run
// as each phone runs them. A suite that never loads React Native (it declares the Node
// environment: the database, the models over real SQLite, the gateway, the stand-ins, the build
// steps) means the same everywhere and runs once; so does a web twin's own test (`*.web.test.*`).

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

const ONCE_ONLY = SOURCE_DIRS.flatMap((dir) => testFiles(path.join(__dirname, dir)))
  .filter((file) => runsInNode(file))
  .map((file) => `^${escape(file)}$`);

const IGNORED = ['/node_modules/', '/e2e/', '/dist/'];

const shared = {
  // After the test framework, so the setup can configure the testing library.
  setupFilesAfterEnv: ['<rootDir>/test/jest_setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@shopify/.*)',
  ],
};

const phone = (preset, name) => ({
  ...shared,
  preset,
  displayName: name,
  testPathIgnorePatterns: [...IGNORED, '\\.web\\.test\\.[jt]sx?$', ...ONCE_ONLY],
});

/** @type {import('jest').Config} */
module.exports = {
  // A limit for hangs, not for speed: tests run on busy machines, beside other runs.
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      preset: 'jest-expo',
      displayName: 'universal',
      testPathIgnorePatterns: IGNORED,
    },
    phone('jest-expo/android', 'android'),
    phone('jest-expo/ios', 'ios'),
  ],
};

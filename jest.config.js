/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // After the test framework, so the setup can configure the testing library.
  setupFilesAfterEnv: ['<rootDir>/test/jest_setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@shopify/.*)',
  ],
  // A limit for hangs, not for speed: tests run on busy machines, beside other runs.
  testTimeout: 30_000,
};

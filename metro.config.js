// expo-sqlite's web build loads its engine as a .wasm asset.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The browser's database worker is expo-sqlite's own script, which the page starts itself; the
// package does not list it among its exports.
const sqliteWorker = path.join(
  path.dirname(require.resolve('expo-sqlite/package.json')),
  'web',
  'worker.ts',
);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === 'expo-sqlite/web/worker'
    ? { type: 'sourceFile', filePath: sqliteWorker }
    : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);

module.exports = config;

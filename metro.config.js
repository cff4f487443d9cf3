// expo-sqlite's web build loads its engine as a .wasm asset.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The browser's database worker is expo-sqlite's own script, started by the page through a
// small entry of ours (src/platform/sqlite/database_worker.ts); the package does not list the
// script, or the file pool it uses, among its exports (docs/upgrading.md).
const sqliteWeb = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web');
const unexported = new Map([
  ['expo-sqlite/web/worker', path.join(sqliteWeb, 'worker.ts')],
  [
    'expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS',
    path.join(sqliteWeb, 'wa-sqlite', 'AccessHandlePoolVFS.js'),
  ],
]);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  unexported.has(moduleName)
    ? { type: 'sourceFile', filePath: unexported.get(moduleName) }
    : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);

module.exports = config;

import type { KnipConfig } from 'knip';

// Dead exports, files and dependencies fail the lint. Knip follows imports from the entries
// below; each entry or exception says why knip cannot see its use by itself.
const config: KnipConfig = {
  entry: [
    // Metro picks a `.web` twin in place of its plain sibling when it bundles for the web;
    // knip resolves only the plain name.
    'src/**/*.web.{ts,tsx}',
    // The web workers, named to Metro by `require.unstable_resolveWorker`: the database's,
    'src/platform/sqlite/database_worker.ts',
    // and the web resume's writer.
    'src/platform/files/append_worker.ts',
    // e2e/run.ts finds the browser tests by their file names.
    'e2e/*.e2e.ts',
    // Run by hand with tsx (its first lines say how); package.json's scripts knip reads itself.
    'bench/start_breakdown.ts',
    // A child process that test/download_kill.test.ts starts with tsx and kills.
    'test/download_child.ts',
  ],
  project: ['**/*.{ts,tsx,js}'],
  // An export that its own file uses is live code: only its reach is wider than needed.
  ignoreExportsUsedInFile: true,
  ignoreDependencies: [
    // Copied from by `npm run prebuild` (packaging/prebuild.ts names it as a text).
    'expo-template-bare-minimum',
  ],
};

export default config;

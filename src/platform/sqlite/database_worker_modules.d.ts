// expo-sqlite's browser worker and its file pool, which the package does not export; the
// bundler is told where they are (metro.config.js). What the entry uses of them is checked
// against the installed package by expo_sqlite_hooks.test.ts.
declare module 'expo-sqlite/web/worker';
declare module 'expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS' {
  export const AccessHandlePoolVFS:
    | {
        prototype: {
          /** Adds `n` empty files to the pool; resolves to how many were added. */
          addCapacity?: (n: number) => Promise<number>;
        };
      }
    | undefined;
}

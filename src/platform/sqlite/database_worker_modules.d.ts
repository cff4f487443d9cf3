// expo-sqlite's browser worker and its file pool, which the package does not export; the
// bundler is told where they are (metro.config.js).
declare module 'expo-sqlite/web/worker';
declare module 'expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS' {
  export class AccessHandlePoolVFS {
    /** Adds `n` empty files to the pool; resolves to how many were added. */
    addCapacity(n: number): Promise<number>;
  }
}

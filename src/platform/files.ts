import type { FileFacility } from './types';

// Placeholder until the device file store lands: every operation fails like a missing directory.
const unavailable = async (): Promise<never> => {
  throw new Error('offline files are not available on this platform yet');
};

export const files: FileFacility = {
  offlineDirectory: unavailable,
  exists: unavailable,
  writeChunks: unavailable,
  rename: unavailable,
  delete: unavailable,
  list: async () => [],
};

import type { AppConfig } from '../config';
import type { StreamResolver } from './types';

// Placeholder until the resolvers land.
export function createStreamResolver(_config: AppConfig): StreamResolver {
  return {
    manifest: async () => {
      throw new Error('no stream resolver in this build');
    },
    bytes: async function* () {
      throw new Error('no stream resolver in this build');
    },
  };
}

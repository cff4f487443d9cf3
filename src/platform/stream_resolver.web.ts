import type { AppConfig } from '../config';
import { createHttpStreamResolver, type StreamFetch } from './stream_resolver_http';
import type { StreamResolver } from './types';

const browserFetch: StreamFetch = (url, init) => globalThis.fetch(url, init);

/**
 * Browsers may not read the video service's streams (it sends no CORS allowance), so on the
 * web only our manifest service serves, whatever the build setting says.
 */
export function createStreamResolver(config: AppConfig): StreamResolver {
  return createHttpStreamResolver(config.streamManifestUrl, browserFetch);
}

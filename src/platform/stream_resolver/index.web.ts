import type { AppConfig } from '../../config';
import { createHttpStreamResolver } from './http';
import type { StreamFetch } from './stream_fetch';
import type { StreamResolver } from './types';

const browserFetch: StreamFetch = (url, init) => globalThis.fetch(url, init);

/**
 * Browsers may not read the video service's streams (it sends no CORS allowance), so on the
 * web only our manifest service serves, whatever the build setting says.
 */
export function createStreamResolver(config: AppConfig): StreamResolver {
  return createHttpStreamResolver(absoluteAddress(config.streamManifestUrl), browserFetch, true, {
    maxBytes: config.manifestMaxBytes,
    timeoutMs: config.requestTimeoutMs,
  });
}

/**
 * Whether this build can save a video offline at all: only with a manifest service to ask.
 * Without one every download would end "Download failed", so it is not offered.
 */
export function canResolveStreams(config: Pick<AppConfig, 'streamManifestUrl'>): boolean {
  return config.streamManifestUrl.trim() !== '';
}

/** A build may name the manifest service relative to the page's own origin. */
function absoluteAddress(address: string): string {
  if (address === '' || typeof window === 'undefined') return address;
  try {
    return new URL(address, window.location.href).href.replace(/\/+$/, '');
  } catch {
    return address;
  }
}

import { fetch as expoFetch } from 'expo/fetch';

import type { AppConfig } from '../../config';
import { createHttpStreamResolver } from './http';
import type { StreamFetch } from './stream_fetch';
import { createYoutubeStreamResolver } from './youtube';
import type { StreamResolver } from './types';

// React Native's own fetch buffers every body; Expo's fetch hands the body over as a stream,
// so a video goes into its file chunk by chunk.
const streamingFetch: StreamFetch = (url, init) => expoFetch(url, init);

/** The resolver the build setting names: the video service itself, or our manifest service. */
export function createStreamResolver(config: AppConfig): StreamResolver {
  if (config.streamResolver === 'http') {
    return createHttpStreamResolver(config.streamManifestUrl, streamingFetch, true, {
      maxBytes: config.manifestMaxBytes,
      timeoutMs: config.requestTimeoutMs,
    });
  }
  return createYoutubeStreamResolver(streamingFetch, undefined, {
    timeoutMs: config.requestTimeoutMs,
  });
}

/** The phones resolve streams on the device, whatever the build names: saving always works. */
export function canResolveStreams(_config: Pick<AppConfig, 'streamManifestUrl'>): boolean {
  return true;
}

import type { Innertube, YT } from 'youtubei.js';

import type { RequestTimer } from '../types';
import { DEFAULT_MANIFEST_LIMITS } from './http';
import { rangedBytes } from './ranged_bytes';
import { answeringFetch, type StreamFetch } from './stream_fetch';
import { withinTimeLimit } from './time_limit';
import {
  StreamUnavailableError,
  type StreamInfo,
  type StreamManifest,
  type StreamResolver,
} from './types';

// The video service's own streams, listed through its internal player API (youtubei.js).
//
// Deciphering a stream address means running code downloaded from the service, so this app
// never does it: the session is made without the service's player script, no evaluator is
// given to the library, and only streams whose address is usable as sent are listed. A video
// that offers none fails like a video without a combined stream.

/** What the resolver needs of a session: one video's player response. */
export interface VideoInfoSource {
  getBasicInfo(videoId: string, options?: { client?: InnerTubeClientName }): Promise<VideoInfoLike>;
}

type InnerTubeClientName = NonNullable<
  NonNullable<Parameters<Innertube['getBasicInfo']>[1]>['client']
>;

/** The fields read from a player response. */
export interface VideoInfoLike {
  playability_status?: { status: string; reason?: string };
  streaming_data?: { formats?: FormatLike[] };
}

export interface FormatLike {
  url?: string;
  signature_cipher?: string;
  cipher?: string;
  has_audio: boolean;
  has_video: boolean;
  mime_type: string;
  quality_label?: string;
  content_length?: number;
}

// Mobile clients tend to send plain stream addresses; the first that does is used.
const CLIENTS: InnerTubeClientName[] = ['ANDROID', 'IOS'];

/** The service throttles long single transfers, so the bytes come in pieces of this size. */
const PIECE_BYTES = 10 * 1024 * 1024;

/** Request headers the service's stream hosts expect from a player. */
const STREAM_HEADERS: Record<string, string> = {
  accept: '*/*',
  origin: 'https://www.youtube.com',
  referer: 'https://www.youtube.com',
};

/** A video the service will not play: a download of it names it not available. */
export class VideoUnavailableError extends StreamUnavailableError {
  constructor(videoId: string, reason: string) {
    super(`video ${videoId} cannot be downloaded: ${reason}`);
    this.name = 'VideoUnavailableError';
  }
}

/**
 * The combined (audio and video) streams of a player response, in the service's order, that
 * can be fetched as they are. Throws when the video is not playable at all.
 */
export function combinedStreamsOf(videoId: string, info: VideoInfoLike): StreamInfo[] {
  const status = info.playability_status?.status;
  if (status !== undefined && status !== 'OK') {
    throw new VideoUnavailableError(videoId, info.playability_status?.reason || status);
  }
  const streams: StreamInfo[] = [];
  for (const format of info.streaming_data?.formats ?? []) {
    if (!format.has_audio || !format.has_video) continue;
    if (format.signature_cipher || format.cipher) continue;
    if (typeof format.url !== 'string' || !/^https:\/\//.test(format.url)) continue;
    const stream: StreamInfo = { url: format.url, mimeType: format.mime_type };
    if (format.quality_label) stream.qualityLabel = format.quality_label;
    if (format.content_length !== undefined) stream.contentLength = format.content_length;
    streams.push(stream);
  }
  return streams;
}

/** A session without the player script (so nothing is ever deciphered) and without a cache. */
async function openSession(): Promise<VideoInfoSource> {
  const { Innertube: Client } = await import('youtubei.js');
  const session: Innertube = await Client.create({
    retrieve_player: false,
    generate_session_locally: true,
    enable_session_cache: false,
  });
  return {
    getBasicInfo: async (videoId, options) =>
      (await session.getBasicInfo(videoId, options)) as YT.VideoInfo as VideoInfoLike,
  };
}

/** Adds the service's own range parameter; its hosts answer a Range header less reliably. */
const withRange = (url: string, start: number, end: number): string =>
  `${url}${url.includes('?') ? '&' : '?'}range=${start}-${end}`;

/** How long the service may take over each request of a manifest; the build's limit. */
export interface YoutubeLimits {
  timeoutMs: number;
  timer?: RequestTimer;
}

export function createYoutubeStreamResolver(
  fetchFn: StreamFetch,
  open: () => Promise<VideoInfoSource> = openSession,
  limits: YoutubeLimits = { timeoutMs: DEFAULT_MANIFEST_LIMITS.timeoutMs },
): StreamResolver {
  let session: Promise<VideoInfoSource> | undefined;
  const bounded = <T>(answer: Promise<T>, what: string) =>
    withinTimeLimit(answer, limits.timeoutMs, what, limits.timer);
  return {
    async manifest(videoId): Promise<StreamManifest> {
      // The session's own first request (the player session) is held to the limit too.
      session ??= bounded(open(), 'video service session');
      const source = await session;
      for (const client of CLIENTS) {
        const answer = await bounded(source.getBasicInfo(videoId, { client }), 'video service');
        const combined = combinedStreamsOf(videoId, answer);
        if (combined.length > 0) return { combined };
      }
      return { combined: [] };
    },
    bytes(stream, { signal, onTotal, resume, onAnswer } = {}) {
      return rangedBytes(answeringFetch(fetchFn), {
        signal,
        onTotal,
        resume,
        onAnswer,
        chunkBytes: PIECE_BYTES,
        totalBytes: stream.contentLength,
        request: (start, end) => ({
          url: withRange(stream.url, start, end),
          headers: STREAM_HEADERS,
        }),
      });
    },
  };
}

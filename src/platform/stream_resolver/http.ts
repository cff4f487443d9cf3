import { fetchBoundedJson, type JsonFetch } from '../http/bounded_body';
import { rangedBytes } from './ranged_bytes';
import { digestOf, resumeHeaders, resumeOutcome, validatorOf } from './resume_answer';
import { announcedLength, answeringFetch, checkedChunks, type StreamFetch } from './stream_fetch';
import { isHttpUrl, manifestUrl, parseStreamManifest } from './stream_manifest';
import { StreamHttpError, type StreamResolver } from './types';

/** Size of one ranged request when the fetch in use cannot stream a body. */
export const RANGE_CHUNK_BYTES = 1024 * 1024;

/** How much of a manifest is read, and for how long. */
export interface ManifestLimits {
  maxBytes: number;
  timeoutMs: number;
}

/** Limits for resolvers made without settings (tests, tools): the build defaults. */
export const DEFAULT_MANIFEST_LIMITS: ManifestLimits = { maxBytes: 256 * 1024, timeoutMs: 10000 };

/** The manifest fetch as the bounded JSON reader wants it; a buffered body is decoded once. */
const manifestFetch =
  (fetchFn: StreamFetch): JsonFetch =>
  async (url, init) => {
    const response = await fetchFn(url, init);
    return {
      status: response.status,
      headers: response.headers,
      body: response.body,
      text: async () => new TextDecoder('utf-8').decode(await response.arrayBuffer()),
    };
  };

/**
 * Streams served by our own manifest service: GET base/<id> lists them, and each stream's
 * address serves its bytes, passed on chunk by chunk as they arrive. `canStreamBodies` is false
 * for a fetch that buffers whole bodies (React Native's own); the bytes are then read in ranged
 * pieces of 1 MiB instead, so the video is never held whole. The manifest is outside input like the catalogue: read up to a byte
 * cap, within a time limit.
 */
export function createHttpStreamResolver(
  baseUrl: string,
  rawFetch: StreamFetch,
  canStreamBodies = true,
  limits: ManifestLimits = DEFAULT_MANIFEST_LIMITS,
): StreamResolver {
  const fetchFn = answeringFetch(rawFetch);
  return {
    async manifest(videoId) {
      if (!isHttpUrl(baseUrl)) throw new Error('no stream manifest address is set');
      const url = manifestUrl(baseUrl, videoId);
      const body = await fetchBoundedJson(manifestFetch(fetchFn), url, {
        ...limits,
        statusError: (status) => new StreamHttpError(status, url),
      });
      return parseStreamManifest(body);
    },
    async *bytes(stream, { signal, onTotal, onAnswer, resume } = {}) {
      if (!isHttpUrl(stream.url)) throw new Error('stream without an http address');
      if (canStreamBodies) {
        let response = await fetchFn(stream.url, {
          signal,
          headers: resume ? resumeHeaders(resume) : undefined,
        });
        if (resume) {
          const outcome = resumeOutcome(response, resume);
          if (outcome.kind === 'append' || outcome.kind === 'whole') {
            onTotal?.(resume.total);
            onAnswer?.(outcome.answer);
            if (outcome.kind === 'whole') {
              await response.body?.cancel().catch(() => undefined);
              return;
            }
            yield* checkedChunks(response, response.body, signal);
            return;
          }
          if (outcome.kind === 'restart') {
            await response.body?.cancel().catch(() => undefined);
            response = await fetchFn(stream.url, { signal });
          }
        }
        if (!response.ok) {
          // An error page is not read either: its connection is let go.
          await response.body?.cancel().catch(() => undefined);
          throw new StreamHttpError(response.status, stream.url);
        }
        const body = response.body;
        if (body) {
          const total = announcedLength(response) ?? stream.contentLength;
          if (total !== undefined) onTotal?.(total);
          const digest = digestOf(response, response.status === 200);
          onAnswer?.({ start: 0, total, validator: validatorOf(response), digest });
          yield* checkedChunks(response, body, signal);
          return;
        }
        // This fetch gave no body stream after all: read the stream again in pieces.
      }
      yield* rangedBytes(fetchFn, {
        chunkBytes: RANGE_CHUNK_BYTES,
        totalBytes: stream.contentLength,
        request: (start, end) => ({ url: stream.url, headers: { Range: `bytes=${start}-${end}` } }),
        signal,
        onTotal,
        resume,
        onAnswer,
      });
    },
  };
}

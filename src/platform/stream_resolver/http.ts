import { fetchBoundedJson, type JsonFetch } from '../http/bounded_body';
import { resumeHeaders, resumeOutcome, validatorOf } from './resume_answer';
import {
  StreamBrokenError,
  StreamNetworkError,
  type ResumePoint,
  type StreamAnswer,
  type StreamInfo,
  type StreamManifest,
  type StreamResolver,
} from './types';

/** The parts of a fetch response the resolvers read; the platform's fetch and expo/fetch fit. */
export interface StreamResponse {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
  json(): Promise<unknown>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type StreamFetch = (
  url: string,
  init?: { headers?: Record<string, string>; signal?: AbortSignal },
) => Promise<StreamResponse>;

export class StreamHttpError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`${url} answered ${status}`);
    this.name = 'StreamHttpError';
  }
}

/** Size of one ranged request when the fetch in use cannot stream a body. */
export const RANGE_CHUNK_BYTES = 1024 * 1024;

const HTTP_URL = /^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i;

export const isHttpUrl = (value: unknown): value is string =>
  typeof value === 'string' && HTTP_URL.test(value);

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function optionalLength(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/**
 * Checks a manifest service's answer: `{combined: [{url, mimeType?, qualityLabel?,
 * contentLength?}]}`. An answer of another shape is refused; an entry without an http(s)
 * address is left out, so the first usable stream is the one downloaded.
 */
export function parseStreamManifest(body: unknown): StreamManifest {
  const combined =
    typeof body === 'object' && body !== null ? (body as { combined?: unknown }).combined : null;
  if (!Array.isArray(combined)) throw new TypeError('stream manifest without a combined list');
  const streams: StreamInfo[] = [];
  for (const entry of combined) {
    if (typeof entry !== 'object' || entry === null) continue;
    const e = entry as Record<string, unknown>;
    if (!isHttpUrl(e.url)) continue;
    const stream: StreamInfo = { url: e.url };
    const mimeType = optionalText(e.mimeType);
    const qualityLabel = optionalText(e.qualityLabel);
    const contentLength = optionalLength(e.contentLength);
    if (mimeType !== undefined) stream.mimeType = mimeType;
    if (qualityLabel !== undefined) stream.qualityLabel = qualityLabel;
    if (contentLength !== undefined) stream.contentLength = contentLength;
    streams.push(stream);
  }
  return { combined: streams };
}

/** The manifest address of a video: the base address, "/", the id percent-encoded. */
export function manifestUrl(baseUrl: string, videoId: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${encodeURIComponent(videoId)}`;
}

/** Bytes the server announced for an unencoded body, if it did. */
function announcedLength(response: StreamResponse): number | undefined {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return undefined;
  return optionalLength(response.headers.get('content-length') ?? undefined);
}

/**
 * A fetch whose failures say what failed: a request that never got an answer rejects with
 * `StreamNetworkError`, one ended through its signal with the signal's reason.
 */
export function answeringFetch(fetchFn: StreamFetch): StreamFetch {
  return async (url, init) => {
    try {
      return await fetchFn(url, init);
    } catch (error) {
      if (init?.signal?.aborted) throw init.signal.reason;
      throw new StreamNetworkError(url, { cause: error });
    }
  };
}

/**
 * A body's chunks as they arrive, or (for a fetch that buffers) the whole, small, body. The
 * body is read from the response once only: some fetches hand it out a single time. A body
 * shorter than the server announced, or a connection lost mid-body, is `StreamBrokenError`.
 */
async function* checkedChunks(
  response: StreamResponse,
  body: ReadableStream<Uint8Array> | null = response.body,
  signal?: AbortSignal,
): AsyncGenerator<Uint8Array> {
  const expected = announcedLength(response);
  const reader = body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (expected !== undefined && whole.byteLength !== expected) {
      throw new StreamBrokenError(
        `stream broke off after ${whole.byteLength} of ${expected} bytes`,
      );
    }
    yield whole;
    return;
  }
  let received = 0;
  let finished = false;
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        if (signal?.aborted) throw signal.reason;
        throw new StreamBrokenError(`stream broke off after ${received} bytes`, { cause: error });
      }
      if (next.done) {
        finished = true;
        break;
      }
      const chunk = next.value;
      if (chunk.byteLength === 0) continue;
      received += chunk.byteLength;
      yield chunk;
    }
  } finally {
    // Stopped early (cancelled, or the file write failed): drop the rest of the transfer.
    if (!finished) reader.cancel().catch(() => undefined);
  }
  if (expected !== undefined && received !== expected) {
    throw new StreamBrokenError(`stream broke off after ${received} of ${expected} bytes`);
  }
}

export interface RangedOptions {
  /** Bytes asked for per request. */
  chunkBytes: number;
  /** The stream's size when known beforehand; a Content-Range answer overrides it. */
  totalBytes?: number;
  /** The request for the bytes from start to end, both included. */
  request(start: number, end: number): { url: string; headers?: Record<string, string> };
  signal?: AbortSignal;
  onTotal?: (bytes: number) => void;
  /** Continue from saved bytes while the stream is the one they came from. */
  resume?: ResumePoint;
  onAnswer?: (answer: StreamAnswer) => void;
}

const CONTENT_RANGE = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i;

/**
 * The stream read piece by piece, a request for each: for a fetch that cannot stream a body
 * (only one piece is held at a time) and for hosts that throttle long transfers. A resumed
 * read asks its first piece from the saved offset under `If-Range`; an answer that does not
 * continue the saved bytes sends the read back to the stream's start.
 */
export async function* rangedBytes(
  fetchFn: StreamFetch,
  options: RangedOptions,
): AsyncGenerator<Uint8Array> {
  const { signal, onTotal, onAnswer } = options;
  let resume = options.resume;
  let total = resume?.total ?? options.totalBytes;
  if (total !== undefined) onTotal?.(total);
  let start = resume?.offset ?? 0;
  let answered = false;
  while (resume !== undefined || total === undefined || start < total) {
    const last =
      total === undefined || start >= total
        ? start + options.chunkBytes - 1
        : Math.min(start + options.chunkBytes, total) - 1;
    const piece = options.request(start, last);
    const { url } = piece;
    const headers = resume ? { ...piece.headers, 'If-Range': resume.validator } : piece.headers;
    const response = await fetchFn(url, { headers, signal });
    if (resume) {
      const outcome = resumeOutcome(response, resume);
      if (outcome.kind === 'append' || outcome.kind === 'whole') {
        resume = undefined;
        answered = true;
        onAnswer?.(outcome.answer);
        if (outcome.kind === 'whole') return;
      } else if (outcome.kind !== 'refused') {
        // The saved bytes cannot be kept: read the stream from its start.
        resume = undefined;
        start = 0;
        total = options.totalBytes;
        continue;
      }
      resume = undefined;
    }
    // Asked past the end of a stream whose size was not known: it has ended.
    if (response.status === 416 && start > 0 && total === undefined) return;
    if (!response.ok) throw new StreamHttpError(response.status, url);
    if (response.status === 200 && headers?.Range !== undefined) {
      // The server ignores ranges and sends the whole stream: fine only while it is small.
      const length = announcedLength(response);
      if (start > 0 || length === undefined || length > options.chunkBytes) {
        throw new Error(`${url} cannot be read in pieces`);
      }
      yield* checkedChunks(response, response.body, signal);
      return;
    }
    const range = CONTENT_RANGE.exec(response.headers.get('content-range') ?? '');
    if (range) {
      if (Number(range[1]) !== start) throw new Error(`${url} sent another piece`);
      if (range[3] !== '*' && total === undefined) onTotal?.(Number(range[3]));
      if (range[3] !== '*') total = Number(range[3]);
    }
    if (!answered) {
      // The first piece from the start: its validator lets a later read continue it.
      answered = true;
      onAnswer?.({ start: 0, total, validator: validatorOf(response) });
    }
    let received = 0;
    for await (const chunk of checkedChunks(response, response.body, signal)) {
      received += chunk.byteLength;
      yield chunk;
    }
    const asked = last - start + 1;
    start += received;
    if (total === undefined ? received < asked : received === 0 && start < total) {
      if (total !== undefined) throw new StreamBrokenError(`stream broke off after ${start} bytes`);
      return;
    }
  }
}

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
        if (!response.ok) throw new StreamHttpError(response.status, stream.url);
        const body = response.body;
        if (body) {
          const total = announcedLength(response) ?? stream.contentLength;
          if (total !== undefined) onTotal?.(total);
          onAnswer?.({ start: 0, total, validator: validatorOf(response) });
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

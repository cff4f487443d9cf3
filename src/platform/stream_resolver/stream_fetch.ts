import { optionalLength } from './stream_manifest';
import { StreamBrokenError, StreamNetworkError } from './types';

// The fetch the resolvers use, and a body read as checked chunks: what every byte source here
// is built on.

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

/** Bytes the server announced for an unencoded body, if it did. */
export function announcedLength(response: StreamResponse): number | undefined {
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
export async function* checkedChunks(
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

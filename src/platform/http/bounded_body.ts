import type { RequestTimer } from '../types';

// Outside answers are read as a stream and given up on once they pass a byte cap, so an
// endless or oversized body costs at most the cap in memory, never the whole answer.

/** The parts of a fetch response the reader uses; the platform's fetch and expo/fetch fit. */
export interface BodyResponse {
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

/** The answer was larger than its cap. */
export class ResponseTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`answer larger than ${limitBytes} bytes`);
    this.name = 'ResponseTooLargeError';
  }
}

function announcedBytes(response: BodyResponse): number | undefined {
  const value = response.headers.get('content-length');
  return value !== null && /^\d+$/.test(value.trim()) ? Number(value) : undefined;
}

/** Drops a body nobody is going to read, so its connection is let go. */
export async function discardBody(response: BodyResponse): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

function joined(parts: Uint8Array[], total: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

/**
 * The body as UTF-8 text, or a `ResponseTooLargeError` as soon as more than `limitBytes` have
 * arrived (or the server announces more). A fetch without body streams (React Native's own)
 * hands over the whole text at once: the announced length is then the only early check.
 */
export async function readBoundedText(response: BodyResponse, limitBytes: number): Promise<string> {
  const announced = announcedBytes(response);
  if (announced !== undefined && announced > limitBytes) {
    await discardBody(response);
    throw new ResponseTooLargeError(limitBytes);
  }
  const body = response.body;
  if (!body) {
    const text = await response.text();
    // Characters are at most as many as bytes: only a long text needs counting.
    if (text.length > limitBytes / 3 && new TextEncoder().encode(text).byteLength > limitBytes) {
      throw new ResponseTooLargeError(limitBytes);
    }
    return text;
  }
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      if (received > limitBytes) throw new ResponseTooLargeError(limitBytes);
      if (value.byteLength > 0) parts.push(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
  return new TextDecoder('utf-8').decode(joined(parts, received));
}

/** No complete answer within the time limit. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export interface JsonResponse extends BodyResponse {
  status: number;
}

const systemTimer: RequestTimer = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type JsonFetch = (url: string, init: { signal: AbortSignal }) => Promise<JsonResponse>;

export interface JsonLimits {
  maxBytes: number;
  timeoutMs: number;
  /** What runs the time limit; the system's timers when absent. */
  timer?: RequestTimer;
  /** The error for a status outside 200-299. */
  statusError(status: number): Error;
}

/**
 * GET with a JSON body. Success is a status of 200-299 with a body of at most `maxBytes` that
 * parses as JSON; anything else rejects. The status is checked before any of the body is read.
 * The time limit covers the body and its parsing too, so a server that sends headers and then
 * trickles cannot hold the caller, and an answer parsed after the limit still counts as late.
 */
export async function fetchBoundedJson(
  fetchFn: JsonFetch,
  url: string,
  limits: JsonLimits,
): Promise<unknown> {
  const controller = new AbortController();
  let timedOut = false;
  const timers = limits.timer ?? systemTimer;
  const timer = timers.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limits.timeoutMs);
  try {
    const response = await fetchFn(url, { signal: controller.signal });
    if (response.status < 200 || response.status > 299) {
      await discardBody(response);
      throw limits.statusError(response.status);
    }
    const value = JSON.parse(await readBoundedText(response, limits.maxBytes)) as unknown;
    if (timedOut) throw new HttpTimeoutError(limits.timeoutMs);
    return value;
  } catch (error) {
    if (timedOut) throw new HttpTimeoutError(limits.timeoutMs);
    throw error;
  } finally {
    timers.clearTimeout(timer);
  }
}

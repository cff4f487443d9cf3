import { digestOf, resumeOutcome, validatorOf } from './resume_answer';
import {
  announcedLength,
  checkedChunks,
  type StreamFetch,
  type StreamResponse,
} from './stream_fetch';
import { StreamBrokenError, StreamHttpError, type ResumePoint, type StreamAnswer } from './types';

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

/** What the first piece from the stream's start tells of the whole stream. */
const firstAnswer = (response: StreamResponse, total: number | undefined): StreamAnswer => ({
  start: 0,
  total,
  validator: validatorOf(response),
  digest: digestOf(response, false),
});

/** The last byte of the piece asked for from `start`: a whole piece, or up to the end. */
const lastOfPiece = (start: number, total: number | undefined, chunkBytes: number): number =>
  total === undefined || start >= total
    ? start + chunkBytes - 1
    : Math.min(start + chunkBytes, total) - 1;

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
    const last = lastOfPiece(start, total, options.chunkBytes);
    const piece = options.request(start, last);
    const { url } = piece;
    const headers = resume ? { ...piece.headers, 'If-Range': resume.validator } : piece.headers;
    const response = await fetchFn(url, { headers, signal });
    // An answer whose body is not read is cancelled, so its connection is let go: a server that
    // sends the whole stream to a ranged request would otherwise write it to nobody.
    let reading = false;
    try {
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
        reading = true;
        yield* checkedChunks(response, response.body, signal);
        return;
      }
      const range = CONTENT_RANGE.exec(response.headers.get('content-range') ?? '');
      if (range) {
        if (Number(range[1]) !== start) throw new Error(`${url} sent another piece`);
        if (range[3] !== '*' && total === undefined) onTotal?.(Number(range[3]));
        if (range[3] !== '*') total = Number(range[3]);
      }
      reading = true;
    } finally {
      if (!reading) await response.body?.cancel().catch(() => undefined);
    }
    if (!answered) {
      // The first piece from the start: its validator lets a later read continue it.
      answered = true;
      onAnswer?.(firstAnswer(response, total));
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

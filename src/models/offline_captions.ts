import { discardBody, readBoundedText, type JsonFetch } from '../platform/http/bounded_body';
import type { FileFacility } from '../platform/files/types';
import type { RequestTimer } from '../platform/types';
import { parseWebVtt, type CaptionCue } from '../records/webvtt';

// A saved video's captions: fetched from the catalogue server when the download ends and kept
// beside the video file as a small file of its own, which goes when the video goes. Captions
// are a bonus to the download: none, a refusal or a failure leaves the video saved without.

/** A captions file larger than this is no one's captions. */
export const CAPTIONS_MAX_BYTES = 512 * 1024;

/** Where the captions of the video file at `videoPath` are kept: beside it, as `.vtt`. */
export const captionsPathOf = (videoPath: string): string =>
  videoPath.replace(/\.[^./]*$/, '') + '.vtt';

export interface CaptionSource {
  fetch: typeof fetch;
  timer?: RequestTimer;
  /** The catalogue server's address; empty when none is set. */
  serverBaseUrl: string;
  timeoutMs: number;
}

export const captionsUrl = (serverBaseUrl: string, videoId: string): string =>
  `${serverBaseUrl}/captions/${encodeURIComponent(videoId)}.vtt`;

/** The video's WebVTT text, or undefined: none (404), any other refusal, late, too large, not WebVTT. */
export async function fetchCaptions(
  source: CaptionSource,
  videoId: string,
): Promise<string | undefined> {
  if (source.serverBaseUrl === '') return undefined;
  const controller = new AbortController();
  const timer = source.timer ?? {
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const limit = timer.setTimeout(() => controller.abort(), source.timeoutMs);
  try {
    const fetchFn = source.fetch as unknown as JsonFetch;
    const response = await fetchFn(captionsUrl(source.serverBaseUrl, videoId), {
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) {
      await discardBody(response);
      return undefined;
    }
    const text = await readBoundedText(response, CAPTIONS_MAX_BYTES);
    if (controller.signal.aborted) return undefined;
    return parseWebVtt(text) === undefined ? undefined : text;
  } catch {
    return undefined;
  } finally {
    timer.clearTimeout(limit);
  }
}

/** Fetches the captions and keeps them beside the video; says whether there are any. */
export async function saveCaptions(
  files: FileFacility,
  source: CaptionSource,
  videoId: string,
  videoPath: string,
): Promise<boolean> {
  const text = await fetchCaptions(source, videoId);
  if (text === undefined) return false;
  const path = captionsPathOf(videoPath);
  try {
    await files.writeChunks(path, once(new TextEncoder().encode(text)));
    return true;
  } catch {
    await files.delete(path).catch(() => undefined);
    return false;
  }
}

/** The saved captions of the video file at `videoPath`; none when there are none or they do not read. */
export async function readSavedCaptions(
  files: FileFacility,
  videoPath: string,
): Promise<CaptionCue[]> {
  const text = await files
    .readText(captionsPathOf(videoPath), CAPTIONS_MAX_BYTES)
    .catch(() => undefined);
  return (text === undefined ? undefined : parseWebVtt(text)) ?? [];
}

export async function deleteSavedCaptions(files: FileFacility, videoPath: string): Promise<void> {
  await files.delete(captionsPathOf(videoPath)).catch(() => undefined);
}

async function* once(chunk: Uint8Array): AsyncIterable<Uint8Array> {
  yield chunk;
}

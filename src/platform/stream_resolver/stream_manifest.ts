import type { StreamInfo, StreamManifest } from './types';

// What our manifest service answers, checked like any outside input, and where to ask it.

const HTTP_URL = /^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i;

export const isHttpUrl = (value: unknown): value is string =>
  typeof value === 'string' && HTTP_URL.test(value);

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

export function optionalLength(value: unknown): number | undefined {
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

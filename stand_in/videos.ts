import { createHash } from 'crypto';

import type { FixtureEntry, FixtureVideo, RawItem } from './types';

// The stand-in channel's identity and made-up catalogues for tests, benchmarks and the demo.

/** A made-up 24-character channel id. */
export const FIXTURE_CHANNEL_ID = 'UCKestravaTvFixtureChan1';
/** Made-up 39-character keys; not real credentials. */
export const FIXTURE_KEYS = {
  primary: 'KSVfixturePrimaryKey-000000000000000001',
  fallback: 'KSVfixtureFallbackKey-00000000000000002',
} as const;

export const DEFAULT_CHANNEL_TITLE = 'Kestrava TV';

export const isRaw = (entry: FixtureEntry): entry is RawItem =>
  typeof entry === 'object' && entry !== null && 'raw' in entry;

/** Newest first by publishedAt; raw items keep their index so a test decides where they go. */
export function newestFirst(videos: FixtureEntry[]): FixtureEntry[] {
  const slots: number[] = [];
  const real: FixtureVideo[] = [];
  videos.forEach((v, i) => {
    if (!isRaw(v)) {
      slots.push(i);
      real.push(v);
    }
  });
  real.sort((a, b) => (a.publishedAt < b.publishedAt ? 1 : a.publishedAt > b.publishedAt ? -1 : 0));
  const next = videos.slice();
  slots.forEach((slot, k) => (next[slot] = real[k]));
  return next;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** API-style time text without milliseconds: 'YYYY-MM-DDTHH:MM:SSZ'. */
export const isoSeconds = (ms: number): string =>
  new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

export interface MakeVideosOptions {
  /** Publication time of the first (newest) video; default '2024-05-01T10:00:00Z'. */
  newest?: string;
  /** Gap between neighbours, in minutes; default 60. */
  stepMinutes?: number;
  /** Title of the video at index i (0 = newest); default `Video ${i + 1}`. */
  title?: (i: number) => string;
  /** Different seeds give different ids. */
  seed?: string;
}

/**
 * `n` videos, newest first, with distinct ids (11 chars of [A-Za-z0-9_-]) and distinct,
 * strictly decreasing publication times.
 */
export function makeVideos(n: number, opts: MakeVideosOptions = {}): FixtureVideo[] {
  const newest = Date.parse(opts.newest ?? '2024-05-01T10:00:00Z');
  const step = (opts.stepMinutes ?? 60) * 60_000;
  if (!Number.isFinite(newest) || !(step > 0)) throw new RangeError('bad makeVideos options');
  const prefix = createHash('sha256')
    .update(opts.seed ?? 'fixture')
    .digest()
    .subarray(0, 6);
  const videos: FixtureVideo[] = [];
  for (let i = 0; i < n; i++) {
    // Six seeded characters, then the index in five base-64 digits: unique up to 64^5 videos.
    let id = '';
    for (const b of prefix) id += ID_ALPHABET[b & 63];
    for (let k = 4; k >= 0; k--) id += ID_ALPHABET[Math.floor(i / 64 ** k) % 64];
    videos.push({
      id,
      title: opts.title ? opts.title(i) : `Video ${i + 1}`,
      publishedAt: isoSeconds(newest - i * step),
    });
  }
  return videos;
}

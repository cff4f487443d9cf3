export type StreamResolverKind = 'youtube' | 'http';

/** The build settings, typed. Read once at start; never changed at run time. */
export interface AppConfig {
  /** YouTube Data API v3 base address, no trailing "/". */
  youtubeBaseUrl: string;
  /** Catalogue server API base address (path /api/v1), no trailing "/"; empty when not set. */
  serverBaseUrl: string;
  channelId: string;
  apiKey: string;
  fallbackApiKey: string;
  /**
   * The video API is reached through our caching gateway, which adds the key itself: with no
   * key set the search is still sent, with an empty key.
   */
  gateway: boolean;
  /** Time limit of each request of the repository. */
  requestTimeoutMs: number;
  streamResolver: StreamResolverKind;
  /** Base address of the HTTP stream manifest service (the "http" resolver). */
  streamManifestUrl: string;
  /** Address of our own page that hosts the video service's IFrame player; empty: bundled page. */
  playerPageUrl: string;
  /** Scheme and host of the live service's embeddable player. */
  liveOrigin: string;
  /** The `parent` query value of the live player. */
  liveParent: string;
  carriageTagline: string;
  contactNumbers: [string, string, string];
  /** Byte cap of each catalogue server list (types, categories). */
  catalogueMaxBytes: number;
  /** Byte cap of one page of the video API's channel search. */
  searchPageMaxBytes: number;
  /** Byte cap of a stream manifest. */
  manifestMaxBytes: number;
  /** A download that receives no byte for this long fails. */
  downloadStallMs: number;
  /** The largest stream one download may write. */
  downloadMaxBytes: number;
  /** An online player that has not reported ready by then says the service cannot be reached. */
  playerReadyTimeoutMs: number;
}

export const DEFAULT_DOWNLOAD_STALL_MS = 30_000;
export const DEFAULT_DOWNLOAD_MAX_BYTES = 4 * 1024 ** 3;
export const DEFAULT_PLAYER_READY_TIMEOUT_MS = 15_000;

export const DEFAULT_YOUTUBE_BASE_URL = 'https://www.googleapis.com/youtube/v3';

const text = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;

const flag = (value: unknown): boolean =>
  value === true || (typeof value === 'string' && /^(1|true|yes|on)$/i.test(value.trim()));

const MIB = 1024 * 1024;

/** A positive whole number of the setting, else the default. */
const count = (value: unknown, fallback: number): number => {
  const n = Number(text(value, String(fallback)));
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
};

const withoutTrailingSlash = (url: string): string => url.replace(/\/+$/, '');

/** Builds the typed settings from the `extra` block of the Expo config (all strings or absent). */
export function readConfig(extra: unknown): AppConfig {
  const e = (extra && typeof extra === 'object' ? extra : {}) as Record<string, unknown>;
  const timeout = Number(text(e.requestTimeoutMs, '10000'));
  const numbers = text(e.contactNumbers, '+000 000 000 001,+000 000 000 002,+000 000 000 003')
    .split(',')
    .map((n) => n.trim());
  return {
    youtubeBaseUrl: withoutTrailingSlash(text(e.youtubeBaseUrl, DEFAULT_YOUTUBE_BASE_URL)),
    serverBaseUrl: withoutTrailingSlash(text(e.serverBaseUrl, '')),
    channelId: text(e.channelId, ''),
    apiKey: text(e.apiKey, ''),
    fallbackApiKey: text(e.fallbackApiKey, ''),
    gateway: flag(e.gateway),
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 10000,
    streamResolver: text(e.streamResolver, 'youtube') === 'http' ? 'http' : 'youtube',
    streamManifestUrl: withoutTrailingSlash(text(e.streamManifestUrl, '')),
    playerPageUrl: text(e.playerPageUrl, ''),
    liveOrigin: withoutTrailingSlash(text(e.liveOrigin, 'https://player.twitch.tv')),
    liveParent: text(e.liveParent, 'twitch.tv'),
    carriageTagline: text(e.carriageTagline, 'Cable 12 · Satellite 104 · Digital Terrestrial 7'),
    contactNumbers: [numbers[0] ?? '', numbers[1] ?? '', numbers[2] ?? ''],
    catalogueMaxBytes: count(e.catalogueMaxBytes, 2 * MIB),
    searchPageMaxBytes: count(e.searchPageMaxBytes, MIB),
    manifestMaxBytes: count(e.manifestMaxBytes, 256 * 1024),
    downloadStallMs: count(e.downloadStallMs, DEFAULT_DOWNLOAD_STALL_MS),
    downloadMaxBytes: count(e.downloadMaxBytes, DEFAULT_DOWNLOAD_MAX_BYTES),
    playerReadyTimeoutMs: count(e.playerReadyTimeoutMs, DEFAULT_PLAYER_READY_TIMEOUT_MS),
  };
}

let cached: AppConfig | undefined;

/** The settings of this build. */
export function appConfig(): AppConfig {
  // Loaded here rather than at the top so Node-side tools can use `readConfig` without the
  // native runtime.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Constants = require('expo-constants').default as typeof import('expo-constants').default;
  cached ??= readConfig(Constants.expoConfig?.extra);
  return cached;
}

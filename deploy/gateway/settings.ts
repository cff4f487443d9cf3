import { readFileSync } from 'node:fs';
import * as path from 'node:path';

// The gateway's settings: what `npm run gateway` reads from GATEWAY_* variables, and the
// time values every window is written in.

export const REPO = path.resolve(__dirname, '..', '..');
export interface GatewaySettings {
  /** The server-side video API key; goes upstream in the X-Goog-Api-Key header only. */
  apiKey: string;
  /** The one channel whose search is answered. */
  channelId: string;
  /** The video API's base address, path ending in /youtube/v3. */
  videoApiUrl: string;
  /** The catalogue server's base address, path ending in /api/v1. */
  catalogueUrl: string;
  host: string;
  /** 0 picks a free port when the gateway starts. */
  port: number;
  /** The player page's own origin; 0 picks a free port. */
  playerPort: number;
  /** The web export to serve. */
  webRoot: string;
  /** Where the player page's files are; the web export unless set. */
  playerRoot: string;
  /** How long the newest search page and the catalogue are kept (nginx time: 30m, 1h). */
  cacheWindow: string;
  /** How long a search page further back is kept. */
  olderPagesWindow: string;
  /** Requests a client address may make (nginx rate: 10r/s, 600r/m). */
  rate: string;
  /** Requests over the rate that still pass at once before 429 (at least 1). */
  burst: number;
  /** Limit of each step with the upstream (connect, send, each read). */
  upstreamTimeout: string;
  /** Addresses of load balancers whose X-Forwarded-For names the client (CIDR). */
  trustedProxies: string[];
  workers: string;
  /** Certificates that an https upstream must chain to. */
  caFile: string;
  /** The user nginx's workers run as when started by root. */
  user: string;
}

export const DEFAULT_SETTINGS: Omit<GatewaySettings, 'apiKey' | 'channelId' | 'catalogueUrl'> = {
  videoApiUrl: 'https://www.googleapis.com/youtube/v3',
  host: '127.0.0.1',
  port: 8380,
  playerPort: 8381,
  webRoot: path.join(REPO, 'dist'),
  playerRoot: '',
  cacheWindow: '30m',
  olderPagesWindow: '24h',
  rate: '10r/s',
  burst: 50,
  upstreamTimeout: '8s',
  trustedProxies: [],
  workers: 'auto',
  caFile: '/etc/ssl/certs/ca-certificates.crt',
  user: 'www-data',
};

export class GatewaySettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GatewaySettingError';
  }
}

/** Settings from GATEWAY_* variables (README, "Serving a real audience"). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): GatewaySettings {
  const get = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const keyFile = get('GATEWAY_API_KEY_FILE');
  let apiKey = get('GATEWAY_API_KEY') ?? '';
  if (keyFile !== undefined) {
    try {
      apiKey = readFileSync(keyFile, 'utf8').trim();
    } catch (error) {
      throw new GatewaySettingError(
        `GATEWAY_API_KEY_FILE cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
      );
    }
  }
  const port = (name: string, fallback: number): number => {
    const text = get(name);
    if (text === undefined) return fallback;
    const n = Number(text);
    if (!Number.isInteger(n) || n < 0 || n > 65535) {
      throw new GatewaySettingError(`${name} must be a port number (0 picks a free one)`);
    }
    return n;
  };
  const burst = Number(get('GATEWAY_BURST') ?? DEFAULT_SETTINGS.burst);
  return {
    ...DEFAULT_SETTINGS,
    apiKey,
    channelId: get('GATEWAY_CHANNEL_ID') ?? '',
    videoApiUrl: get('GATEWAY_VIDEO_API_URL') ?? DEFAULT_SETTINGS.videoApiUrl,
    catalogueUrl: get('GATEWAY_CATALOGUE_URL') ?? '',
    host: get('GATEWAY_HOST') ?? DEFAULT_SETTINGS.host,
    port: port('GATEWAY_PORT', DEFAULT_SETTINGS.port),
    playerPort: port('GATEWAY_PLAYER_PORT', DEFAULT_SETTINGS.playerPort),
    webRoot: path.resolve(get('GATEWAY_WEB_ROOT') ?? DEFAULT_SETTINGS.webRoot),
    playerRoot: get('GATEWAY_PLAYER_ROOT') ? path.resolve(get('GATEWAY_PLAYER_ROOT')!) : '',
    cacheWindow: get('GATEWAY_CACHE_WINDOW') ?? DEFAULT_SETTINGS.cacheWindow,
    olderPagesWindow: get('GATEWAY_OLDER_PAGES_WINDOW') ?? DEFAULT_SETTINGS.olderPagesWindow,
    rate: get('GATEWAY_RATE') ?? DEFAULT_SETTINGS.rate,
    burst: Number.isInteger(burst) ? burst : NaN,
    upstreamTimeout: get('GATEWAY_UPSTREAM_TIMEOUT') ?? DEFAULT_SETTINGS.upstreamTimeout,
    trustedProxies: (get('GATEWAY_TRUSTED_PROXIES') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    workers: get('GATEWAY_WORKERS') ?? DEFAULT_SETTINGS.workers,
    caFile: get('GATEWAY_CA_FILE') ?? DEFAULT_SETTINGS.caFile,
    user: get('GATEWAY_USER') ?? DEFAULT_SETTINGS.user,
  };
}

const TIME = /^([1-9]\d{0,6})(s|m|h|d)$/;
const SECONDS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/** Seconds of an nginx time value such as "30m"; throws on anything else. */
export function timeSeconds(value: string, name = 'time'): number {
  const m = TIME.exec(value);
  if (!m) throw new GatewaySettingError(`${name} must be a whole number of s, m, h or d`);
  return Number(m[1]) * SECONDS[m[2]];
}

import { readFileSync } from 'node:fs';
import * as path from 'node:path';

// The gateway's settings: what `npm run gateway` reads from GATEWAY_* variables, and the
// time values every window is written in.

export const REPO = path.resolve(__dirname, '..', '..');

/**
 * `edge` serves viewers: the app, the player origin and a cache of the API. Without a shield
 * it also holds the key, the page-token rule and the budget. `shield` serves only edges: a
 * cache of the API in front of the video API, with the key, the token rule and the budget.
 */
export type GatewayRole = 'edge' | 'shield';

export interface GatewaySettings {
  role: GatewayRole;
  /** An edge's shield (http(s)://host:port); its misses go there, and it holds no key. */
  shieldUrl: string;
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
  /** Where the learned page tokens and the day's search calls are kept across restarts. */
  stateDir: string;
  /** Search calls a day that may go upstream; past it only cached pages are served. */
  dailySearchBudget: number;
  /** Where Debian's nginx modules are (the Lua module holds the token rule and budget). */
  nginxModules: string;
  /** The app's and the player page's public origins, for the CSP and frame-ancestors. */
  appOrigin: string;
  playerOrigin: string;
  /** Tests only: a file holding the guard's clock, in seconds since 1970. */
  clockFile?: string;
}

/** The most page tokens kept; a channel's search hands out a few dozen. */
export const MAX_PAGE_TOKENS = 10_000;

export const DEFAULT_SETTINGS: Omit<GatewaySettings, 'apiKey' | 'channelId' | 'catalogueUrl'> = {
  videoApiUrl: 'https://www.googleapis.com/youtube/v3',
  host: '127.0.0.1',
  port: 8380,
  playerPort: 8381,
  role: 'edge',
  shieldUrl: '',
  // A folder of its own: the demo serves dist/, and a build for the gateway is no demo build.
  webRoot: path.join(REPO, 'dist-gateway'),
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
  stateDir: path.join(REPO, 'gateway-state'),
  dailySearchBudget: 80,
  nginxModules: '/usr/lib/nginx/modules',
  appOrigin: '',
  playerOrigin: '',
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
  const budget = Number(get('GATEWAY_DAILY_SEARCH_BUDGET') ?? DEFAULT_SETTINGS.dailySearchBudget);
  const role = get('GATEWAY_ROLE') ?? DEFAULT_SETTINGS.role;
  if (role !== 'edge' && role !== 'shield') {
    throw new GatewaySettingError('GATEWAY_ROLE must be edge or shield');
  }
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
    role,
    shieldUrl: get('GATEWAY_SHIELD_URL') ?? '',
    stateDir: path.resolve(get('GATEWAY_STATE_DIR') ?? DEFAULT_SETTINGS.stateDir),
    dailySearchBudget: Number.isInteger(budget) ? budget : NaN,
    nginxModules: get('GATEWAY_NGINX_MODULES') ?? DEFAULT_SETTINGS.nginxModules,
    appOrigin: get('GATEWAY_APP_ORIGIN') ?? '',
    playerOrigin: get('GATEWAY_PLAYER_ORIGIN') ?? '',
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

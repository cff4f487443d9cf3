import * as path from 'node:path';

import {
  checkCidrs,
  checkOrigin,
  checkPath,
  checkWhole,
  GatewaySettingError,
  HOST,
  parseUpstream,
  type Upstream,
} from './setting_forms';

// The gateway's settings, the time values every window is written in, and their checks:
// every value lands in nginx's configuration, so each has a strict form.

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
  /** Calls for pages further back a client address may cause upstream a day; then 429. */
  clientOlderPages: number;
  /** A shield's edges (CIDR): the only senders whose X-Gateway-Client header is believed. */
  edges: string[];
  /** Where Debian's nginx modules are (the Lua module holds the token rule and budget). */
  nginxModules: string;
  /** The app's and the player page's public origins, for the CSP and frame-ancestors. */
  appOrigin: string;
  playerOrigin: string;
  /** Tests only: a file holding the guard's clock, in seconds since 1970. */
  clockFile?: string;
  /** Benches only: the newest page's reserve of a time-compressed day. */
  newestReserve?: number;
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
  // An app walks two older pages a start, and nearly always finds them cached.
  clientOlderPages: 5,
  edges: [],
  nginxModules: '/usr/lib/nginx/modules',
  appOrigin: '',
  playerOrigin: '',
};

export { GatewaySettingError } from './setting_forms';

const TIME = /^([1-9]\d{0,6})(s|m|h|d)$/;
const SECONDS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/** Seconds of an nginx time value such as "30m"; throws on anything else. */
export function timeSeconds(value: string, name = 'time'): number {
  const m = TIME.exec(value);
  if (!m) throw new GatewaySettingError(`${name} must be a whole number of s, m, h or d`);
  return Number(m[1]) * SECONDS[m[2]];
}

// ---- the checks ------------------------------------------------------------------------------

/** Where nginx writes, besides the settings. */
export interface RenderPaths {
  /** Absolute path, or "stderr". */
  errorLog: string;
  /** Absolute path (e.g. /dev/stdout). */
  accessLog: string;
  /** Whether nginx is started by root (then workers drop to `user`). */
  asRoot: boolean;
  /** The gate's socket, inside the prefix (a placeholder when only checking settings). */
  gateSocket?: string;
}

/** Settings that passed every check, with what the renderer derives from them. */
export interface CheckedSettings {
  settings: GatewaySettings;
  paths: Required<RenderPaths>;
  /** Whether this nginx holds the key, the page-token rule and the budget. */
  guard: boolean;
  /** Whether it serves the app and the player origin. */
  app: boolean;
  video: Upstream;
  catalogue?: Upstream;
  shield?: Upstream;
  playerRoot: string;
  appOrigin: string;
  playerOrigin: string;
  anyTls: boolean;
}

function checkRole(settings: GatewaySettings): { guard: boolean; app: boolean } {
  if (settings.role !== 'edge' && settings.role !== 'shield') {
    throw new GatewaySettingError('GATEWAY_ROLE must be edge or shield');
  }
  const guard = !(settings.role === 'edge' && settings.shieldUrl !== '');
  if (settings.role === 'shield') {
    if (settings.shieldUrl !== '') {
      throw new GatewaySettingError('a shield has no shield of its own: unset GATEWAY_SHIELD_URL');
    }
    // Each viewer's share is counted by the shield: it must know which senders name them.
    if (settings.edges.length === 0) {
      throw new GatewaySettingError('a shield needs GATEWAY_EDGES: the addresses of its edges');
    }
    if (settings.trustedProxies.length > 0) {
      throw new GatewaySettingError(
        'a shield believes its edges only: unset GATEWAY_TRUSTED_PROXIES',
      );
    }
  }
  // An edge with a shield holds no key at all, even one still set in its environment.
  if (guard && !/^[A-Za-z0-9_-]{1,256}$/.test(settings.apiKey)) {
    throw new GatewaySettingError(
      settings.apiKey === ''
        ? 'no API key: set GATEWAY_API_KEY_FILE (or GATEWAY_API_KEY)'
        : 'the API key holds characters an API key does not have',
    );
  }
  if (guard && settings.catalogueUrl === '') {
    throw new GatewaySettingError('GATEWAY_CATALOGUE_URL is not set');
  }
  return { guard, app: settings.role === 'edge' };
}

function checkLimits(settings: GatewaySettings): void {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(settings.channelId)) {
    throw new GatewaySettingError('GATEWAY_CHANNEL_ID must be a channel id');
  }
  timeSeconds(settings.cacheWindow, 'GATEWAY_CACHE_WINDOW');
  timeSeconds(settings.olderPagesWindow, 'GATEWAY_OLDER_PAGES_WINDOW');
  timeSeconds(settings.upstreamTimeout, 'GATEWAY_UPSTREAM_TIMEOUT');
  if (!/^[1-9]\d{0,6}r\/[sm]$/.test(settings.rate)) {
    throw new GatewaySettingError('GATEWAY_RATE must look like 10r/s or 600r/m');
  }
  checkWhole(settings.burst, 'GATEWAY_BURST', 1);
  checkWhole(settings.dailySearchBudget, 'GATEWAY_DAILY_SEARCH_BUDGET', 0);
  checkWhole(settings.clientOlderPages, 'GATEWAY_CLIENT_OLDER_PAGES', 0);
  if (settings.newestReserve !== undefined) checkWhole(settings.newestReserve, 'reserve', 0);
  if (!/^(auto|[1-9]\d{0,2})$/.test(settings.workers)) {
    throw new GatewaySettingError('GATEWAY_WORKERS must be auto or a number');
  }
  checkCidrs(settings.trustedProxies, 'GATEWAY_TRUSTED_PROXIES');
  checkCidrs(settings.edges, 'GATEWAY_EDGES');
  if (!/^[a-z_][a-z0-9_-]{0,31}$/.test(settings.user)) {
    throw new GatewaySettingError('GATEWAY_USER must be a user name');
  }
}

/** The settings if every value is sound; throws GatewaySettingError on the first that is not. */
export function checkedSettings(
  settings: GatewaySettings,
  paths: RenderPaths = { errorLog: 'stderr', accessLog: '/dev/stdout', asRoot: false },
): CheckedSettings {
  const { guard, app } = checkRole(settings);
  checkLimits(settings);
  const video = parseUpstream(settings.videoApiUrl, 'GATEWAY_VIDEO_API_URL');
  const catalogue = guard
    ? parseUpstream(settings.catalogueUrl, 'GATEWAY_CATALOGUE_URL')
    : undefined;
  const shield = guard ? undefined : parseUpstream(settings.shieldUrl, 'GATEWAY_SHIELD_URL');
  checkPath(settings.webRoot, 'GATEWAY_WEB_ROOT');
  const playerRoot = checkPath(settings.playerRoot || settings.webRoot, 'GATEWAY_PLAYER_ROOT');
  checkPath(settings.stateDir, 'GATEWAY_STATE_DIR');
  checkPath(settings.nginxModules, 'GATEWAY_NGINX_MODULES');
  if (settings.clockFile !== undefined) checkPath(settings.clockFile, 'clock file');
  if (paths.errorLog !== 'stderr') checkPath(paths.errorLog, 'error log');
  checkPath(paths.accessLog, 'access log');
  const gateSocket = checkPath(
    paths.gateSocket ?? '/run/kestrava-gateway/gate.sock',
    'gate socket',
  );
  if (!HOST.test(settings.host)) {
    throw new GatewaySettingError('GATEWAY_HOST must be a host name or address');
  }
  const anyTls = [video, catalogue, shield].some((u) => u?.scheme === 'https');
  if (anyTls) checkPath(settings.caFile, 'GATEWAY_CA_FILE');
  return {
    settings,
    paths: { ...paths, gateSocket },
    guard,
    app,
    video,
    catalogue,
    shield,
    playerRoot,
    appOrigin: checkOrigin(
      settings.appOrigin || `http://${settings.host}:${settings.port}`,
      'GATEWAY_APP_ORIGIN',
    ),
    playerOrigin: checkOrigin(
      settings.playerOrigin || `http://${settings.host}:${settings.playerPort}`,
      'GATEWAY_PLAYER_ORIGIN',
    ),
    anyTls,
  };
}

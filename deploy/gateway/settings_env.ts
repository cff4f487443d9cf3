/*
 * Turns environment variables into one complete GatewaySettings object, filling what is unset from
 * DEFAULT_SETTINGS. Small readers inside the function share one lookup that trims, and they shape
 * text into ports, whole numbers and lists. Only the key file, the ports and the role can fail
 * here; other values pass through as given for checkedSettings to judge, so its checks must run
 * before the result is used.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { DEFAULT_SETTINGS, GatewaySettingError, type GatewaySettings } from './settings';

// What `npm run gateway` reads from GATEWAY_* variables; checkedSettings judges it.

/** Settings from GATEWAY_* variables (docs/gateway.md). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): GatewaySettings {
  // Blank counts as unset: "  " gives undefined, so the ?? fallbacks below apply to it too.
  const get = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const keyFile = get('GATEWAY_API_KEY_FILE');
  let apiKey = get('GATEWAY_API_KEY') ?? '';
  // The file wins over GATEWAY_API_KEY when both are set, and an unreadable file throws instead of
  // falling back to the variable.
  if (keyFile !== undefined) {
    try {
      // Files often end in a newline, which the key's pattern in checkRole would refuse.
      apiKey = readFileSync(keyFile, 'utf8').trim();
    } catch (error) {
      throw new GatewaySettingError(
        `GATEWAY_API_KEY_FILE cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
      );
    }
  }
  // The range is tested here because checkedSettings has no port check of its own; "80a" becomes
  // NaN and is refused.
  const port = (name: string, fallback: number): number => {
    const text = get(name);
    if (text === undefined) return fallback;
    const n = Number(text);
    if (!Number.isInteger(n) || n < 0 || n > 65535) {
      throw new GatewaySettingError(`${name} must be a port number (0 picks a free one)`);
    }
    return n;
  };
  // Anything but a whole number is refused by the checks.
  const whole = (name: string, fallback: number): number => {
    // Text such as "abc" or "12.5" ends as NaN, so checkWhole reports it under the variable's name
    // and the default does not hide it.
    const n = Number(get(name) ?? fallback);
    return Number.isInteger(n) ? n : NaN;
  };
  const list = (name: string): string[] =>
    (get(name) ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  const role = get('GATEWAY_ROLE') ?? DEFAULT_SETTINGS.role;
  // Besides refusing other words, this narrows the string to GatewayRole for the return below.
  if (role !== 'edge' && role !== 'shield') {
    throw new GatewaySettingError('GATEWAY_ROLE must be edge or shield');
  }
  // The spread comes first so that the fields after it override the defaults. Relative folders are
  // resolved against the working directory because checkPath takes absolute paths only; an unset
  // playerRoot stays empty, which checkedSettings reads as the web root.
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
    burst: whole('GATEWAY_BURST', DEFAULT_SETTINGS.burst),
    upstreamTimeout: get('GATEWAY_UPSTREAM_TIMEOUT') ?? DEFAULT_SETTINGS.upstreamTimeout,
    trustedProxies: list('GATEWAY_TRUSTED_PROXIES'),
    edges: list('GATEWAY_EDGES'),
    workers: get('GATEWAY_WORKERS') ?? DEFAULT_SETTINGS.workers,
    caFile: get('GATEWAY_CA_FILE') ?? DEFAULT_SETTINGS.caFile,
    user: get('GATEWAY_USER') ?? DEFAULT_SETTINGS.user,
    role,
    shieldUrl: get('GATEWAY_SHIELD_URL') ?? '',
    stateDir: path.resolve(get('GATEWAY_STATE_DIR') ?? DEFAULT_SETTINGS.stateDir),
    dailySearchBudget: whole('GATEWAY_DAILY_SEARCH_BUDGET', DEFAULT_SETTINGS.dailySearchBudget),
    clientOlderPages: whole('GATEWAY_CLIENT_OLDER_PAGES', DEFAULT_SETTINGS.clientOlderPages),
    nginxModules: get('GATEWAY_NGINX_MODULES') ?? DEFAULT_SETTINGS.nginxModules,
    appOrigin: get('GATEWAY_APP_ORIGIN') ?? '',
    playerOrigin: get('GATEWAY_PLAYER_ORIGIN') ?? '',
  };
}

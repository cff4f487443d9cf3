import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { appPolicy, inlineScriptHashes, playerPolicy } from './content_policy';
import {
  GatewaySettingError,
  MAX_PAGE_TOKENS,
  timeSeconds,
  type GatewaySettings,
} from './settings';

// Settings, checked and rendered into nginx.conf.template. Every value lands in nginx's
// configuration, so each has a strict form.

export const TEMPLATE = path.join(__dirname, 'nginx.conf.template');

const SAFE_PATH = /^\/[A-Za-z0-9._~/@+-]*$/;

function checkPath(value: string, name: string): string {
  if (!SAFE_PATH.test(value)) {
    throw new GatewaySettingError(`${name} must be an absolute path of plain characters`);
  }
  return value;
}

interface Upstream {
  scheme: 'http' | 'https';
  /** host:port for the upstream block. */
  server: string;
  /** The Host header. */
  hostHeader: string;
  /** For SNI and certificate checks. */
  hostname: string;
  /** Base path without a trailing "/". */
  basePath: string;
}

function parseUpstream(value: string, name: string): Upstream {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new GatewaySettingError(`${name} must be an http or https address`);
  }
  const scheme = url.protocol.slice(0, -1);
  if (scheme !== 'http' && scheme !== 'https') {
    throw new GatewaySettingError(`${name} must be an http or https address`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new GatewaySettingError(`${name} must hold no credentials, query or fragment`);
  }
  const host = url.hostname;
  if (!/^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])$/.test(host)) {
    throw new GatewaySettingError(`${name} has a host nginx cannot take`);
  }
  const basePath = url.pathname.replace(/\/+$/, '');
  if (!/^(\/[A-Za-z0-9._~-]+)*$/.test(basePath)) {
    throw new GatewaySettingError(`${name} has a path of other than plain characters`);
  }
  const port = url.port || (scheme === 'https' ? '443' : '80');
  return {
    scheme,
    server: `${host}:${port}`,
    hostHeader: url.port ? `${host}:${url.port}` : host,
    hostname: host.replace(/^\[|\]$/g, ''),
    basePath,
  };
}

function listenAddress(host: string, port: number): string {
  if (!/^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])$/.test(host)) {
    throw new GatewaySettingError('GATEWAY_HOST must be a host name or address');
  }
  return `${host}:${port}`;
}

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

export interface RenderedConfig {
  nginxConf: string;
  /** The include that carries the key, empty for an edge with a shield; owner-readable only. */
  keyConf: string;
  /** Whether this nginx holds the key, the page-token rule and the budget. */
  guard: boolean;
  /** Whether it serves the app and the player origin. */
  app: boolean;
}

/** `{{#name}}...{{/name}}` kept or dropped, then `{{name}}` filled in. */
export function fillTemplate(
  template: string,
  sections: Record<string, boolean>,
  values: Record<string, string>,
): string {
  return (
    template
      .replace(
        /^\{\{#([a-z_]+)\}\}\n([\s\S]*?)^\{\{\/\1\}\}\n/gm,
        (_, name: string, body: string) => {
          const keep = sections[name];
          if (keep === undefined) throw new Error(`the template names an unknown section ${name}`);
          return keep ? body : '';
        },
      )
      .replace(/\{\{([a-z_]+)\}\}/g, (whole, name: string) => {
        const value = values[name];
        if (value === undefined) throw new Error(`the template names an unknown value ${whole}`);
        return value;
      })
      // An empty snippet leaves no blank line behind.
      .replace(/^[ \t]*\n(?=[ \t]*\n)/gm, '')
  );
}

const originOf = (u: Upstream): string => `${u.scheme}://${u.hostHeader}`;

function checkOrigin(value: string, name: string): string {
  if (!/^https?:\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(value)) {
    throw new GatewaySettingError(`${name} must be an origin: scheme, host and port only`);
  }
  return value.toLowerCase();
}

function userDirective(user: string): string {
  if (!/^[a-z_][a-z0-9_-]{0,31}$/.test(user)) {
    throw new GatewaySettingError('GATEWAY_USER must be a user name');
  }
  let groups = '';
  try {
    groups = readFileSync('/etc/group', 'utf8');
  } catch {
    // no group file to ask: let nginx take the group of the same name
  }
  const hasGroup = groups.split('\n').some((line) => line.startsWith(`${user}:`));
  return hasGroup || groups === '' ? `user ${user};` : `user ${user} nogroup;`;
}

/** The configuration for these settings; throws GatewaySettingError on any unsafe value. */
export function renderGatewayConfig(
  settings: GatewaySettings,
  paths: RenderPaths,
  template: string = readFileSync(TEMPLATE, 'utf8'),
): RenderedConfig {
  if (settings.role !== 'edge' && settings.role !== 'shield') {
    throw new GatewaySettingError('GATEWAY_ROLE must be edge or shield');
  }
  const shielded = settings.role === 'edge' && settings.shieldUrl !== '';
  const guard = !shielded;
  const app = settings.role === 'edge';
  if (settings.role === 'shield' && settings.shieldUrl !== '') {
    throw new GatewaySettingError('a shield has no shield of its own: unset GATEWAY_SHIELD_URL');
  }
  // An edge with a shield holds no key at all, even one still set in its environment.
  if (guard && !/^[A-Za-z0-9_-]{1,256}$/.test(settings.apiKey)) {
    throw new GatewaySettingError(
      settings.apiKey === ''
        ? 'no API key: set GATEWAY_API_KEY_FILE (or GATEWAY_API_KEY)'
        : 'the API key holds characters an API key does not have',
    );
  }
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(settings.channelId)) {
    throw new GatewaySettingError('GATEWAY_CHANNEL_ID must be a channel id');
  }
  if (guard && settings.catalogueUrl === '') {
    throw new GatewaySettingError('GATEWAY_CATALOGUE_URL is not set');
  }
  const video = parseUpstream(settings.videoApiUrl, 'GATEWAY_VIDEO_API_URL');
  const catalogue = guard
    ? parseUpstream(settings.catalogueUrl, 'GATEWAY_CATALOGUE_URL')
    : undefined;
  const shield = shielded ? parseUpstream(settings.shieldUrl, 'GATEWAY_SHIELD_URL') : undefined;
  timeSeconds(settings.cacheWindow, 'GATEWAY_CACHE_WINDOW');
  timeSeconds(settings.olderPagesWindow, 'GATEWAY_OLDER_PAGES_WINDOW');
  timeSeconds(settings.upstreamTimeout, 'GATEWAY_UPSTREAM_TIMEOUT');
  if (!/^[1-9]\d{0,6}r\/[sm]$/.test(settings.rate)) {
    throw new GatewaySettingError('GATEWAY_RATE must look like 10r/s or 600r/m');
  }
  if (!Number.isInteger(settings.burst) || settings.burst < 1 || settings.burst > 1_000_000) {
    throw new GatewaySettingError('GATEWAY_BURST must be a whole number from 1');
  }
  const budget = settings.dailySearchBudget;
  if (!Number.isInteger(budget) || budget < 0 || budget > 1_000_000) {
    throw new GatewaySettingError('GATEWAY_DAILY_SEARCH_BUDGET must be a whole number from 0');
  }
  if (!/^(auto|[1-9]\d{0,2})$/.test(settings.workers)) {
    throw new GatewaySettingError('GATEWAY_WORKERS must be auto or a number');
  }
  for (const cidr of settings.trustedProxies) {
    if (!/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(cidr)) {
      throw new GatewaySettingError('GATEWAY_TRUSTED_PROXIES must be addresses or CIDR ranges');
    }
  }
  const webRoot = checkPath(settings.webRoot, 'GATEWAY_WEB_ROOT');
  const playerRoot = checkPath(settings.playerRoot || settings.webRoot, 'GATEWAY_PLAYER_ROOT');
  const stateDir = checkPath(settings.stateDir, 'GATEWAY_STATE_DIR');
  const nginxModules = checkPath(settings.nginxModules, 'GATEWAY_NGINX_MODULES');
  const clockFile =
    settings.clockFile === undefined ? 'nil' : `"${checkPath(settings.clockFile, 'clock file')}"`;
  const errorLog = paths.errorLog === 'stderr' ? 'stderr' : checkPath(paths.errorLog, 'error log');
  const accessLog = checkPath(paths.accessLog, 'access log');
  const gateSocket = checkPath(
    paths.gateSocket ?? '/run/kestrava-gateway/gate.sock',
    'gate socket',
  );
  const appOrigin = checkOrigin(
    settings.appOrigin || `http://${settings.host}:${settings.port}`,
    'GATEWAY_APP_ORIGIN',
  );
  const playerOrigin = checkOrigin(
    settings.playerOrigin || `http://${settings.host}:${settings.playerPort}`,
    'GATEWAY_PLAYER_ORIGIN',
  );

  const tls = (upstream: Upstream | undefined, indent: string): string =>
    upstream?.scheme !== 'https'
      ? ''
      : [
          'proxy_ssl_server_name on;',
          `proxy_ssl_name ${upstream.hostname};`,
          'proxy_ssl_verify on;',
          'proxy_ssl_verify_depth 4;',
          'proxy_ssl_protocols TLSv1.2 TLSv1.3;',
          'proxy_ssl_session_reuse on;',
        ]
          .map((line) => indent + line)
          .join('\n');
  const anyTls = [video, catalogue, shield].some((u) => u?.scheme === 'https');
  if (anyTls) checkPath(settings.caFile, 'GATEWAY_CA_FILE');

  const lines = (indent: string, list: string[]): string =>
    list.map((line) => (line === '' ? line : indent + line)).join('\n');
  // Where a miss goes: the gate in this same nginx, or the shield.
  const pass = (indent: string, gatePath: string, shieldPath: string): string =>
    shield
      ? [
          tls(shield, indent),
          lines(indent, [
            `proxy_set_header Host ${shield.hostHeader};`,
            'proxy_set_header Accept application/json;',
            'proxy_set_header Accept-Encoding gzip;',
            'proxy_set_header Connection "";',
            `proxy_pass ${shield.scheme}://shield${shield.basePath}${shieldPath};`,
          ]),
        ]
          .filter((s) => s !== '')
          .join('\n')
      : lines(indent, [
          'proxy_set_header Host gate;',
          'proxy_set_header Accept application/json;',
          'proxy_set_header Accept-Encoding gzip;',
          'proxy_set_header Connection "";',
          `proxy_pass http://gate${gatePath};`,
        ]);
  // Pictures and streams of the stand-ins come from their own plain-http origins.
  const services = [video, catalogue]
    .filter((u): u is Upstream => u?.scheme === 'http')
    .map(originOf);
  const origins = { app: appOrigin, player: playerOrigin, services };
  const limit = (indent: string): string =>
    // Edges see viewers; a shield sees only its edges, whose own limits hold.
    app ? `${indent}limit_req zone=per_client burst=${settings.burst} nodelay;` : '';

  const values: Record<string, string> = {
    nginx_modules: nginxModules,
    workers: settings.workers,
    user: paths.asRoot ? userDirective(settings.user) : '',
    error_log: errorLog,
    access_log: accessLog,
    real_ip:
      settings.trustedProxies.length === 0
        ? ''
        : [
            ...settings.trustedProxies.map((cidr) => `set_real_ip_from ${cidr};`),
            'real_ip_header X-Forwarded-For;',
            'real_ip_recursive on;',
          ]
            .map((line) => `    ${line}`)
            .join('\n') + '\n',
    rate: settings.rate,
    burst: String(settings.burst),
    state_dir: stateDir,
    daily_search_budget: String(budget),
    max_page_tokens: String(MAX_PAGE_TOKENS),
    clock_file: clockFile,
    gate_socket: gateSocket,
    role: settings.role,
    video_api_server: video.server,
    catalogue_server: catalogue?.server ?? '',
    shield_server: shield?.server ?? '',
    shield_host: shield?.hostHeader ?? '',
    channel_id: settings.channelId,
    listen: listenAddress(settings.host, settings.port),
    player_listen: listenAddress(settings.host, settings.playerPort),
    web_root: webRoot,
    player_root: playerRoot,
    upstream_timeout: settings.upstreamTimeout,
    tls_trust: anyTls ? `        proxy_ssl_trusted_certificate ${settings.caFile};` : '',
    cache_window: settings.cacheWindow,
    older_pages_window: settings.olderPagesWindow,
    limit_req: limit('            '),
    search_pass: pass('            ', '/search?$search_args', '/youtube/v3/search?$search_args'),
    catalogue_pass: pass(
      '                ',
      '/catalogue/$catalogue_resource',
      '/api/v1/$catalogue_resource',
    ),
    video_api_tls: tls(video, '            '),
    video_api_host: video.hostHeader,
    video_api_scheme: video.scheme,
    video_api_path: video.basePath,
    catalogue_tls: tls(catalogue, '            '),
    catalogue_host: catalogue?.hostHeader ?? '',
    catalogue_scheme: catalogue?.scheme ?? '',
    catalogue_path: catalogue?.basePath ?? '',
    app_csp: app ? appPolicy(origins, inlineScriptHashes(`${webRoot}/index.html`)) : '',
    player_csp: app ? playerPolicy(origins, inlineScriptHashes(`${playerRoot}/player.html`)) : '',
  };
  const nginxConf = fillTemplate(
    template,
    { guard, app, shielded, shield: settings.role === 'shield' },
    values,
  );
  return {
    nginxConf,
    keyConf: guard ? `proxy_set_header X-Goog-Api-Key "${settings.apiKey}";\n` : '',
    guard,
    app,
  };
}

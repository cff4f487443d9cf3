import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { GatewaySettingError, timeSeconds, type GatewaySettings } from './settings';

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
}

export interface RenderedConfig {
  nginxConf: string;
  /** The include that carries the key; written readable by its owner only. */
  keyConf: string;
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
  if (!/^[A-Za-z0-9_-]{1,256}$/.test(settings.apiKey)) {
    throw new GatewaySettingError(
      settings.apiKey === ''
        ? 'no API key: set GATEWAY_API_KEY_FILE (or GATEWAY_API_KEY)'
        : 'the API key holds characters an API key does not have',
    );
  }
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(settings.channelId)) {
    throw new GatewaySettingError('GATEWAY_CHANNEL_ID must be a channel id');
  }
  if (settings.catalogueUrl === '') {
    throw new GatewaySettingError('GATEWAY_CATALOGUE_URL is not set');
  }
  const video = parseUpstream(settings.videoApiUrl, 'GATEWAY_VIDEO_API_URL');
  const catalogue = parseUpstream(settings.catalogueUrl, 'GATEWAY_CATALOGUE_URL');
  timeSeconds(settings.cacheWindow, 'GATEWAY_CACHE_WINDOW');
  timeSeconds(settings.olderPagesWindow, 'GATEWAY_OLDER_PAGES_WINDOW');
  timeSeconds(settings.upstreamTimeout, 'GATEWAY_UPSTREAM_TIMEOUT');
  if (!/^[1-9]\d{0,6}r\/[sm]$/.test(settings.rate)) {
    throw new GatewaySettingError('GATEWAY_RATE must look like 10r/s or 600r/m');
  }
  if (!Number.isInteger(settings.burst) || settings.burst < 1 || settings.burst > 1_000_000) {
    throw new GatewaySettingError('GATEWAY_BURST must be a whole number from 1');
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
  const errorLog = paths.errorLog === 'stderr' ? 'stderr' : checkPath(paths.errorLog, 'error log');
  const accessLog = checkPath(paths.accessLog, 'access log');

  const tls = (upstream: Upstream, indent: string): string =>
    upstream.scheme !== 'https'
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
  const anyTls = video.scheme === 'https' || catalogue.scheme === 'https';
  if (anyTls) checkPath(settings.caFile, 'GATEWAY_CA_FILE');

  const values: Record<string, string> = {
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
    video_api_server: video.server,
    catalogue_server: catalogue.server,
    channel_id: settings.channelId,
    listen: listenAddress(settings.host, settings.port),
    player_listen: listenAddress(settings.host, settings.playerPort),
    web_root: webRoot,
    player_root: playerRoot,
    upstream_timeout: settings.upstreamTimeout,
    tls_trust: anyTls ? `        proxy_ssl_trusted_certificate ${settings.caFile};` : '',
    cache_window: settings.cacheWindow,
    older_pages_window: settings.olderPagesWindow,
    video_api_tls: tls(video, '            '),
    video_api_host: video.hostHeader,
    video_api_scheme: video.scheme,
    video_api_path: video.basePath,
    catalogue_tls: tls(catalogue, '                '),
    catalogue_host: catalogue.hostHeader,
    catalogue_scheme: catalogue.scheme,
    catalogue_path: catalogue.basePath,
  };
  const nginxConf = template
    .replace(/\{\{([a-z_]+)\}\}/g, (whole, name: string) => {
      const value = values[name];
      if (value === undefined) throw new Error(`the template names an unknown value ${whole}`);
      return value;
    })
    // An empty snippet leaves no blank line behind.
    .replace(/^[ \t]*\n(?=[ \t]*\n)/gm, '');
  return {
    nginxConf,
    keyConf: `proxy_set_header X-Goog-Api-Key "${settings.apiKey}";\n`,
  };
}

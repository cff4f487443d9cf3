import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

// The caching gateway: settings, checked and rendered into nginx.conf.template, and nginx run
// on a temporary prefix of its own. Used by `npm run gateway`, the tests and the bench.

export const REPO = path.resolve(__dirname, '..', '..');
export const TEMPLATE = path.join(__dirname, 'nginx.conf.template');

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

// ---- checks: every value lands in nginx's configuration, so each has a strict form --------

const TIME = /^([1-9]\d{0,6})(s|m|h|d)$/;
const SECONDS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/** Seconds of an nginx time value such as "30m"; throws on anything else. */
export function timeSeconds(value: string, name = 'time'): number {
  const m = TIME.exec(value);
  if (!m) throw new GatewaySettingError(`${name} must be a whole number of s, m, h or d`);
  return Number(m[1]) * SECONDS[m[2]];
}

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

// ---- quota ---------------------------------------------------------------------------------

/** What one search call costs of the project's daily quota, and that quota. */
export const SEARCH_CALL_UNITS = 100;
export const DAILY_QUOTA_UNITS = 10_000;
/**
 * Addresses of pages further back that any app asks for: it walks two pages a start while it
 * holds at most 520 videos, 50 a page, so past the newest page it reaches ten at most.
 */
export const OLDER_PAGE_ADDRESSES = 10;

/** The most search calls a day that `gateways` gateways with these windows pass upstream. */
export function dailySearchCalls(
  windows: Pick<GatewaySettings, 'cacheWindow' | 'olderPagesWindow'>,
  gateways = 1,
): number {
  const perDay = (w: string): number => Math.ceil(86_400 / timeSeconds(w));
  return (
    gateways *
    (perDay(windows.cacheWindow) + OLDER_PAGE_ADDRESSES * perDay(windows.olderPagesWindow))
  );
}

// ---- running nginx -------------------------------------------------------------------------

/** nginx from NGINX, else PATH, else the usual places; undefined when there is none. */
export function findNginx(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.NGINX) return existsSync(env.NGINX) ? env.NGINX : undefined;
  const which = spawnSync('which', ['nginx'], { encoding: 'utf8' });
  const found = which.status === 0 ? which.stdout.trim() : '';
  if (found) return found;
  return ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx'].find((p) =>
    existsSync(p),
  );
}

/** A port that was free a moment ago. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface GatewayPrefix {
  prefix: string;
  confPath: string;
  errorLog: string;
  accessLog: string;
}

/**
 * Writes the rendered configuration into a new temporary prefix. The key's include is
 * readable by its owner only; when root starts nginx, the prefix can be entered by the
 * workers, which need the cache and temp folders that nginx makes for them.
 */
export function writePrefix(
  settings: GatewaySettings,
  logs: { errorLog?: string; accessLog?: string } = {},
): GatewayPrefix {
  const asRoot = process.getuid?.() === 0;
  const prefix = mkdtempSync(path.join(tmpdir(), 'ksv-gateway-'));
  try {
    if (asRoot) chmodSync(prefix, 0o711);
    mkdirSync(path.join(prefix, 'conf'), { mode: 0o700 });
    mkdirSync(path.join(prefix, 'logs'));
    mkdirSync(path.join(prefix, 'temp'));
    const errorLog = logs.errorLog ?? path.join(prefix, 'logs', 'error.log');
    const accessLog = logs.accessLog ?? path.join(prefix, 'logs', 'access.log');
    const rendered = renderGatewayConfig(settings, { errorLog, accessLog, asRoot });
    const confPath = path.join(prefix, 'conf', 'nginx.conf');
    writeFileSync(confPath, rendered.nginxConf, { mode: 0o600 });
    writeFileSync(path.join(prefix, 'conf', 'video_api_key.conf'), rendered.keyConf, {
      mode: 0o600,
    });
    return { prefix, confPath, errorLog, accessLog };
  } catch (error) {
    rmSync(prefix, { recursive: true, force: true });
    throw error;
  }
}

/** `nginx -t` on a written prefix: the exit status and what nginx said. */
export function nginxConfigTest(
  nginx: string,
  written: GatewayPrefix,
): { ok: boolean; output: string } {
  const result = spawnSync(
    nginx,
    ['-t', '-q', '-p', `${written.prefix}/`, '-c', written.confPath, '-e', 'stderr'],
    { encoding: 'utf8', timeout: 30_000 },
  );
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

export interface RunningGateway {
  /** http://host:port of the app, the API and the catalogue. */
  url: string;
  /** http://host:playerPort, the player page's origin. */
  playerUrl: string;
  settings: GatewaySettings;
  prefix: string;
  errorLog: string;
  accessLog: string;
  /** Settles with nginx's exit code when it ends, for whatever reason. */
  exited: Promise<number | null>;
  /** Stops nginx (fast shutdown) and removes the prefix. */
  stop(): Promise<void>;
}

export interface StartOptions {
  nginx?: string;
  /** Where nginx writes; inside the prefix unless given ("stderr" allowed for errors). */
  errorLog?: string;
  accessLog?: string;
  /** nginx's stdout and stderr: dropped unless 'inherit'. */
  stdio?: 'ignore' | 'inherit';
  /** Keep the prefix after stop (to read its logs). */
  keepPrefix?: boolean;
  readyTimeoutMs?: number;
}

const healthy = (host: string, port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const req = request({ host, port, path: '/healthz', timeout: 1000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
    req.on('timeout', () => req.destroy());
    req.end();
  });

const readText = (file: string): string => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
};

/** Renders the settings, starts nginx on a temporary prefix and waits until it answers. */
export async function startGateway(
  given: GatewaySettings,
  options: StartOptions = {},
): Promise<RunningGateway> {
  const nginx = options.nginx ?? findNginx();
  if (!nginx) throw new Error('nginx not found: install it (apt-get install -y nginx)');
  const pickPorts = given.port === 0 || given.playerPort === 0;
  for (let attempt = 1; ; attempt++) {
    const settings: GatewaySettings = {
      ...given,
      port: given.port || (await freePort(given.host)),
      playerPort: given.playerPort || (await freePort(given.host)),
    };
    try {
      return await startOnce(nginx, settings, options);
    } catch (error) {
      // Another process may take a port between our check and nginx's bind.
      if (!(pickPorts && attempt < 3 && /in use/i.test(String(error)))) throw error;
    }
  }
}

async function startOnce(
  nginx: string,
  settings: GatewaySettings,
  options: StartOptions,
): Promise<RunningGateway> {
  const written = writePrefix(settings, options);
  const remove = (): void => {
    if (!options.keepPrefix) rmSync(written.prefix, { recursive: true, force: true });
  };
  const stdio = options.stdio ?? 'ignore';
  let child: ChildProcess;
  try {
    child = spawn(
      nginx,
      ['-p', `${written.prefix}/`, '-c', written.confPath, '-e', written.errorLog],
      { stdio: ['ignore', stdio, stdio === 'inherit' ? 'inherit' : 'pipe'] },
    );
  } catch (error) {
    remove();
    throw error;
  }
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    if (stderr.length < 64_000) stderr += chunk.toString('utf8');
  });
  let code: number | null | undefined;
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (c) => {
      code = c;
      resolve(c);
    });
    child.once('error', () => {
      code = null;
      resolve(null);
    });
  });
  // nginx stays behind if this process ends without stopping it.
  const killOnExit = (): void => {
    if (code === undefined) child.kill('SIGTERM');
  };
  process.once('exit', killOnExit);

  const stop = async (): Promise<void> => {
    process.off('exit', killOnExit);
    if (code === undefined) {
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(late);
    }
    remove();
  };

  const deadline = Date.now() + (options.readyTimeoutMs ?? 15_000);
  const host = settings.host.replace(/^\[|\]$/g, '');
  for (;;) {
    if (code !== undefined) {
      const said = `${stderr}${written.errorLog === 'stderr' ? '' : readText(written.errorLog)}`;
      await stop();
      throw new Error(`nginx ended at start (${code}): ${said.trim()}`);
    }
    if ((await healthy(host, settings.port)) && (await healthy(host, settings.playerPort))) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error('nginx did not answer in time');
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  const origin = (port: number): string => `http://${settings.host}:${port}`;
  return {
    url: origin(settings.port),
    playerUrl: origin(settings.playerPort),
    settings,
    prefix: written.prefix,
    errorLog: written.errorLog,
    accessLog: written.accessLog,
    exited,
    stop,
  };
}

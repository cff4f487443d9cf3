import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { appPolicy, inlineScriptHashes, playerPolicy } from './content_policy';
import { newestPageReserve } from './quota';
import type { Upstream } from './setting_forms';
import { MAX_PAGE_TOKENS, type CheckedSettings } from './settings';

// Checked settings rendered into nginx.conf.template.

export const TEMPLATE = path.join(__dirname, 'nginx.conf.template');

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

const lines = (indent: string, list: string[]): string =>
  list.map((line) => (line === '' ? line : indent + line)).join('\n');

function userDirective(user: string): string {
  let groups = '';
  try {
    groups = readFileSync('/etc/group', 'utf8');
  } catch {
    // no group file to ask: let nginx take the group of the same name
  }
  const hasGroup = groups.split('\n').some((line) => line.startsWith(`${user}:`));
  return hasGroup || groups === '' ? `user ${user};` : `user ${user} nogroup;`;
}

const tls = (upstream: Upstream | undefined, indent: string): string =>
  upstream?.scheme !== 'https'
    ? ''
    : lines(indent, [
        'proxy_ssl_server_name on;',
        `proxy_ssl_name ${upstream.hostname};`,
        'proxy_ssl_verify on;',
        'proxy_ssl_verify_depth 4;',
        'proxy_ssl_protocols TLSv1.2 TLSv1.3;',
        'proxy_ssl_session_reuse on;',
      ]);

/** Where a miss goes: the gate in this same nginx, or the shield; with the viewer's address. */
function pass(checked: CheckedSettings, indent: string, gatePath: string, shieldPath: string) {
  const { shield } = checked;
  const common = [
    'proxy_set_header Accept application/json;',
    'proxy_set_header Accept-Encoding gzip;',
    'proxy_set_header Connection "";',
    // The share of older pages is counted per viewer where the budget is kept.
    'proxy_set_header X-Gateway-Client $gateway_client;',
  ];
  if (!shield) {
    return lines(indent, [
      'proxy_set_header Host gate;',
      ...common,
      `proxy_pass http://gate${gatePath};`,
    ]);
  }
  return [
    tls(shield, indent),
    lines(indent, [
      `proxy_set_header Host ${shield.hostHeader};`,
      ...common,
      `proxy_pass ${shield.scheme}://shield${shield.basePath}${shieldPath};`,
    ]),
  ]
    .filter((s) => s !== '')
    .join('\n');
}

/**
 * Whose word names the viewer: an edge believes its load balancers' X-Forwarded-For, a shield
 * its edges' X-Gateway-Client.
 */
function realIp({ settings }: CheckedSettings): string {
  const shield = settings.role === 'shield';
  const from = shield ? settings.edges : settings.trustedProxies;
  if (from.length === 0) return '';
  const header = shield ? 'X-Gateway-Client' : 'X-Forwarded-For';
  const directives = [
    ...from.map((cidr) => `set_real_ip_from ${cidr};`),
    `real_ip_header ${header};`,
    'real_ip_recursive on;',
  ];
  return `${lines('    ', directives)}\n`;
}

function guardValues(checked: CheckedSettings): Record<string, string> {
  const { settings, catalogue } = checked;
  return {
    state_dir: settings.stateDir,
    daily_search_budget: String(settings.dailySearchBudget),
    newest_reserve: String(newestPageReserve(settings)),
    client_older_pages: String(settings.clientOlderPages),
    max_page_tokens: String(MAX_PAGE_TOKENS),
    clock_file: settings.clockFile === undefined ? 'nil' : `"${settings.clockFile}"`,
    gate_socket: checked.paths.gateSocket,
    catalogue_server: catalogue?.server ?? '',
    video_api_tls: tls(checked.video, '            '),
    video_api_host: checked.video.hostHeader,
    video_api_scheme: checked.video.scheme,
    video_api_path: checked.video.basePath,
    catalogue_tls: tls(catalogue, '            '),
    catalogue_host: catalogue?.hostHeader ?? '',
    catalogue_scheme: catalogue?.scheme ?? '',
    catalogue_path: catalogue?.basePath ?? '',
  };
}

function appValues(checked: CheckedSettings): Record<string, string> {
  const { settings, app } = checked;
  // Pictures and streams of the stand-ins come from their own plain-http origins.
  const services = [checked.video, checked.catalogue]
    .filter((u): u is Upstream => u?.scheme === 'http')
    .map(originOf);
  const origins = { app: checked.appOrigin, player: checked.playerOrigin, services };
  const index = `${settings.webRoot}/index.html`;
  const player = `${checked.playerRoot}/player.html`;
  return {
    web_root: settings.webRoot,
    player_root: checked.playerRoot,
    player_listen: `${settings.host}:${settings.playerPort}`,
    app_csp: app ? appPolicy(origins, inlineScriptHashes(index)) : '',
    player_csp: app ? playerPolicy(origins, inlineScriptHashes(player)) : '',
  };
}

function templateValues(checked: CheckedSettings): Record<string, string> {
  const { settings, paths, shield } = checked;
  // Edges see viewers; a shield sees only its edges, whose own limits hold.
  const limit = (indent: string): string =>
    checked.app ? `${indent}limit_req zone=per_client burst=${settings.burst} nodelay;` : '';
  return {
    ...guardValues(checked),
    ...appValues(checked),
    nginx_modules: settings.nginxModules,
    workers: settings.workers,
    user: paths.asRoot ? userDirective(settings.user) : '',
    error_log: paths.errorLog,
    access_log: paths.accessLog,
    real_ip: realIp(checked),
    rate: settings.rate,
    burst: String(settings.burst),
    cache_dir: `${settings.stateDir}/cache`,
    unpack_socket: `${path.dirname(paths.gateSocket)}/unpack.sock`,
    // Asked without Accept-Encoding: the unpack server's answer comes unpacked.
    unpack_pass: lines('            ', [
      'proxy_set_header Host unpack;',
      'proxy_set_header Connection "";',
      'proxy_set_header X-Gateway-Client $gateway_client;',
    ]),
    role: settings.role,
    video_api_server: checked.video.server,
    shield_server: shield?.server ?? '',
    shield_host: shield?.hostHeader ?? '',
    channel_id: settings.channelId,
    listen: `${settings.host}:${settings.port}`,
    upstream_timeout: settings.upstreamTimeout,
    tls_trust: checked.anyTls ? `    proxy_ssl_trusted_certificate ${settings.caFile};` : '',
    cache_window: settings.cacheWindow,
    older_pages_window: settings.olderPagesWindow,
    limit_req: limit('            '),
    search_pass: pass(
      checked,
      '            ',
      '/search?$search_args',
      '/youtube/v3/search?$search_args',
    ),
    catalogue_pass: pass(
      checked,
      '                ',
      '/catalogue/$catalogue_resource',
      '/api/v1/$catalogue_resource',
    ),
  };
}

/** The configuration for checked settings (see checkedSettings). */
export function renderGatewayConfig(
  checked: CheckedSettings,
  template: string = readFileSync(TEMPLATE, 'utf8'),
): RenderedConfig {
  const { settings, guard, app } = checked;
  const sections = {
    guard,
    app,
    shielded: checked.shield !== undefined,
    shield: settings.role === 'shield',
  };
  return {
    nginxConf: fillTemplate(template, sections, templateValues(checked)),
    keyConf: guard ? `proxy_set_header X-Goog-Api-Key "${settings.apiKey}";\n` : '',
    guard,
    app,
  };
}

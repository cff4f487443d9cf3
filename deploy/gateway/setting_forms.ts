// The strict forms a setting may take: each lands in nginx's configuration, and none may add
// to it.

export class GatewaySettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GatewaySettingError';
  }
}

/**
 * Spaces, quotes, semicolons, braces and "$" are left out, so a path cannot end a directive or
 * start an nginx variable.
 */
const SAFE_PATH = /^\/[A-Za-z0-9._~/@+-]*$/;
export const HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])$/;
const CIDR = /^[0-9A-Fa-f:.]+(\/\d{1,3})?$/;

export function checkPath(value: string, name: string): string {
  if (!SAFE_PATH.test(value)) {
    throw new GatewaySettingError(`${name} must be an absolute path of plain characters`);
  }
  return value;
}

export interface Upstream {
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

export function parseUpstream(value: string, name: string): Upstream {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new GatewaySettingError(`${name} must be an http or https address`);
  }
  // URL keeps the colon in protocol, so "https:" is cut to "https" before the comparison.
  const scheme = url.protocol.slice(0, -1);
  if (scheme !== 'http' && scheme !== 'https') {
    throw new GatewaySettingError(`${name} must be an http or https address`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new GatewaySettingError(`${name} must hold no credentials, query or fragment`);
  }
  const host = url.hostname;
  if (!HOST.test(host)) throw new GatewaySettingError(`${name} has a host nginx cannot take`);
  // "/api/v1/" becomes "/api/v1" and a bare "/" becomes "", which the next pattern accepts because
  // its group may repeat zero times. An inner empty segment, as in "/a//b", is refused there.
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

export function checkOrigin(value: string, name: string): string {
  if (!/^https?:\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(value)) {
    throw new GatewaySettingError(`${name} must be an origin: scheme, host and port only`);
  }
  return value.toLowerCase();
}

export function checkWhole(value: number, name: string, least: number): number {
  // isInteger also refuses NaN, which settingsFromEnv passes on for text that is no whole number.
  if (!Number.isInteger(value) || value < least || value > 1_000_000) {
    throw new GatewaySettingError(`${name} must be a whole number from ${least}`);
  }
  return value;
}

export function checkCidrs(list: string[], name: string): string[] {
  if (list.some((cidr) => !CIDR.test(cidr))) {
    throw new GatewaySettingError(`${name} must be addresses or CIDR ranges`);
  }
  return list;
}

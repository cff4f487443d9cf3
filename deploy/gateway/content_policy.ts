import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

// The Content-Security-Policy of each origin. The app's page and the player page each carry
// an inline script of their own, allowed by its hash, read from the files being served: a
// new build needs a new start of the gateway, which `--build` does anyway.

/** The video service's IFrame API and the player it frames. */
const VIDEO_SERVICE_SCRIPTS = ['https://www.youtube.com'];
const VIDEO_SERVICE_FRAMES = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];

/** The CSP hash source of every inline script in an HTML file; none if it cannot be read. */
export function inlineScriptHashes(htmlFile: string): string[] {
  let html: string;
  try {
    html = readFileSync(htmlFile, 'utf8');
  } catch {
    return [];
  }
  const hashes = new Set<string>();
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '')) continue;
    hashes.add(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return [...hashes].sort();
}

export interface PolicyOrigins {
  /** Where the app is served, as viewers reach it. */
  app: string;
  /** The player page's origin. */
  player: string;
  /** Other origins the app reads from: upstream services that send pictures or streams. */
  services: string[];
}

const join = (parts: string[]): string => parts.filter((p) => p !== '').join(' ');

/**
 * The app: its own scripts and inline start snippet, its database worker and wasm, the API on
 * its own origin, pictures and streams from https services (thumbnails come from the video
 * service), and the player origin as its only frame. Nobody frames the app.
 */
export function appPolicy(origins: PolicyOrigins, scriptHashes: string[]): string {
  const services = join(origins.services);
  return [
    "default-src 'self'",
    `script-src ${join(["'self'", "'wasm-unsafe-eval'", ...scriptHashes])}`,
    "worker-src 'self' blob:",
    `connect-src ${join(["'self'", 'https:', services])}`,
    `img-src ${join(["'self'", 'data:', 'blob:', 'https:', services])}`,
    `media-src ${join(["'self'", 'blob:', 'https:', services])}`,
    // react-native-web writes its styles into style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `frame-src ${origins.player}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The player page: its own script and the video service's, framed by the app only. */
export function playerPolicy(origins: PolicyOrigins, scriptHashes: string[]): string {
  return [
    "default-src 'none'",
    `script-src ${join([...scriptHashes, ...VIDEO_SERVICE_SCRIPTS])}`,
    `frame-src ${join(VIDEO_SERVICE_FRAMES)}`,
    "style-src 'unsafe-inline'",
    'img-src https: data:',
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${origins.app}`,
  ].join('; ');
}

import { createReadStream, promises as fsp } from 'fs';
import * as path from 'path';

import { HASHED_NAME } from '../../packaging/web_shell/hashed_names';
import type { StandInService } from '../service';

// The web export, for the demo and the browser tests: files from one folder, and index.html
// for the app's own client-side routes. No cross-origin isolation headers: they would block
// the video iframes.

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

const statOf = (file: string) => fsp.stat(file).catch(() => undefined);

/**
 * Caching as the gateway serves the export: a file whose name carries its content's hash never
 * changes and is kept; any other (index.html, the service worker) is asked again on every load,
 * and an unchanged one is answered 304 by its validator rather than sent whole.
 */
const cacheControl = (p: string): string =>
  p.startsWith('/_expo/static/') || HASHED_NAME.test(p)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';

/** Serves `dir` (absolute) for every path no other service owns. */
export function staticFiles(dir: string): StandInService {
  return {
    kind: 'static',
    owns: () => true,
    async handle(req, res, url, p) {
      const target = path.resolve(dir, '.' + path.posix.normalize(p));
      if (target !== dir && !target.startsWith(dir + path.sep)) return false;
      let file = target;
      let stat = await statOf(file);
      if (stat?.isDirectory()) {
        file = path.join(target, 'index.html');
        stat = await statOf(file);
      }
      if (!stat?.isFile()) {
        // Client-side routes ("/search", "/category/3") are the app's own pages.
        // Judged on the address as sent: an encoded dot ("%2E") is part of a name, not an extension.
        if (path.posix.extname(url.pathname) !== '') return false;
        file = path.join(dir, 'index.html');
        stat = await statOf(file);
        if (!stat?.isFile()) return false;
      }
      const etag = `"${Math.floor(stat.mtimeMs).toString(16)}-${stat.size.toString(16)}"`;
      const headers = {
        'Cache-Control': cacheControl(url.pathname),
        ETag: etag,
        'Last-Modified': stat.mtime.toUTCString(),
      };
      const asked = req.headers['if-none-match'];
      if (asked !== undefined && asked.split(/\s*,\s*/).includes(etag)) {
        res.writeHead(304, headers);
        res.end();
        return true;
      }
      res.writeHead(200, {
        ...headers,
        'Content-Type':
          CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': stat.size,
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
      return true;
    },
  };
}

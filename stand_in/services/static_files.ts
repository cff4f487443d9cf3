import { createReadStream, promises as fsp } from 'fs';
import * as path from 'path';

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

/** Serves `dir` (absolute) for every path no other service owns. */
export function staticFiles(dir: string): StandInService {
  return {
    kind: 'static',
    owns: () => true,
    async handle(req, res, _url, p) {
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
        if (path.posix.extname(p) !== '') return false;
        file = path.join(dir, 'index.html');
        stat = await statOf(file);
        if (!stat?.isFile()) return false;
      }
      res.writeHead(200, {
        'Content-Type':
          CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': stat.size,
        'Cache-Control': 'no-cache',
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
      return true;
    },
  };
}

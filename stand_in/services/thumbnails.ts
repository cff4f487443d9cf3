import * as path from 'path';

import { seededPicture } from '../png';
import type { StandInService } from '../service';

// Thumbnails (/thumbs/<id>/<size>.png): a picture drawn per video, the same for all its
// sizes; anything under /thumbs/missing/ is 404, for broken-image tests.

const THUMB_SIZES: Record<string, [number, number]> = {
  default: [120, 90],
  medium: [320, 180],
  high: [480, 360],
  standard: [640, 480],
};

const CACHE_LIMIT = 4000;

export function thumbnails(): StandInService {
  const cache = new Map<string, Buffer>();
  return {
    kind: 'thumbs',
    owns: (p) => p.startsWith('/thumbs/'),
    handle(_req, res, _url, p) {
      if (p.startsWith('/thumbs/missing/') || !p.endsWith('.png')) {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('no such image');
        return;
      }
      let png = cache.get(p);
      if (!png) {
        const [w, h] = THUMB_SIZES[path.posix.basename(p, '.png')] ?? THUMB_SIZES.medium;
        // Seeded by the folder, so one video's sizes show the same picture.
        png = seededPicture(path.posix.dirname(p), w, h);
        if (cache.size > CACHE_LIMIT) cache.clear();
        cache.set(p, png);
      }
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': png.length,
        'Cache-Control': 'public, max-age=3600',
      });
      res.end(png);
    },
  };
}

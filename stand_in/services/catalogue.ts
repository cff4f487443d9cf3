import { notFound, sendJson } from '../http';
import type { StandInService, StandInState } from '../service';

// The catalogue server: the video types and categories, and the captions of some videos,
// served as the test set them.

export function catalogue(state: StandInState): StandInService {
  return {
    kind: 'catalogue',
    owns: (p) => p === '/api/v1' || p.startsWith('/api/v1/'),
    handle(_req, res, url) {
      const p = url.pathname.replace(/\/+$/, '');
      if (p === '/api/v1/videotype') sendJson(res, 200, state.types);
      else if (p === '/api/v1/videocategory') sendJson(res, 200, state.categories);
      else if (captionsOf(state, p) !== undefined) {
        res.writeHead(200, { 'content-type': 'text/vtt; charset=utf-8' });
        res.end(captionsOf(state, p));
      } else notFound(res);
    },
  };
}

const captionsOf = (state: StandInState, p: string): string | undefined => {
  const id = /^\/api\/v1\/captions\/([A-Za-z0-9_-]+)\.vtt$/.exec(p)?.[1];
  return id === undefined ? undefined : state.captions.get(id);
};

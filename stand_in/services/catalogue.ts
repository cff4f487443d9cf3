import { notFound, sendJson } from '../http';
import type { StandInService, StandInState } from '../service';

// The catalogue server: the video types and categories, served as the test set them.

export function catalogue(state: StandInState): StandInService {
  return {
    kind: 'catalogue',
    owns: (p) => p === '/api/v1' || p.startsWith('/api/v1/'),
    handle(_req, res, url) {
      const p = url.pathname.replace(/\/+$/, '');
      if (p === '/api/v1/videotype') sendJson(res, 200, state.types);
      else if (p === '/api/v1/videocategory') sendJson(res, 200, state.categories);
      else notFound(res);
    },
  };
}

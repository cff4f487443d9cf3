import type { PartialState, NavigationState } from '@react-navigation/native';

import type { PageIndex } from '../models/pages';
import { startSeconds, watchPageTarget, queryValues } from '../records/share_address';
import { ROOT_PAGES } from './root_pages';
import type { RootStackParamList } from './routes';

// The web app's addresses, both ways. Root pages: "/", "/search", "/live", "/downloads",
// "/favourites"; pushed screens: "/video/<id>", "/category/<title>", "/downloads/<id>" (the
// offline player). "/video/<id>?t=754" and the video service's own "/watch?v=<id>&t=12m34s"
// open the online player at that second. A pushed screen opened from an address has its root page beneath it, so
// back leads into the app rather than out of it.

type StackRoute = PartialState<NavigationState>['routes'][number];
type StackState = PartialState<NavigationState<RootStackParamList>>;

/** The first path segment of each root page, in index order ("" for home). */
export const PAGE_SEGMENTS: readonly string[] = ['', 'search', 'live', 'downloads', 'favourites'];

/** Marks a segment written for a title that would otherwise vanish from the address. */
const KEPT = '~';

/**
 * One address segment, which must come back as the same text from any address bar. Dots are
 * encoded too: the static server and the service worker take an address whose last segment
 * has a dot for a file ("/category/Vol.%202"). A browser still reads "%2E" and "%2E%2E" as
 * the dot segments "." and "..", and drops an empty segment, so a text that is empty or only
 * one or two dots is written after a "~" (which is always encoded in a text, so the marker
 * cannot be mistaken for one).
 */
export function encodeSegment(text: string): string {
  const encoded = encodeURIComponent(text).replace(/\./g, '%2E').replace(/~/g, '%7E');
  return /^(%2E){0,2}$/.test(encoded) ? KEPT + encoded : encoded;
}

/** The text of a segment `encodeSegment` wrote; undefined for one no text can give. */
export function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment.startsWith(KEPT) ? segment.slice(KEPT.length) : segment);
  } catch {
    return undefined;
  }
}

const rootRoute = (page: PageIndex, path?: string): StackRoute => ({
  name: 'Root',
  state: { routes: [{ name: ROOT_PAGES[page].label, ...(path ? { path } : {}) }] },
});

const pushed = (page: PageIndex, route: StackRoute): StackState =>
  ({ index: 1, routes: [rootRoute(page), route] }) as StackState;

const playerParams = ({ id, start }: { id: string; start: number | undefined }) =>
  start === undefined ? { id } : { id, start };

/** The screens an address opens. Whatever it names, the state has the root screen at its base. */
export function stateFromPath(address: string): StackState {
  const [path, query = ''] = address.split('#')[0].split(/\?(.*)/s);
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length === 1 && segments[0] === 'watch') {
    const target = watchPageTarget(query);
    if (target) return pushed(0, { name: 'VideoPlayer', params: playerParams(target), path });
  }
  if (segments.length <= 1) {
    const page = PAGE_SEGMENTS.indexOf(segments[0] ?? '');
    if (page >= 0) return { routes: [rootRoute(page as PageIndex, path)] } as StackState;
  }
  if (segments.length === 2) {
    const key = decodeSegment(segments[1]);
    // A category may have any title, the empty one too; a video id is never empty.
    if (key !== undefined && segments[0] === 'category')
      return pushed(0, { name: 'CategoryDetail', params: { title: key }, path });
    if (key !== undefined && key !== '') {
      switch (segments[0]) {
        case 'video': {
          const start = startSeconds(queryValues(query).get('t'));
          return pushed(0, { name: 'VideoPlayer', params: playerParams({ id: key, start }), path });
        }
        case 'downloads':
          return pushed(3, { name: 'PlayMovie', params: { id: key }, path });
      }
    }
  }
  return pushed(0, { name: 'NotFound', path });
}

type AnyRoute = {
  name: string;
  params?: object;
  path?: string;
  state?: { index?: number; routes: AnyRoute[] };
};

const focused = (state: { index?: number; routes: AnyRoute[] }): AnyRoute | undefined =>
  state.routes[state.index ?? state.routes.length - 1];

const idOf = (params: object | undefined): string => {
  const p = (params ?? {}) as { video?: { id: string }; id?: string };
  return p.video?.id ?? p.id ?? '';
};

/** The address of the screen shown. Records in the parameters never reach the address. */
export function pathFromState(state: { index?: number; routes: AnyRoute[] }): string {
  const route = focused(state);
  if (!route) return '/';
  switch (route.name) {
    case 'Root': {
      const page = route.state ? focused(route.state) : undefined;
      const index = ROOT_PAGES.findIndex((p) => p.label === page?.name);
      return `/${PAGE_SEGMENTS[Math.max(index, 0)]}`;
    }
    case 'VideoPlayer':
      return `/video/${encodeSegment(idOf(route.params))}`;
    case 'PlayMovie':
      return `/downloads/${encodeSegment(idOf(route.params))}`;
    case 'CategoryDetail': {
      const p = (route.params ?? {}) as { category?: { title: string }; title?: string };
      return `/category/${encodeSegment(p.category?.title ?? p.title ?? '')}`;
    }
    default:
      // An address the app does not know keeps its text.
      return route.path ?? '/';
  }
}

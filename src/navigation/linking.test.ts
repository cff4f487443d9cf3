import { findFocusedRoute } from '@react-navigation/native';

import { VideoCategory } from '../records/video_category';
import { VideoClass } from '../records/video_class';
import { pathFromState, stateFromPath } from './linking';

type State = Parameters<typeof pathFromState>[0];

const focusedOf = (state: ReturnType<typeof stateFromPath>) => {
  const leaf = findFocusedRoute(state);
  return { name: leaf?.name, params: leaf?.params };
};

describe('the web addresses', () => {
  it.each([
    ['/', 'Home', undefined],
    ['/search', 'Search', undefined],
    ['/live', 'Live', undefined],
    ['/downloads', 'Downloads', undefined],
    ['/favourites/', 'Favourites', undefined],
    ['/video/vid00000001', 'VideoPlayer', { id: 'vid00000001' }],
    ['/category/Vol%2E%202', 'CategoryDetail', { title: 'Vol. 2' }],
    ['/category/Caf%C3%A9%20%26%20Co?x=1', 'CategoryDetail', { title: 'Café & Co' }],
    ['/downloads/vid00000002', 'PlayMovie', { id: 'vid00000002' }],
    ['/nowhere', 'NotFound', undefined],
    ['/video/a/b', 'NotFound', undefined],
    ['/video/', 'NotFound', undefined],
    ['/category/%E0%A4%A', 'NotFound', undefined],
  ])('%s opens %s', (path, name, params) => {
    expect(focusedOf(stateFromPath(path))).toEqual({ name, params });
  });

  it('puts the root screen under a pushed screen, on the page it belongs to', () => {
    const video = stateFromPath('/video/vid00000001');
    expect(video.routes.map((r) => r.name)).toEqual(['Root', 'VideoPlayer']);
    expect(video.routes[0].state?.routes[0].name).toBe('Home');
    const offline = stateFromPath('/downloads/vid00000001');
    expect(offline.routes[0].state?.routes[0].name).toBe('Downloads');
  });

  const video = new VideoClass('vid00000001', 'T', 'a', 'b', '2024-01-01T00:00:00Z');
  const category = new VideoCategory(7, 'Vol. 2', 'vol', 'Shows', '');
  const root = (page: string) => ({ name: 'Root', state: { index: 0, routes: [{ name: page }] } });

  it.each<[string, State]>([
    ['/', { index: 0, routes: [root('Home')] }],
    ['/live', { index: 0, routes: [root('Live')] }],
    ['/', { index: 0, routes: [{ name: 'Root' }] }],
    [
      '/video/vid00000001',
      { index: 1, routes: [root('Home'), { name: 'VideoPlayer', params: { video } }] },
    ],
    [
      '/category/Vol%2E%202',
      { index: 1, routes: [root('Home'), { name: 'CategoryDetail', params: { category } }] },
    ],
    [
      '/downloads/vid00000001',
      { index: 1, routes: [root('Downloads'), { name: 'PlayMovie', params: { id: video.id } }] },
    ],
    ['/nowhere', { index: 1, routes: [root('Home'), { name: 'NotFound', path: '/nowhere' }] }],
  ])('%s is the address of its screens, with no record in it', (path, state) => {
    expect(pathFromState(state)).toBe(path);
  });

  // Each address goes through the URL parser a browser uses, which resolves dot segments and
  // normalises what it may, before it is read back.
  it.each([
    'Vol. 2',
    'a/b',
    '50% off',
    '%',
    '#hash ?query',
    '..',
    '.',
    '...',
    '',
    ' ',
    '"quoted" \'and\' `ticked`',
    'Café 日本 🎬',
    '~',
    '~..',
    'a\\b',
    '%2E%2E',
  ])('a category titled %j keeps its address through a browser and back to the title', (title) => {
    const path = pathFromState({
      index: 1,
      routes: [
        root('Home'),
        {
          name: 'CategoryDetail',
          params: { category: new VideoCategory(1, title, 'x', 'Shows', '') },
        },
      ],
    });
    const parsed = new URL(path, 'https://app.example');
    expect(parsed.pathname).toBe(path);
    // A path whose last segment has a dot is taken for a file by the servers.
    expect(path).not.toMatch(/\.[^/]*$/);
    expect(focusedOf(stateFromPath(parsed.pathname + parsed.search + parsed.hash))).toEqual({
      name: 'CategoryDetail',
      params: { title },
    });
  });
});

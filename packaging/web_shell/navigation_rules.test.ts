/*
 * Checks both steps that decide which page loads get index.html: service addresses are reduced to
 * first path segments, and those become patterns tested against a path with its query.
 */
import { navigationDenylist, servicePathRoots } from './navigation_rules';

describe('servicePathRoots', () => {
  it('takes the first path segment of relative and absolute service addresses', () => {
    expect(
      servicePathRoots([
        '/youtube/v3',
        'http://127.0.0.1:8377/api/v1',
        'https://streams.example.test/streams/manifest',
        'https://www.googleapis.com/youtube/v3',
        undefined,
        '',
        'https://catalogue.example.test/',
      ]),
    ).toEqual(['api', 'streams', 'youtube']);
  });
});

describe('navigationDenylist', () => {
  const denied = navigationDenylist(['api', 'streams', 'youtube']);
  // What the worker's navigation route tests: the path and the query.
  const answeredWithApp = (address: string): boolean => !denied.some((rule) => rule.test(address));

  // `/apiary` passes because a root must be followed by a slash or the end. In `?t=1.5` the dot
  // comes after the question mark, which the file rule cannot cross, while `/assets/missing` is
  // denied by its folder alone.
  it.each([
    ['/', true],
    ['/search', true],
    ['/downloads', true],
    ['/video/dQw4w9WgXcQ', true],
    ['/video/dQw4w9WgXcQ?t=1.5', true],
    ['/category/Kids%20Corner', true],
    ['/apiary', true],
    ['/api', false],
    ['/api/v1/videotype', false],
    ['/youtube/v3/search?part=snippet', false],
    ['/streams/file/abc', false],
    ['/_expo/static/js/web/index-0123.js', false],
    ['/assets/missing', false],
    ['/favicon.ico', false],
    ['/thumbs/abc/high.png', false],
  ])('%s is answered with the app: %s', (address, expected) => {
    expect(answeredWithApp(address)).toBe(expected);
  });
});

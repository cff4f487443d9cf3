import { checkedOfflinePath, fileUriToPath, pathSegments, pathToFileUri } from './file_paths';

// Directories come from the platform with a trailing "/"; paths are kept without one.
it.each([
  ['file:///data/user/0/tv.kestrava.app/files/', '/data/user/0/tv.kestrava.app/files'],
  [
    'file:///var/mobile/Containers/Data/Application/AB-12/Library/Application%20Support/',
    '/var/mobile/Containers/Data/Application/AB-12/Library/Application Support',
  ],
  ['file:///', '/'],
])('%s is the path %s', (uri, path) => {
  expect(fileUriToPath(uri)).toBe(path);
  expect(pathToFileUri(path)).toBe(path === '/' ? uri : uri.slice(0, -1));
});

it.each(['file:///a/b.kvid', 'offline/b.kvid', '/a/../b.kvid', '/a/./b.kvid', '/a//b.kvid'])(
  'makes no file address of %s',
  (path) => {
    expect(() => pathToFileUri(path)).toThrow();
  },
);

// A stored offline path opened for playing, on the device (a file address) and on the web
// (names in the private file system): both take and refuse the same paths.
describe.each<[string, string, (path: string, directory: string) => unknown]>([
  [
    'device',
    '/data/user/0/tv.kestrava.app/files',
    (p, d) => pathToFileUri(checkedOfflinePath(p, d)),
  ],
  ['web', '/offline', (p, d) => pathSegments(checkedOfflinePath(p, d))],
])('an offline path on the %s', (_platform, directory, open) => {
  it.each([`${directory}/dQw4w9WgXcQ.kvid`, `${directory}/a b%20.kvid`])('%s is opened', (path) => {
    expect(() => open(path, directory)).not.toThrow();
  });

  it.each([
    `${directory}/../databases/ksvTv.db`,
    `${directory}/./x.kvid`,
    `${directory}/..`,
    `${directory}/sub/x.kvid`,
    `${directory}`,
    `${directory}x/y.kvid`,
    `${directory}//x.kvid`,
    '/etc/hosts',
    `file://${directory}/x.kvid`,
    'x.kvid',
    '',
  ])('%j is refused', (path) => {
    expect(() => open(path, directory)).toThrow();
  });
});

it.each([
  ['/offline/abc.kvid', ['offline', 'abc.kvid']],
  ['/', []],
])('%s has the segments %p', (path, segments) => {
  expect(pathSegments(path)).toEqual(segments);
});

it.each(['offline/x', '/offline/../x', '/offline//x', '/./x', '/offline/'])(
  'refuses the path %s',
  (path) => {
    expect(() => pathSegments(path)).toThrow();
  },
);

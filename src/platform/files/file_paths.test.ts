import { fileUriToPath, pathSegments, pathToFileUri } from './file_paths';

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

it('leaves a file address as it is and refuses a relative path', () => {
  expect(pathToFileUri('file:///a/b.kvid')).toBe('file:///a/b.kvid');
  expect(() => pathToFileUri('offline/b.kvid')).toThrow();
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

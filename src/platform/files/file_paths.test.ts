/*
 * Checks the conversions between file addresses, plain paths and path segments, and the rule for
 * reopening a stored offline path. The first tests cover addresses in both directions. The middle
 * block runs one set of cases through a device opener and a web opener, so the two cannot drift
 * apart. The last tests cover splitting a path into its names.
 */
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
  // The way back gives the address without its last slash, except for the root, where the slash is
  // the whole path. The space has to become %20 again.
  expect(pathToFileUri(path)).toBe(path === '/' ? uri : uri.slice(0, -1));
});

it.each(['file:///a/b.kvid', 'offline/b.kvid', '/a/../b.kvid', '/a/./b.kvid', '/a//b.kvid'])(
  'makes no file address of %s',
  (path) => {
    // An address, a relative path, dot segments and an empty segment all throw.
    expect(() => pathToFileUri(path)).toThrow();
  },
);

// A stored offline path opened for playing, on the device (a file address) and on the web
// (names in the private file system): both take the file name alone, in today's directory, and
// refuse the same paths.
describe.each<[string, string, (path: string, directory: string) => string]>([
  [
    'device',
    '/var/mobile/Containers/Data/Application/NEW-5E1F/Library/Application Support',
    (p, d) => pathToFileUri(checkedOfflinePath(p, d)),
  ],
  ['web', '/offline', (p, d) => pathSegments(checkedOfflinePath(p, d)).join('/')],
])('an offline path on the %s', (_platform, directory, open) => {
  // The expected result comes from the same opener, given the bare name in today's directory, so
  // one table serves both platforms.
  const inDirectory = (name: string) => open(`${directory}/${name}`, directory);

  it.each([
    ['a file of the directory', `${directory}/dQw4w9WgXcQ.kvid`, 'dQw4w9WgXcQ.kvid'],
    ['a name that needs escaping', `${directory}/a b%20.kvid`, 'a b%20.kvid'],
    [
      'a file of the folder before an app update',
      '/var/mobile/Containers/Data/Application/OLD-77AB/Library/Application Support/x-1_Y.kvid',
      'x-1_Y.kvid',
    ],
    ['a file of an Android folder', '/data/user/0/tv.kestrava.app/files/abc.kvid', 'abc.kvid'],
    ['a file one folder down', `${directory}/sub/x.kvid`, 'x.kvid'],
    ['a file of a look-alike folder', `${directory}x/y.kvid`, 'y.kvid'],
  ])('%s is opened by its name in the directory (%s)', (_case, path, name) => {
    // Whatever folder was stored, only the name counts: even sub/x.kvid opens as x.kvid directly
    // in the directory.
    expect(open(path, directory)).toBe(inDirectory(name));
  });

  it.each([
    `${directory}/../databases/ksvTv.db`,
    `${directory}/../x.kvid`,
    `${directory}/./x.kvid`,
    `${directory}/..`,
    `${directory}`,
    `${directory}//x.kvid`,
    `${directory}/x.kvid/`,
    `${directory}/.kvid`,
    `${directory}/x.kvid.part`,
    `${directory}/x.KVID`,
    `${directory}/ksvTv.db`,
    '/etc/hosts',
    `file://${directory}/x.kvid`,
    'x.kvid',
    '',
  ])('%j is refused', (path) => {
    // Refusal is an exception, never a fallback path.
    expect(() => open(path, directory)).toThrow();
  });
});

it.each([
  ['/offline/abc.kvid', ['offline', 'abc.kvid']],
  ['/', []],
])('%s has the segments %p', (path, segments) => {
  // The root has no names, so it gives an empty list and not one empty name.
  expect(pathSegments(path)).toEqual(segments);
});

it.each(['offline/x', '/offline/../x', '/offline//x', '/./x', '/offline/'])(
  'refuses the path %s',
  (path) => {
    // A trailing slash is refused too, as it would leave an empty last name.
    expect(() => pathSegments(path)).toThrow();
  },
);

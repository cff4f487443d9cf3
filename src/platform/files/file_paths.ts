// The app stores plain paths (no scheme, no trailing "/") in its rows; the native file API and
// the video player want file:// addresses. These two turn one into the other.

const FILE_SCHEME = 'file://';

/** "file:///a/b%20c/" -> "/a/b c" */
export function fileUriToPath(uri: string): string {
  const path = uri.startsWith(FILE_SCHEME) ? uri.slice(FILE_SCHEME.length) : uri;
  const decoded = path
    .split('/')
    .map((segment) => decodeURIComponent(segment))
    .join('/');
  return decoded.length > 1 ? decoded.replace(/\/+$/, '') : decoded;
}

/**
 * "/a/b c" -> "file:///a/b%20c". Only a plain absolute path is taken: a "file:" address, a
 * relative path and "." or ".." segments are refused (by `pathSegments`), as on the web.
 */
export function pathToFileUri(path: string): string {
  return (
    FILE_SCHEME +
    ['', ...pathSegments(path)].map((segment) => encodeURIComponent(segment)).join('/') +
    (path === '/' ? '/' : '')
  );
}

/**
 * The names along an absolute path ("/offline/x.kvid" -> ["offline", "x.kvid"]). Empty, "."
 * and ".." segments are refused rather than resolved: nothing here needs them.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const segments = path.slice(1).split('/');
  if (segments.length === 1 && segments[0] === '') return [];
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new Error(`unusable path: ${path}`);
    }
  }
  return segments;
}

/**
 * A stored offline file's path, checked before anything opens it: a plain absolute path naming
 * one file directly inside the offline directory. Rows come from our own database, but a
 * tampered one must not reach another of the app's files.
 */
export function checkedOfflinePath(path: string, offlineDirectory: string): string {
  const inside = pathSegments(offlineDirectory);
  const segments = pathSegments(path);
  const name = segments.pop();
  if (
    name === undefined ||
    segments.length !== inside.length ||
    segments.some((segment, i) => segment !== inside[i])
  ) {
    throw new Error(`not an offline file: ${path}`);
  }
  return path;
}

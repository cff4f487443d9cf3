import { isOfflineFileName } from '../../records/offline_name';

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
 * The file a stored offline path names, in the current offline directory: the stored path is
 * kept as it was written, and iOS moves the app's folder on an update, so only its file name
 * counts. The path must still be a plain absolute path ending in one ".kvid" file name; a
 * tampered row cannot reach another of the app's files.
 */
export function checkedOfflinePath(path: string, offlineDirectory: string): string {
  pathSegments(offlineDirectory);
  const name = pathSegments(path).pop();
  if (name === undefined || !isOfflineFileName(name)) {
    throw new Error(`not an offline file: ${path}`);
  }
  return `${offlineDirectory === '/' ? '' : offlineDirectory}/${name}`;
}

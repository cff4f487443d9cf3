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

/** "/a/b c" -> "file:///a/b%20c"; an address that already has the scheme is kept. */
export function pathToFileUri(path: string): string {
  if (path.startsWith(FILE_SCHEME)) return path;
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  return (
    FILE_SCHEME +
    path
      .split('/')
      .map((segment) => encodeURIComponent(segment))
      .join('/')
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

// Which page loads the service worker may answer with the app's index.html.

/**
 * The first path segment of each service address of the build ("/youtube/v3" gives "youtube").
 * A page load of one of those paths is not an app page, whatever host the address names.
 */
export function servicePathRoots(addresses: (string | undefined)[]): string[] {
  const roots = new Set<string>();
  for (const address of addresses) {
    if (!address) continue;
    let pathname: string;
    try {
      pathname = new URL(address, 'http://relative.invalid').pathname;
    } catch {
      continue;
    }
    const first = pathname.split('/')[1];
    if (first) roots.add(first);
  }
  return [...roots].sort();
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Page loads the worker never answers with the app's index.html: the service paths, the
 * export's own folders, and any address naming a file (a last segment with an extension).
 */
export function navigationDenylist(serviceRoots: string[]): RegExp[] {
  return [
    ...[...serviceRoots, '_expo', 'assets'].map(
      (root) => new RegExp(`^/${escapeRegExp(root)}(?:/|$)`),
    ),
    /\/[^/?]+\.[^/?]+$/,
  ];
}

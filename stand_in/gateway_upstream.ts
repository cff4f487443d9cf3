import { randomBytes } from 'node:crypto';

import { startFixtureServer, type Fixture, type FixtureOptions } from './index';

// The stand-in services behind the gateway. The real video API takes its key in the
// X-Goog-Api-Key header as well as in the query; the gateway uses the header, so this
// stand-in accepts the search only with the gateway's key there, and records what each
// upstream request carried.

export interface UpstreamSearch {
  /** The request target exactly as the gateway sent it. */
  rawUrl: string;
  /** The X-Goog-Api-Key header, or undefined. */
  headerKey: string | undefined;
  /** Any key in the query, or undefined. */
  queryKey: string | undefined;
  /** When it arrived (Date.now()). */
  at: number;
}

export interface KeyedStandIn {
  fixture: Fixture;
  /** The key the gateway must add. */
  key: string;
  /** Every search request that reached the stand-in, oldest first. */
  searches: UpstreamSearch[];
  /** Resolves once `count` search requests have reached the stand-in in all. */
  searched(count: number): Promise<void>;
}

/** A made-up key of a real key's shape: 39 characters of [A-Za-z0-9_-]. */
export const madeUpKey = (): string =>
  `KSVgw${randomBytes(32)
    .toString('base64url')
    .replace(/[^A-Za-z0-9_-]/g, '')}`.slice(0, 39);

export async function startKeyedStandIn(
  options: Omit<FixtureOptions, 'keys' | 'extraRoutes'> = {},
  key: string = madeUpKey(),
): Promise<KeyedStandIn> {
  const searches: UpstreamSearch[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const searched = (count: number): Promise<void> =>
    searches.length >= count
      ? Promise.resolve()
      : new Promise((resolve) => waiting.push({ count, resolve }));
  const fixture = await startFixtureServer({
    ...options,
    // The built-in check then passes a request with no query key; the header is checked here.
    keys: [''],
    extraRoutes: (req, res, url) => {
      if (url.pathname !== '/youtube/v3/search') return false;
      const header = req.headers['x-goog-api-key'];
      const headerKey = Array.isArray(header) ? header[0] : header;
      searches.push({
        rawUrl: req.url ?? '',
        headerKey,
        queryKey: url.searchParams.get('key') ?? undefined,
        at: Date.now(),
      });
      for (const w of waiting.filter((w) => searches.length >= w.count)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve();
      }
      // A key in the query is refused too: the gateway must never pass a client's on.
      if (headerKey === key && !url.searchParams.has('key')) return false;
      const body = JSON.stringify({
        error: {
          code: 403,
          message: 'API key not valid. Please pass a valid API key.',
          errors: [{ domain: 'usageLimits', reason: 'keyInvalid' }],
        },
      });
      res.writeHead(403, { 'Content-Type': 'application/json; charset=UTF-8' });
      res.end(body);
      return true;
    },
  });
  return { fixture, key, searches, searched };
}

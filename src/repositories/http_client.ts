import { fetchBoundedJson, type JsonFetch } from '../platform/http/bounded_body';
import type { RequestTimer } from '../platform/types';

/** A response outside 200-299. */
export class HttpStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

/**
 * The repository's client: GET with a JSON body of at most `maxBytes`, within the time limit
 * (body and parsing included); a status outside 200-299, a late, oversized or unparsable
 * answer all reject alike.
 */
export class HttpClient {
  constructor(
    private readonly fetchFn: typeof fetch,
    readonly timeoutMs: number,
    private readonly timer?: RequestTimer,
  ) {}

  getJson(url: string, maxBytes: number): Promise<unknown> {
    return fetchBoundedJson(this.fetchFn as unknown as JsonFetch, url, {
      maxBytes,
      timeoutMs: this.timeoutMs,
      timer: this.timer,
      statusError: (status) => new HttpStatusError(url, status),
    });
  }
}

import { fetchBoundedJson, type JsonFetch } from '../platform/http/bounded_body';
import type { RequestTimer } from '../platform/types';

/** A response outside 200-299. */
export class HttpStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
    /** A 429 or 503 that said when to ask again: the seconds it gave. */
    readonly retryAfterSeconds?: number,
  ) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** Our gateway's longest wait is to the next Pacific midnight; no server's word holds longer. */
const LONGEST_RETRY_AFTER_S = 2 * 86_400;

/** The delay of a refusal's Retry-After (delta-seconds), undefined for any other answer. */
function retryAfter(status: number, header: string | null): number | undefined {
  if ((status !== 429 && status !== 503) || header === null || !/^\d{1,9}$/.test(header.trim())) {
    return undefined;
  }
  return Math.min(Number(header.trim()), LONGEST_RETRY_AFTER_S);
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
    let header: string | null = null;
    const fetchFn: JsonFetch = async (target, init) => {
      const response = await (this.fetchFn as unknown as JsonFetch)(target, init);
      header = response.headers.get('retry-after');
      return response;
    };
    return fetchBoundedJson(fetchFn, url, {
      maxBytes,
      timeoutMs: this.timeoutMs,
      timer: this.timer,
      statusError: (status) => new HttpStatusError(url, status, retryAfter(status, header)),
    });
  }
}

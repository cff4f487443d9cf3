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

/** No complete answer within the time limit. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * GET with a JSON body. Success is a status of 200-299 with a body that parses as JSON;
 * anything else rejects. The time limit covers the body too, so a server that sends headers
 * and then stalls cannot hold the caller.
 */
export class HttpClient {
  constructor(
    private readonly fetchFn: typeof fetch,
    readonly timeoutMs: number,
  ) {}

  async getJson(url: string): Promise<unknown> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const response = await this.fetchFn(url, { signal: controller.signal });
      const body = await response.text();
      if (response.status < 200 || response.status > 299) {
        throw new HttpStatusError(url, response.status);
      }
      return JSON.parse(body) as unknown;
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(this.timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

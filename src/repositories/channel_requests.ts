import { HttpTimeoutError } from '../platform/http/bounded_body';
import { HttpStatusError, type HttpClient } from './http_client';

// The requests of a start, apart from what is done with their answers: the first script in a
// browser sends them before the code that stores the answers has arrived.

export interface RepositorySettings {
  youtubeBaseUrl: string;
  serverBaseUrl: string;
  channelId: string;
  apiKey: string;
  fallbackApiKey: string;
  /** Behind our gateway an empty key is sent as it is; the gateway adds the real one. */
  gateway?: boolean;
  /** Byte cap of each catalogue server list. */
  catalogueMaxBytes: number;
  /** Byte cap of one search page. */
  searchPageMaxBytes: number;
}

type Service = 'youtube' | 'catalogue';

/** The search address for a page token (none: the newest page). The token is outside input. */
export function searchUrl(
  settings: RepositorySettings,
  page: string | undefined,
  key: string,
): string {
  const base = `${settings.youtubeBaseUrl}/search?part=snippet&channelId=${settings.channelId}`;
  const tail = `&maxResults=50&order=date&type=video&key=${key}`;
  return page === undefined ? base + tail : `${base}&pageToken=${encodeURIComponent(page)}${tail}`;
}

/**
 * The keys the newest search is tried with, in order. An empty key is sent only behind our
 * gateway (which adds the real one); with none to send the search is not asked at all. The
 * request started early and the repository's own tries both follow this.
 */
export function searchKeys(settings: RepositorySettings): string[] {
  const { apiKey, fallbackApiKey } = settings;
  // With no key at all a second try would send the same request again.
  const keys = apiKey === '' && fallbackApiKey === '' ? [''] : [apiKey, fallbackApiKey];
  return keys.filter((key) => key !== '' || settings.gateway === true);
}

export const catalogueUrl = (settings: RepositorySettings, resource: string): string =>
  `${settings.serverBaseUrl}/${resource}`;

/**
 * The repository's side of the network for one start: the HTTP client, the byte caps, which
 * services have gone silent, and the requests started early.
 */
export class ChannelRequests {
  // Once a service has let one request run out of time, this start asks it nothing more:
  // a silent network must not hold the splash screen once per request.
  private readonly silent = new Set<Service>();
  // A search refused with a time to come back (429 or 503 with Retry-After) is not asked
  // again in this start, on any page: each further ask is refused the same way.
  private refusal: HttpStatusError | undefined;
  private readonly early = new Map<string, Promise<unknown>>();
  private startedEarly = false;
  private newest: Promise<unknown> | undefined;

  constructor(
    private readonly http: HttpClient,
    readonly settings: RepositorySettings,
  ) {}

  /**
   * Starts the requests every start makes (both catalogue lists and the newest search page)
   * at once, before anything asks for them; each answer waits for the first `get` of its
   * address. Nothing else changes: the answers are still taken one after the other. Once a
   * start: the first script may have started them before the model's start asks again.
   */
  startEarly(): void {
    if (this.startedEarly) return;
    this.startedEarly = true;
    const s = this.settings;
    if (s.serverBaseUrl !== '') {
      for (const resource of ['videotype', 'videocategory']) {
        this.begin('catalogue', catalogueUrl(s, resource), s.catalogueMaxBytes);
      }
    }
    const [key] = searchKeys(s);
    if (key !== undefined)
      this.newest = this.begin('youtube', searchUrl(s, undefined, key), s.searchPageMaxBytes);
  }

  /** The answer of the newest search page `startEarly` asked for, if it asked. */
  newestPage(): Promise<unknown> | undefined {
    return this.newest;
  }

  private begin(service: Service, url: string, maxBytes: number): Promise<unknown> {
    const answer = this.request(service, url, maxBytes);
    // An answer nobody takes (the categories after a failed types request) is no failure.
    answer.catch(() => undefined);
    this.early.set(url, answer);
    return answer;
  }

  get(service: Service, url: string, maxBytes: number): Promise<unknown> {
    const started = this.early.get(url);
    if (started) {
      this.early.delete(url);
      return started;
    }
    return this.request(service, url, maxBytes);
  }

  private async request(service: Service, url: string, maxBytes: number): Promise<unknown> {
    if (this.silent.has(service)) throw new HttpTimeoutError(this.http.timeoutMs);
    if (service === 'youtube' && this.refusal) throw this.refusal;
    try {
      return await this.http.getJson(url, maxBytes);
    } catch (error) {
      if (error instanceof HttpTimeoutError) this.silent.add(service);
      const refused = error instanceof HttpStatusError && error.retryAfterSeconds !== undefined;
      if (refused && service === 'youtube') this.refusal ??= error;
      throw error;
    }
  }
}

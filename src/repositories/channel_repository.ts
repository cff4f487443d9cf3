import { requireConnection } from '../database/no_connection';
import type { SerialConnection } from '../database/serial_connection';
import {
  countVideos,
  deleteOldestVideos,
  insertCategories,
  insertPageToken,
  insertTypes,
  insertTypesAndCategories,
  pageTokenStatement,
  selectNewestPageToken,
  videoStatements,
} from '../database/queries';
import { broadcastStatements } from '../database/viewer_queries';
import { HttpClient, HttpTimeoutError } from './http_client';
import {
  parseCategoryElement,
  parseSearchPage,
  parseTypeElement,
  requireArray,
} from './response_parsing';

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

/** Two older pages a start while the catalogue is at most this large. */
const BACKFILL_LIMIT = 520;
/** Above this many videos the oldest are trimmed. */
const CATALOGUE_LIMIT = 10000;

class MissingSettingError extends Error {
  constructor(setting: string) {
    super(`${setting} is not set in this build`);
    this.name = 'MissingSettingError';
  }
}

/** The search address for a page token (none: the newest page). The token is outside input. */
function searchUrl(settings: RepositorySettings, page: string | undefined, key: string): string {
  const base = `${settings.youtubeBaseUrl}/search?part=snippet&channelId=${settings.channelId}`;
  const tail = `&maxResults=50&order=date&type=video&key=${key}`;
  return page === undefined ? base + tail : `${base}&pageToken=${encodeURIComponent(page)}${tail}`;
}

const catalogueUrl = (settings: RepositorySettings, resource: string): string =>
  `${settings.serverBaseUrl}/${resource}`;

/**
 * The repository's side of the network for one start: the HTTP client, the byte caps, which
 * services have gone silent, and the requests started early.
 */
export class ChannelRequests {
  // Once a service has let one request run out of time, this start asks it nothing more:
  // a silent network must not hold the splash screen once per request.
  private readonly silent = new Set<Service>();
  private readonly early = new Map<string, Promise<unknown>>();

  constructor(
    private readonly http: HttpClient,
    private readonly settings: RepositorySettings,
  ) {}

  /**
   * Starts the requests every start makes (both catalogue lists and the newest search page)
   * at once, before anything asks for them; each answer waits for the first `get` of its
   * address. Nothing else changes: the answers are still taken one after the other.
   */
  startEarly(): void {
    const s = this.settings;
    if (s.serverBaseUrl !== '') {
      for (const resource of ['videotype', 'videocategory']) {
        this.begin('catalogue', catalogueUrl(s, resource), s.catalogueMaxBytes);
      }
    }
    if (s.apiKey !== '')
      this.begin('youtube', searchUrl(s, undefined, s.apiKey), s.searchPageMaxBytes);
  }

  private begin(service: Service, url: string, maxBytes: number): void {
    const answer = this.request(service, url, maxBytes);
    // An answer nobody takes (the categories after a failed types request) is no failure.
    answer.catch(() => undefined);
    this.early.set(url, answer);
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
    try {
      return await this.http.getJson(url, maxBytes);
    } catch (error) {
      if (error instanceof HttpTimeoutError) this.silent.add(service);
      throw error;
    }
  }
}

/** Fills videos, next_page, v_type and v_category from the video API and the catalogue server. */
export class ChannelRepository {
  readonly youtubeBaseUrl: string;
  readonly serverBaseUrl: string;
  readonly channelId: string;
  readonly apiKey: string;
  readonly fallbackApiKey: string;
  readonly gateway: boolean;
  /** The current page token; only `_nextPageToken` sets it. */
  page: string | undefined = undefined;

  constructor(
    private readonly db: SerialConnection | undefined,
    private readonly settings: RepositorySettings,
    private readonly requests: ChannelRequests,
  ) {
    this.youtubeBaseUrl = settings.youtubeBaseUrl;
    this.serverBaseUrl = settings.serverBaseUrl;
    this.channelId = settings.channelId;
    this.apiKey = settings.apiKey;
    this.fallbackApiKey = settings.fallbackApiKey;
    this.gateway = settings.gateway ?? false;
  }

  private get connection(): SerialConnection {
    return requireConnection(this.db);
  }

  /** The search address for the current page token. The token is percent-encoded: it is outside input. */
  _getUrl(key: string): string {
    return searchUrl(this.settings, this.page, key);
  }

  private async requestSearchPage(): Promise<unknown> {
    const attempt = (key: string): Promise<unknown> =>
      key === '' && !this.gateway
        ? Promise.reject(new MissingSettingError('the video API key'))
        : this.requests.get('youtube', this._getUrl(key), this.settings.searchPageMaxBytes);
    // With no key at all a second try would send the same request again.
    if (this.apiKey === '' && this.fallbackApiKey === '') return attempt('');
    try {
      return await attempt(this.apiKey);
    } catch {
      return attempt(this.fallbackApiKey);
    }
  }

  /** Fetches one page of the channel's videos and stores it. */
  async saveToDatabase(latest: boolean): Promise<void> {
    if (!latest) await this._nextPageToken();
    const body = await this.requestSearchPage();
    const page = parseSearchPage(body);
    // The token and the page are stored in one transaction: one commit, not two.
    const token = page.nextPageToken;
    await this.connection.transaction([
      ...(token !== undefined ? [pageTokenStatement(token)] : []),
      ...videoStatements(page.rows),
      ...broadcastStatements(page.broadcasts),
    ]);
  }

  /** Newest page; two older ones while the catalogue is small; trim once it is large. */
  async synchronise(): Promise<void> {
    await this.saveToDatabase(true);
    const count = await countVideos(this.connection);
    if (!Number.isInteger(count)) throw new TypeError('video count is not an integer');
    if (count <= BACKFILL_LIMIT) {
      await this.saveToDatabase(false);
      await this.saveToDatabase(false);
    } else if (count > CATALOGUE_LIMIT) {
      this.cleanDatabase(count - CATALOGUE_LIMIT).catch(() => undefined);
    }
  }

  async _nextPageToken(): Promise<void> {
    const token = await selectNewestPageToken(this.connection);
    if (token !== undefined) this.page = token;
  }

  async _insertNextPage(token: string): Promise<void> {
    await insertPageToken(this.connection, token);
  }

  /** Deletes the `count` oldest videos. */
  async cleanDatabase(count: number): Promise<void> {
    await deleteOldestVideos(this.connection, count);
  }

  private async fetchCatalogue(resource: string): Promise<unknown[]> {
    if (this.serverBaseUrl === '') throw new MissingSettingError('the catalogue server address');
    const url = catalogueUrl(this.settings, resource);
    return requireArray(
      await this.requests.get('catalogue', url, this.settings.catalogueMaxBytes),
      resource,
    );
  }

  /**
   * Types, then categories; a failure of the first skips the second. Both are stored in one
   * transaction once the second answer is in (or has failed).
   */
  async loadTypesAndCategories(): Promise<void> {
    const types = (await this.fetchCatalogue('videotype'))
      .map(parseTypeElement)
      .filter((row) => row !== null);
    let categories: unknown[] = [];
    let failure: { error: unknown } | undefined;
    try {
      categories = await this.fetchCatalogue('videocategory');
    } catch (error) {
      failure = { error };
    }
    insertTypesAndCategories(
      this.connection,
      types,
      categories.map(parseCategoryElement).filter((row) => row !== null),
    );
    if (failure) throw failure.error;
  }

  async loadTypes(): Promise<void> {
    await this._types(await this.fetchCatalogue('videotype'));
  }

  async _types(elements: unknown[]): Promise<void> {
    insertTypes(
      this.connection,
      elements.map(parseTypeElement).filter((row) => row !== null),
    );
  }

  async loadCategories(): Promise<void> {
    await this._categories(await this.fetchCatalogue('videocategory'));
  }

  async _categories(elements: unknown[]): Promise<void> {
    insertCategories(
      this.connection,
      elements.map(parseCategoryElement).filter((row) => row !== null),
    );
  }
}

import { requireConnection } from '../database/no_connection';
import type { SerialConnection } from '../database/serial_connection';
import {
  countVideos,
  deleteOldestVideos,
  insertCategories,
  insertPageToken,
  insertTypes,
  insertVideos,
  selectNewestPageToken,
} from '../database/queries';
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

/** Fills videos, next_page, v_type and v_category from the video API and the catalogue server. */
export class ChannelRepository {
  readonly youtubeBaseUrl: string;
  readonly serverBaseUrl: string;
  readonly channelId: string;
  readonly apiKey: string;
  readonly fallbackApiKey: string;
  /** The current page token; only `_nextPageToken` sets it. */
  page: string | undefined = undefined;

  // Once a service has let one request run out of time, this start asks it nothing more:
  // a silent network must not hold the splash screen once per request.
  private readonly silent = new Set<Service>();

  constructor(
    private readonly db: SerialConnection | undefined,
    settings: RepositorySettings,
    private readonly http: HttpClient,
  ) {
    this.youtubeBaseUrl = settings.youtubeBaseUrl;
    this.serverBaseUrl = settings.serverBaseUrl;
    this.channelId = settings.channelId;
    this.apiKey = settings.apiKey;
    this.fallbackApiKey = settings.fallbackApiKey;
  }

  private get connection(): SerialConnection {
    return requireConnection(this.db);
  }

  private async get(service: Service, url: string): Promise<unknown> {
    if (this.silent.has(service)) throw new HttpTimeoutError(this.http.timeoutMs);
    try {
      return await this.http.getJson(url);
    } catch (error) {
      if (error instanceof HttpTimeoutError) this.silent.add(service);
      throw error;
    }
  }

  /** The search address for the current page token. The token is percent-encoded: it is outside input. */
  _getUrl(key: string): string {
    const base = `${this.youtubeBaseUrl}/search?part=snippet&channelId=${this.channelId}`;
    const tail = `&maxResults=50&order=date&type=video&key=${key}`;
    return this.page === undefined
      ? base + tail
      : `${base}&pageToken=${encodeURIComponent(this.page)}${tail}`;
  }

  private async requestSearchPage(): Promise<unknown> {
    const attempt = (key: string): Promise<unknown> =>
      key === ''
        ? Promise.reject(new MissingSettingError('the video API key'))
        : this.get('youtube', this._getUrl(key));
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
    if (page.nextPageToken !== undefined) await this._insertNextPage(page.nextPageToken);
    insertVideos(this.connection, page.rows);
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
    return requireArray(await this.get('catalogue', `${this.serverBaseUrl}/${resource}`), resource);
  }

  /** Types, then categories; a failure of the first skips the second. */
  async loadTypesAndCategories(): Promise<void> {
    await this.loadTypes();
    await this.loadCategories();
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

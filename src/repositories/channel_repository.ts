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
import {
  catalogueUrl,
  ChannelRequests,
  searchKeys,
  searchUrl,
  type RepositorySettings,
} from './channel_requests';
import {
  parseCategoryElement,
  parseSearchPage,
  parseTypeElement,
  requireArray,
} from './response_parsing';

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
    const keys = searchKeys(this.settings);
    if (keys.length === 0) throw new MissingSettingError('the video API key');
    const attempt = (key: string): Promise<unknown> =>
      this.requests.get('youtube', this._getUrl(key), this.settings.searchPageMaxBytes);
    const [first, ...others] = keys;
    try {
      return await attempt(first);
    } catch (error) {
      if (others.length === 0) throw error;
      return attempt(others[0]);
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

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
import { broadcastStatements, putSetting, selectSettings } from '../database/viewer_queries';
import {
  catalogueUrl,
  ChannelRequests,
  searchKeys,
  searchUrl,
  type RepositorySettings,
} from './channel_requests';
import { HttpStatusError } from './http_client';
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
/**
 * The older page a server refused with a time to come back, and that time: "<ms> <token>".
 * Kept across starts, so the next one does not ask the same page before then.
 */
export const SEARCH_NOT_BEFORE = 'search_not_before';

/** An older page is not asked: the server said when to come back, and that is still ahead. */
class NotBeforeError extends Error {
  constructor(readonly until: number) {
    super(`not asked again before ${new Date(until).toISOString()}`);
    this.name = 'NotBeforeError';
  }
}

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
    private readonly now: () => number = Date.now,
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

  /** Refuses an older page that a server said not to ask for before a time still ahead. */
  private async checkNotBefore(): Promise<void> {
    // A file without the viewer's tables keeps no such time: the page is asked.
    const settings = await selectSettings(this.connection).catch(() => new Map<string, string>());
    const kept = settings.get(SEARCH_NOT_BEFORE);
    const match = kept === undefined ? null : /^(\d+) (.*)$/.exec(kept);
    if (match && match[2] === this.page && Number(match[1]) > this.now()) {
      throw new NotBeforeError(Number(match[1]));
    }
  }

  private async requestOlderPage(): Promise<unknown> {
    await this.checkNotBefore();
    try {
      return await this.requestSearchPage();
    } catch (error) {
      if (error instanceof HttpStatusError && error.retryAfterSeconds !== undefined) {
        const until = this.now() + error.retryAfterSeconds * 1000;
        const value = `${until} ${this.page ?? ''}`;
        await putSetting(this.connection, SEARCH_NOT_BEFORE, value).catch(() => undefined);
      }
      throw error;
    }
  }

  /** Fetches one page of the channel's videos and stores it. */
  async saveToDatabase(latest: boolean): Promise<void> {
    if (!latest) await this._nextPageToken();
    const body = await (latest ? this.requestSearchPage() : this.requestOlderPage());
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

import type { SerialConnection } from '../database/serial_connection';
import { openCatalogueDatabase } from '../database/open_database';
import { DOWNLOADS, FAVOURITES, SQL, titlePattern } from '../database/statements';
import type { AppConfig } from '../config';
import type { Row } from '../platform/sqlite/types';
import type { DevicePlatform } from '../platform/types';
import { VideoCategory } from '../records/video_category';
import { VideoClass } from '../records/video_class';
import { VideoType } from '../records/video_type';
import { ChannelRepository, NoConnectionError } from '../repositories/channel_repository';
import { HttpClient } from '../repositories/http_client';
import { ChangeNotifier, createNotifierContext } from './change_notifier';

/** Root page indexes. */
export const PAGE = { home: 0, search: 1, live: 2, downloads: 3, favourites: 4 } as const;
export type PageIndex = 0 | 1 | 2 | 3 | 4;

/** What the root screen frame lends the model so that `openDrawer` can reach its drawer. */
export interface DrawerFrame {
  openDrawer(): void;
}

/** The place in the screen tree from which a drawer row asks for the drawer to close. */
export interface DrawerPlace {
  closeDrawer(): void;
}

export interface FrameHandle {
  current: DrawerFrame | null;
}

/** Releases one hold on the screen wake lock; calling it again does nothing. */
export type WakeLockRelease = () => void;

const BACKFILL_LIMIT = 520;
const CATALOGUE_LIMIT = 10000;
const OFFLINE_EXTENSION = '.kvid';
const PARTIAL_SUFFIX = '.part';

/** Only the video service's id form may name a file: letters, digits, "-" and "_". */
export const isVideoId = (id: string): boolean => /^[A-Za-z0-9_-]+$/.test(id);

export class AppModel extends ChangeNotifier {
  orientation = true;
  selectedPageIndex: PageIndex = 0;
  previousPageIndex: PageIndex = 0;
  readonly scaffoldKey: FrameHandle = { current: null };
  database: SerialConnection | undefined = undefined;
  channelRepository: ChannelRepository | undefined = undefined;
  searchedVideos: VideoClass[] | undefined = undefined;
  carouselVideos: VideoClass[] | undefined = undefined;
  videoTypes: VideoType[] | undefined = undefined;
  videoCategories: VideoCategory[] | undefined = undefined;
  downloading: string | undefined = undefined;
  categoryEpisodes = 0;

  private readonly wakeLockHolders = new Set<object>();

  constructor(
    readonly config: AppConfig,
    readonly platform: DevicePlatform,
  ) {
    super();
  }

  // ---- user interface -------------------------------------------------------------------

  selectPage(index: PageIndex): void {
    if (!this.orientation) {
      this.requestOrientation('portraitUp');
      this.orientation = true;
    }
    this.previousPageIndex = this.selectedPageIndex;
    this.selectedPageIndex = index;
    this.notifyListeners();
  }

  changeOrientation(): void {
    this.requestOrientation(this.orientation ? 'landscapeLeft' : 'portraitUp');
    this.orientation = !this.orientation;
    this.notifyListeners();
  }

  openDrawer(): void {
    this.scaffoldKey.current?.openDrawer();
    this.notifyListeners();
  }

  /** Called by the root screen frame as it mounts and unmounts. */
  attachFrame(frame: DrawerFrame | null): void {
    this.scaffoldKey.current = frame;
  }

  closeDrawer(place: DrawerPlace): void {
    place.closeDrawer();
  }

  /**
   * Keeps the screen on until every holder has released it: the page that switched it on
   * hands the release back when it closes.
   */
  enableWakeLock(): WakeLockRelease {
    const holder = {};
    if (this.wakeLockHolders.size === 0) this.platform.wakeLock.activate();
    this.wakeLockHolders.add(holder);
    return () => {
      if (!this.wakeLockHolders.delete(holder)) return;
      if (this.wakeLockHolders.size === 0) {
        this.platform.wakeLock.deactivate();
      }
    };
  }

  private requestOrientation(lock: 'portraitUp' | 'landscapeLeft'): void {
    this.platform.orientation.lock(lock);
  }

  /** The start-up sequence; a failure of a waited step ends it there. */
  async initApp(): Promise<void> {
    await this.createDatabase();
    this.removePartialDownloads().catch(() => undefined);
    await this.loadTypesAndCategories();
    await this.loadCarouselVideos();
    this.loadCategoryImages().catch(() => undefined);
  }

  // ---- catalogue ------------------------------------------------------------------------

  async createDatabase(): Promise<void> {
    try {
      this.database = await openCatalogueDatabase(this.platform.sqlite);
    } catch {
      // Left absent: the first statement issued later fails, and start-up with it.
    }
    this.channelRepository = new ChannelRepository(
      this.database,
      this.config,
      new HttpClient(this.platform.http.fetch, this.config.requestTimeoutMs),
    );
  }

  private get db(): SerialConnection {
    if (!this.database) throw new NoConnectionError();
    return this.database;
  }

  async loadTypesAndCategories(): Promise<void> {
    try {
      await this.channelRepository?.loadTypes();
      await this.channelRepository?.loadCategories();
    } catch {
      // The catalogue server is optional: show what is stored.
    }
    const types = await this.db.query(SQL.selectTypes);
    this.videoTypes = types.map((row) => VideoType.fromJson(row));
    const categories = await this.db.query(SQL.selectCategories);
    this.videoCategories = categories.map((row) => VideoCategory.fromJson(row));
  }

  async loadCarouselVideos(): Promise<void> {
    try {
      await this.synchroniseChannel();
    } catch {
      // No network or a refused key: show what is stored.
    }
    this.carouselVideos = await this.mapToVideoClass(await this.db.query(SQL.selectCarousel));
  }

  /** Newest page; two older ones while the catalogue is small; trim once it is large. */
  private async synchroniseChannel(): Promise<void> {
    const repository = this.channelRepository;
    if (!repository) return;
    await repository.saveToDatabase(true);
    const count = await this.totalRecords();
    if (!Number.isInteger(count)) throw new TypeError('video count is not an integer');
    if (count <= BACKFILL_LIMIT) {
      await repository.saveToDatabase(false);
      await repository.saveToDatabase(false);
    } else if (count > CATALOGUE_LIMIT) {
      repository.cleanDatabase(count - CATALOGUE_LIMIT).catch(() => undefined);
    }
  }

  async loadCategoryImages(): Promise<void> {
    for (let i = 0; i < (this.videoCategories?.length ?? 0); i++) {
      const category = this.videoCategories![i];
      const rows = await this.db.query(SQL.selectCategoryImage, [titlePattern(category.search)]);
      if (rows.length > 0) {
        category.image = rows[0].thumbnailUrl as string;
        this.notifyListeners();
      }
    }
  }

  async totalRecords(): Promise<number> {
    const rows = await this.db.query(SQL.countVideos);
    return rows[0]?.total as number;
  }

  async searchVideo(text: string): Promise<VideoClass[]> {
    const rows = await this.db.query(SQL.searchTitles, [titlePattern(text)]);
    this.categoryEpisodes = rows.length;
    this.notifyListeners();
    return this.mapToVideoClass(rows);
  }

  async searchedVideosForm(text: string): Promise<void> {
    this.searchedVideos = await this.searchVideo(text);
    this.notifyListeners();
  }

  loadSearchPageVideos(): VideoClass[] | undefined {
    return this.searchedVideos;
  }

  async mapToVideoClass(rows: Row[]): Promise<VideoClass[]> {
    return rows.map((row) => VideoClass.fromMap(row));
  }

  // ---- favourites and downloads ---------------------------------------------------------

  async addFavourite(video: VideoClass): Promise<void> {
    this.db.issue(SQL.insertSaved, [
      video.id,
      video.title,
      video.thumbnailUrl,
      video.thumbHigh,
      FAVOURITES,
      video.publishedAt,
    ]);
  }

  async getFavVideos(): Promise<VideoClass[]> {
    return this.mapToVideoClass(await this.db.query(SQL.selectSaved, [FAVOURITES]));
  }

  async getSavedVideos(): Promise<VideoClass[]> {
    return this.mapToVideoClass(await this.db.query(SQL.selectSaved, [DOWNLOADS]));
  }

  async deleteFavVideo(video: VideoClass): Promise<void> {
    await this.db.query(SQL.deleteSaved, [video.id]);
    this.notifyListeners();
  }

  /** The directory that holds the offline files. */
  getDocPath(): Promise<string> {
    return this.platform.files.offlineDirectory();
  }

  private offlinePath(directory: string, id: string): string {
    return `${directory}/${id}${OFFLINE_EXTENSION}`;
  }

  private setDownloading(id: string | undefined): void {
    this.downloading = id;
    this.notifyListeners();
  }

  /**
   * Downloads the video's first combined stream into its offline file and records it.
   * The bytes go into a partial file that takes the offline name only once complete, so no
   * row ever names a broken file and a failed download can simply be tried again.
   * Rejects when the stream cannot be resolved; callers do not wait for it.
   */
  async saveVideoStream(video: VideoClass): Promise<void> {
    if (!isVideoId(video.id)) return;
    const files = this.platform.files;
    const path = this.offlinePath(await this.getDocPath(), video.id);
    if (await files.exists(path)) return;
    const resolver = this.platform.createStreamResolver();
    const partial = path + PARTIAL_SUFFIX;
    this.setDownloading(video.id);
    let stream;
    try {
      const manifest = await resolver.manifest(video.id);
      stream = manifest.combined[0];
      if (!stream) throw new Error(`no combined stream for ${video.id}`);
    } catch (error) {
      this.setDownloading(undefined);
      throw error;
    }
    try {
      await files.writeChunks(partial, resolver.bytes(stream));
      this.setDownloading(undefined);
      await files.rename(partial, path);
    } catch {
      if (this.downloading === video.id) this.setDownloading(undefined);
      await files.delete(partial).catch(() => undefined);
      return;
    }
    this.db.issue(SQL.insertSaved, [
      video.id,
      video.title,
      video.thumbnailUrl,
      path,
      DOWNLOADS,
      video.publishedAt,
    ]);
  }

  /** Removes the video's offline file, if any, and its row in either list. */
  async deleteSavedVideo(video: VideoClass): Promise<void> {
    try {
      if (isVideoId(video.id)) {
        const path = this.offlinePath(await this.getDocPath(), video.id);
        await this.platform.files.delete(path);
      }
    } catch {
      // A favourite has no file, and a file already gone is fine: the row goes all the same.
    }
    this.deleteFavVideo(video).catch(() => undefined);
  }

  /** Partial files are what a download cut short by the app's end leaves behind. */
  private async removePartialDownloads(): Promise<void> {
    const directory = await this.getDocPath();
    for (const name of await this.platform.files.list(directory)) {
      if (name.endsWith(OFFLINE_EXTENSION + PARTIAL_SUFFIX)) {
        await this.platform.files.delete(`${directory}/${name}`).catch(() => undefined);
      }
    }
  }
}

export const { Provider: AppModelProvider, useNotifier: useAppModel } =
  createNotifierContext<AppModel>('AppModel');

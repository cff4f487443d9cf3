import type { AppConfig } from '../config';
import { requireConnection } from '../database/no_connection';
import { openCatalogueDatabase } from '../database/open_database';
import * as queries from '../database/queries';
import type { SerialConnection } from '../database/serial_connection';
import type { Row } from '../platform/sqlite/types';
import type { DevicePlatform } from '../platform/types';
import { WakeLockHolds, type WakeLockRelease } from '../platform/wake_lock/holds';
import type { VideoCategory } from '../records/video_category';
import type { VideoClass } from '../records/video_class';
import type { VideoType } from '../records/video_type';
import { ChannelRepository } from '../repositories/channel_repository';
import { HttpClient } from '../repositories/http_client';
import { ChangeNotifier, createNotifierContext } from './change_notifier';
import { OfflineLibrary } from './offline_library';
import type { DrawerFrame, DrawerPlace, FrameHandle, PageIndex } from './pages';

export * from './pages';
export type { WakeLockRelease } from '../platform/wake_lock/holds';

// The app's shared state. The repository fills the catalogue, the queries read it and the
// offline library keeps favourites and downloads; the model sets its fields and notifies.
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

  private readonly wakeLock: WakeLockHolds;
  /** Remade on the opened connection by `createDatabase`; before that only the files work. */
  private library: OfflineLibrary;

  constructor(
    private readonly config: AppConfig,
    private readonly platform: DevicePlatform,
  ) {
    super();
    this.wakeLock = new WakeLockHolds(platform.wakeLock);
    this.library = new OfflineLibrary(undefined, platform);
  }

  private get db(): SerialConnection {
    return requireConnection(this.database);
  }

  selectPage(index: PageIndex): void {
    if (!this.orientation) {
      this.platform.orientation.lock('portraitUp');
      this.orientation = true;
    }
    this.previousPageIndex = this.selectedPageIndex;
    this.selectedPageIndex = index;
    this.notifyListeners();
  }

  changeOrientation(): void {
    this.platform.orientation.lock(this.orientation ? 'landscapeLeft' : 'portraitUp');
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

  /** Keeps the screen on until every holder has handed its release back. */
  enableWakeLock(): WakeLockRelease {
    return this.wakeLock.hold();
  }

  /** The start-up sequence; a failure of a waited step ends it there. */
  async initApp(): Promise<void> {
    await this.createDatabase();
    this.library.removePartialDownloads().catch(() => undefined);
    await this.loadTypesAndCategories();
    await this.loadCarouselVideos();
    this.loadCategoryImages().catch(() => undefined);
  }

  async createDatabase(): Promise<void> {
    // Left absent on failure: the first statement issued later fails, and start-up with it.
    this.database = await openCatalogueDatabase(this.platform.sqlite).catch(() => this.database);
    const http = new HttpClient(this.platform.http.fetch, this.config.requestTimeoutMs);
    this.channelRepository = new ChannelRepository(this.database, this.config, http);
    this.library = new OfflineLibrary(this.database, this.platform);
  }

  async loadTypesAndCategories(): Promise<void> {
    // The catalogue server is optional: show what is stored.
    await this.channelRepository?.loadTypesAndCategories().catch(() => undefined);
    this.videoTypes = await queries.selectTypes(this.db);
    this.videoCategories = await queries.selectCategories(this.db);
  }

  async loadCarouselVideos(): Promise<void> {
    // No network or a refused key: show what is stored.
    await this.channelRepository?.synchronise().catch(() => undefined);
    this.carouselVideos = await queries.selectCarousel(this.db);
  }

  async loadCategoryImages(): Promise<void> {
    for (let i = 0; i < (this.videoCategories?.length ?? 0); i++) {
      const category = this.videoCategories![i];
      const image = await queries.selectCategoryImage(this.db, category.search);
      if (image === undefined) continue;
      category.image = image;
      this.notifyListeners();
    }
  }

  async totalRecords(): Promise<number> {
    return queries.countVideos(this.db);
  }

  async searchVideo(text: string): Promise<VideoClass[]> {
    const videos = await queries.searchTitles(this.db, text);
    this.categoryEpisodes = videos.length;
    this.notifyListeners();
    return videos;
  }

  async searchedVideosForm(text: string): Promise<void> {
    this.searchedVideos = await this.searchVideo(text);
    this.notifyListeners();
  }

  loadSearchPageVideos(): VideoClass[] | undefined {
    return this.searchedVideos;
  }

  async mapToVideoClass(rows: Row[]): Promise<VideoClass[]> {
    return queries.videosOf(rows);
  }

  async addFavourite(video: VideoClass): Promise<void> {
    this.library.addFavourite(video);
  }

  getFavVideos(): Promise<VideoClass[]> {
    return this.library.favourites();
  }

  getSavedVideos(): Promise<VideoClass[]> {
    return this.library.downloads();
  }

  async deleteFavVideo(video: VideoClass): Promise<void> {
    await this.library.deleteRow(video);
    this.notifyListeners();
  }

  /** The directory that holds the offline files. */
  getDocPath(): Promise<string> {
    return this.library.directory();
  }

  /** Downloads the video for offline viewing; `downloading` names it while the bytes arrive. */
  saveVideoStream(video: VideoClass): Promise<void> {
    return this.library.save(video, (id) => {
      this.downloading = id;
      this.notifyListeners();
    });
  }

  /** Removes the video's offline file, if any, and its row in either list. */
  async deleteSavedVideo(video: VideoClass): Promise<void> {
    await this.library.deleteFile(video);
    this.deleteFavVideo(video).catch(() => undefined);
  }
}

export const { Provider: AppModelProvider, useNotifier: useAppModel } =
  createNotifierContext<AppModel>('AppModel');

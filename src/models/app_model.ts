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
import { ChannelRepository, ChannelRequests } from '../repositories/channel_repository';
import { HttpClient } from '../repositories/http_client';
import { ChangeNotifier, createNotifierContext } from './change_notifier';
import { OfflineLibrary, type DownloadProgress, type LibraryOptions } from './offline_library';
import type { DrawerFrame, DrawerPlace, FrameHandle, PageIndex } from './pages';

export * from './pages';
export type { DownloadProgress } from './offline_library';
export { DOWNLOAD_MESSAGES, downloadMessage } from './download_errors';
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
  /** Bytes received of the running download; its changes go to `downloadProgressNotifier`. */
  downloadProgress: DownloadProgress | undefined = undefined;
  /**
   * Notifies progress only, up to ten times a second, so a running download rebuilds its own
   * bar and not every screen that reads the model.
   */
  readonly downloadProgressNotifier = new ChangeNotifier();
  categoryEpisodes = 0;
  /** Searches whose first results have been set; the search field empties on each. */
  completedSearches = 0;

  /** Where the search page's list goes on; replaced by each search. */
  private searchPaging: SearchPaging | undefined = undefined;
  private searchesStarted = 0;
  private readonly wakeLock: WakeLockHolds;
  /** Remade on the opened connection by `createDatabase`; before that only the files work. */
  private library: OfflineLibrary;
  private requests: ChannelRequests | undefined = undefined;

  private readonly libraryOptions: LibraryOptions;

  constructor(
    private readonly config: AppConfig,
    private readonly platform: DevicePlatform,
  ) {
    super();
    this.wakeLock = new WakeLockHolds(platform.wakeLock);
    this.libraryOptions = {
      limits: { stallMs: config.downloadStallMs, maxBytes: config.downloadMaxBytes },
    };
    this.library = new OfflineLibrary(undefined, platform, this.libraryOptions);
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
    // The start's requests go out together while the database opens, so a slow or silent
    // network costs one wait, not one per request; their answers are still applied in order.
    this.channelRequests().startEarly();
    await this.createDatabase();
    this.library.removeUnfinishedDownloads().catch(() => undefined);
    await this.loadTypesAndCategories();
    await this.loadCarouselVideos();
    this.loadCategoryImages().catch(() => undefined);
  }

  async createDatabase(): Promise<void> {
    // Left absent on failure: the first statement issued later fails, and start-up with it.
    this.database = await openCatalogueDatabase(this.platform.sqlite).catch(() => this.database);
    this.channelRepository = new ChannelRepository(
      this.database,
      this.config,
      this.channelRequests(),
    );
    this.library = new OfflineLibrary(this.database, this.platform, this.libraryOptions);
  }

  /** The network side of this start's repository, made once. */
  private channelRequests(): ChannelRequests {
    this.requests ??= new ChannelRequests(
      new HttpClient(this.platform.http.fetch, this.config.requestTimeoutMs),
      this.config,
    );
    return this.requests;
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

  /**
   * The search page's search: the count of the matches and their first page, set together
   * with one notification. `loadMoreSearchedVideos` reads the rest as the viewer scrolls.
   */
  async searchedVideosForm(text: string): Promise<void> {
    const search = ++this.searchesStarted;
    const [count, first] = await Promise.all([
      queries.countTitles(this.db, text),
      queries.searchTitlesPage(this.db, text),
    ]);
    // A later search has been started: its results are the ones to show.
    if (search !== this.searchesStarted) return;
    this.searchPaging = { text, end: first.end, reading: undefined };
    this.categoryEpisodes = count;
    this.searchedVideos = first.videos;
    this.completedSearches += 1;
    this.notifyListeners();
  }

  /** Appends the next page of the last search's matches, if any are left; one read at a time. */
  loadMoreSearchedVideos(): Promise<void> {
    const paging = this.searchPaging;
    if (paging === undefined || paging.end === undefined || this.searchedVideos === undefined) {
      return Promise.resolve();
    }
    paging.reading ??= queries
      .searchTitlesPage(this.db, paging.text, paging.end)
      .then((next) => {
        if (this.searchPaging !== paging) return;
        paging.end = next.end;
        this.searchedVideos = [...(this.searchedVideos ?? []), ...next.videos];
        this.notifyListeners();
      })
      .finally(() => (paging.reading = undefined));
    return paging.reading;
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

  /**
   * Downloads the video for offline viewing; `downloading` names it while the bytes arrive.
   * Rejects with a `DownloadError` whose message is the viewer's (`downloadMessage`).
   */
  saveVideoStream(video: VideoClass): Promise<void> {
    return this.library.save(
      video,
      (id) => {
        this.downloading = id;
        if (id === undefined) this.setDownloadProgress(undefined);
        this.notifyListeners();
      },
      (progress) => this.setDownloadProgress(progress),
    );
  }

  /** Whether a download runs (or is being started): a new one would be refused. */
  isDownloadRunning(): boolean {
    return this.library.busy;
  }

  /** Ends the running download; its `saveVideoStream` rejects as cancelled. */
  cancelDownload(): void {
    this.library.cancel();
  }

  private setDownloadProgress(progress: DownloadProgress | undefined): void {
    this.downloadProgress = progress;
    this.downloadProgressNotifier.notifyListeners();
  }

  /** Removes the video's offline file, if any, and its row in either list. */
  async deleteSavedVideo(video: VideoClass): Promise<void> {
    await this.library.deleteFile(video);
    this.deleteFavVideo(video).catch(() => undefined);
  }

  // ---- records named by an address (the web app's deep addresses) ----

  /** The video with this id: from the catalogue, else from the viewer's two lists. */
  async findVideo(id: string): Promise<VideoClass | undefined> {
    const stored = await queries.selectVideo(this.db, id);
    if (stored) return stored;
    const lists = await Promise.all([this.getFavVideos(), this.getSavedVideos()]);
    return lists.flat().find((video) => video.id === id);
  }

  /** The downloaded video with this id. */
  async findSavedVideo(id: string): Promise<VideoClass | undefined> {
    return (await this.getSavedVideos()).find((video) => video.id === id);
  }

  /** The category with this title, among those loaded. */
  findCategory(title: string): VideoCategory | undefined {
    return this.videoCategories?.find((category) => category.title === title);
  }
}

interface SearchPaging {
  text: string;
  /** Where the next page starts; absent once every match is read. */
  end: queries.TitlePageEnd | undefined;
  reading: Promise<void> | undefined;
}

export const {
  Provider: AppModelProvider,
  useNotifier: useAppModel,
  useInstance: useAppModelInstance,
  useSelector: useAppModelSelector,
} = createNotifierContext<AppModel>('AppModel');

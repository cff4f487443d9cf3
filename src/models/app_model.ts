import type { AppConfig } from '../config';
import { requireConnection } from '../database/no_connection';
import { openCatalogueDatabase } from '../database/open_database';
import * as queries from '../database/queries';
import type { SerialConnection } from '../database/serial_connection';
import type { DevicePlatform } from '../platform/types';
import { WakeLockHolds, type WakeLockRelease } from '../platform/wake_lock/holds';
import type { Row } from '../records/row';
import type { VideoCategory } from '../records/video_category';
import type { VideoClass } from '../records/video_class';
import type { VideoType } from '../records/video_type';
import { ChannelRepository } from '../repositories/channel_repository';
import type { ChannelRequests } from '../repositories/channel_requests';
import { AddressLookup } from './address_lookup';
import { CaptionChoice } from './caption_choice';
import { readSavedCaptions } from './offline_captions';
import type { CaptionCue } from '../records/webvtt';
import { ChangeNotifier, createNotifierContext } from './change_notifier';
import { channelRequests, offlineLibrary } from './model_parts';
import type { Clock } from './download_clock';
import type { DownloadProgress } from './progress_meter';
import type { OfflineLibrary } from './offline_library';
import { NewEpisodeAlerts } from './new_episode_alerts';
import {
  PAGE,
  type DrawerFrame,
  type DrawerPlace,
  type FrameHandle,
  type PageIndex,
} from './pages';
import { KeepPlayingSetting } from './keep_playing';
import { PlaybackSpeedSetting } from './playback_speed';
import { SearchHistory } from './search_history';
import { SearchResults } from './search_results';
import { ViewerSettings } from './viewer_settings';
import { WatchState } from './watch_state';
import { WhatsNew, type NewOnHome } from './whats_new';

// The app's shared state. The repository fills the catalogue, the queries read it and the
// offline library keeps favourites and downloads; the model sets its fields and notifies.
// Screens call its operations for what changes its fields, its sub-stores for the rest.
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
  /** Progress only, so a running download rebuilds its own bar, not every screen. */
  readonly downloadProgressNotifier = new ChangeNotifier();
  categoryEpisodes = 0;
  /** Searches whose first results have been set; the search field empties on each. */
  completedSearches = 0;
  /** The start's clean-up of the offline folder, which runs beside the rest of the start. */
  startCleanup: Promise<void> = Promise.resolve();
  /** What home marks as new on this visit; absent until home has been shown. */
  newOnHome: NewOnHome | undefined = undefined;
  /** Where the viewer left each video; a notifier of its own, so a save rebuilds only its marks. */
  readonly watchState = new WatchState(() => this.db);
  // The viewer's own state is read lazily, after the start, never as part of it.
  private readonly settings = new ViewerSettings(() => this.db);
  /** Captions on or off in both players, and the offline player's caption size. */
  readonly captions = new CaptionChoice(this.settings, () => this.notifyListeners());
  /** The kept searches (its changes notify the model) and the titles suggested for a text. */
  readonly searchHistory = new SearchHistory(() => this.db, this.settings, this);
  /** The offline player's speed, kept for the next video. */
  readonly playbackSpeed = new PlaybackSpeedSetting(this.settings);
  /** Whether the offline player plays on in the background; off unless the viewer chose it. */
  readonly keepPlaying = new KeepPlayingSetting(this.settings);
  /** The records a web address names. */
  readonly addresses = new AddressLookup(
    () => this.db,
    () => this.library,
    () => this.videoCategories,
  );

  private readonly searchResults = new SearchResults(() => this.db);
  private readonly whatsNew = new WhatsNew(() => this.db, this.settings);
  /** The new-episode alerts' switch and checks; a notifier of its own, for the switch's row. */
  readonly episodeAlerts: NewEpisodeAlerts;
  private readonly wakeLock: WakeLockHolds;
  private readonly requests: ChannelRequests;
  /** While the start runs, no alert check syncs beside it. */
  private starting = false;
  /** Remade on the opened connection by `createDatabase`; before that only the files work. */
  private library: OfflineLibrary;

  constructor(
    private readonly config: AppConfig,
    private readonly platform: DevicePlatform,
    /** The downloads' time source (stall, progress, retries); tests drive their own. */
    private readonly clock?: Clock,
  ) {
    super();
    this.wakeLock = new WakeLockHolds(platform.wakeLock);
    this.requests = channelRequests(platform, config);
    this.library = offlineLibrary(undefined, platform, config, clock);
    this.episodeAlerts = new NewEpisodeAlerts({
      connection: () => this.db,
      settings: this.settings,
      config,
      platform,
      busy: () => this.starting || this.library.busy,
    });
  }

  private get db(): SerialConnection {
    return requireConnection(this.database);
  }

  /** Favourites, downloads and the one running download (`busy`, `cancel`). */
  get offlineLibrary(): OfflineLibrary {
    return this.library;
  }

  // ---- the root frame: pages, orientation, drawer, screen lock ----

  selectPage(index: PageIndex): void {
    if (this.selectedPageIndex === PAGE.home && index !== PAGE.home) this.leaveHome();
    if (!this.orientation) this.changeOrientation();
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

  // ---- start-up and the catalogue ----

  /** The start-up sequence; a failure of a waited step ends it there. */
  async initApp(): Promise<void> {
    // The start's requests go out together while the database opens, so a slow or silent
    // network costs one wait, not one per request; their answers are still applied in order.
    this.requests.startEarly();
    this.starting = true;
    try {
      await this.createDatabase();
      this.startCleanup = this.library.removeUnfinishedDownloads().catch(() => undefined);
      await this.loadTypesAndCategories();
      await this.loadCarouselVideos();
    } finally {
      this.starting = false;
    }
    this.loadCategoryImages().catch(() => undefined);
  }

  async createDatabase(): Promise<void> {
    // Left absent on failure: the first statement issued later fails, and start-up with it.
    this.database = await openCatalogueDatabase(this.platform.sqlite).catch(() => this.database);
    this.channelRepository = new ChannelRepository(this.database, this.config, this.requests);
    this.library = offlineLibrary(this.database, this.platform, this.config, this.clock);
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
    // Home opens on these pictures: they load while the rest of the start runs.
    this.platform.pictures.prefetch(this.carouselVideos.map((v) => v.thumbnailUrl));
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

  async mapToVideoClass(rows: Row[]): Promise<VideoClass[]> {
    return queries.videosOf(rows);
  }

  // ---- search ----

  async searchVideo(text: string): Promise<VideoClass[]> {
    const videos = await queries.searchTitles(this.db, text);
    this.categoryEpisodes = videos.length;
    this.notifyListeners();
    return videos;
  }

  /** The search page's search: the count and first page of the matches, with one notification. */
  async searchedVideosForm(text: string): Promise<void> {
    await this.searchResults.start(text, (count, videos) => {
      this.categoryEpisodes = count;
      this.searchedVideos = videos;
      this.completedSearches += 1;
      this.notifyListeners();
    });
  }

  /** Appends the next page of the last search's matches as the viewer scrolls. */
  loadMoreSearchedVideos(): Promise<void> {
    return this.searchResults.more((videos) => {
      // In place: a copy of the whole list per page would cost more the further the viewer
      // scrolls. Each search starts a list of its own.
      if (this.searchedVideos === undefined) this.searchedVideos = videos;
      else this.searchedVideos.push(...videos);
      this.notifyListeners();
    });
  }

  loadSearchPageVideos(): VideoClass[] | undefined {
    return this.searchedVideos;
  }

  // ---- what is new since the last visit ----

  /** Home is on screen: marks what is new since the last visit (read once a visit). */
  async showHome(): Promise<void> {
    const shown = await this.whatsNew.showHome(this.videoCategories ?? []);
    this.episodeAlerts.homeVisited();
    if (shown === this.newOnHome) return;
    this.newOnHome = shown;
    this.notifyListeners();
  }

  /** The viewer leaves home, or the app goes to the background: the marker moves on. */
  leaveHome(): void {
    // The next visit reads afresh; until then home shows no marks of this one.
    this.newOnHome = undefined;
    this.whatsNew.leaveHome().catch(() => undefined);
  }

  /** The saved captions of a downloaded video's file; none when it has none. */
  savedCaptions(videoPath: string): Promise<CaptionCue[]> {
    return readSavedCaptions(this.platform.files, videoPath);
  }

  // ---- favourites and downloads: the offline library's ----

  /** Resolves once the row is stored; rejects when the database refused it. */
  async addFavourite(video: VideoClass): Promise<void> {
    await this.library.addFavourite(video);
  }

  getFavVideos(): Promise<VideoClass[]> {
    return this.library.favourites();
  }

  getSavedVideos(): Promise<VideoClass[]> {
    return this.library.downloads();
  }

  /** Offline files no download row names, kept for the viewer to play or delete. */
  getRecoveredVideos(): Promise<VideoClass[]> {
    return this.library.recoveredVideos();
  }

  /** Removes a recovered file; a favourite's row stays. */
  async deleteRecoveredVideo(video: VideoClass): Promise<void> {
    await this.library.deleteFile(video);
    this.notifyListeners();
  }

  /** The directory that holds the offline files. */
  getDocPath(): Promise<string> {
    return this.library.directory();
  }

  async deleteFavVideo(video: VideoClass): Promise<void> {
    await this.library.deleteRow(video);
    this.notifyListeners();
  }

  /** Removes the video's offline file, if any, and its row in either list. */
  async deleteSavedVideo(video: VideoClass): Promise<void> {
    await this.library.deleteFile(video);
    this.deleteFavVideo(video).catch(() => undefined);
  }

  /**
   * Downloads the video for offline viewing; `downloading` names it while the bytes arrive.
   * Rejects with a `DownloadError` whose message is the viewer's (`downloadMessage`).
   */
  saveVideoStream(video: VideoClass): Promise<void> {
    const showProgress = (progress: DownloadProgress | undefined) => {
      this.downloadProgress = progress;
      this.downloadProgressNotifier.notifyListeners();
    };
    return this.library.save(
      video,
      (id) => {
        this.downloading = id;
        if (id === undefined) showProgress(undefined);
        this.notifyListeners();
      },
      showProgress,
    );
  }
}

export const {
  Provider: AppModelProvider,
  useNotifier: useAppModel,
  useInstance: useAppModelInstance,
  useSelector: useAppModelSelector,
} = createNotifierContext<AppModel>('AppModel');

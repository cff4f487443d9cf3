import { DEFAULT_DOWNLOAD_MAX_BYTES, DEFAULT_DOWNLOAD_STALL_MS } from '../config';
import { requireConnection } from '../database/no_connection';
import {
  deletePartial,
  savePartial,
  selectPartial,
  selectPartials,
} from '../database/partial_queries';
import { selectVideo } from '../database/queries';
import type { SerialConnection } from '../database/serial_connection';
import { DOWNLOADS, FAVOURITES } from '../database/statements';
import type { FileFacility } from '../platform/files/types';
import type { DevicePlatform } from '../platform/types';
import { VideoClass } from '../records/video_class';
import { OFFLINE_EXTENSION, offlineFileName } from '../records/offline_name';
import { isVideoId } from '../records/video_id';
import { DownloadError } from './download_errors';
import { systemClock, type Clock } from './download_clock';
import {
  DownloadJob,
  PARTIAL_SUFFIX,
  type DownloadLimits,
  type PartialStore,
  type TransferFacilities,
} from './download_job';
import type { ProgressListener } from './progress_meter';
import { deleteSavedCaptions, saveCaptions, type CaptionSource } from './offline_captions';
import { SavedLists } from './saved_lists';

/** A partial download untouched for this long is given up at start. */
export const PARTIAL_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** What the library needs of the device: its files and a fresh stream resolver per download. */
export type LibraryFacilities = Pick<DevicePlatform, 'files' | 'createStreamResolver'>;

/** Told the id of the running download each time it changes, and none once it has ended. */
export type DownloadListener = (downloading: string | undefined) => void;

export interface LibraryOptions {
  limits?: Partial<DownloadLimits>;
  clock?: Clock;
  /** Where a finished download's captions come from; none are saved without it. */
  captions?: CaptionSource;
}

const noProgress: ProgressListener = () => undefined;

/**
 * The viewer's favourites and downloads: the two lists in saved_v and the offline files
 * behind the downloads, one download at a time.
 */
export class OfflineLibrary {
  /** The running download; claimed before its first wait, so a second start finds it. */
  private current: DownloadJob | undefined = undefined;
  /** Ids whose offline file was completed in this run: their rows may still be on the way. */
  private readonly completed = new Set<string>();

  private readonly files: FileFacility;
  private readonly lists: SavedLists;
  private readonly transfers: TransferFacilities;
  private readonly partials: PartialStore;
  private readonly captions: CaptionSource | undefined;

  constructor(
    private readonly db: SerialConnection | undefined,
    facilities: LibraryFacilities,
    options: LibraryOptions = {},
  ) {
    this.files = facilities.files;
    this.captions = options.captions;
    this.lists = new SavedLists(db);
    const connection = async () => requireConnection(db);
    this.partials = {
      load: async (id) => selectPartial(await connection(), id),
      save: async (id, record) => savePartial(await connection(), id, record),
      remove: async (id) => deletePartial(await connection(), id),
    };
    this.transfers = {
      partials: this.partials,
      files: facilities.files,
      createStreamResolver: () => facilities.createStreamResolver(),
      limits: {
        stallMs: options.limits?.stallMs ?? DEFAULT_DOWNLOAD_STALL_MS,
        maxBytes: options.limits?.maxBytes ?? DEFAULT_DOWNLOAD_MAX_BYTES,
      },
      clock: options.clock ?? systemClock,
    };
  }

  /** The directory that holds the offline files. */
  directory(): Promise<string> {
    return this.files.offlineDirectory();
  }

  private async offlinePath(id: string): Promise<string> {
    return `${await this.directory()}/${offlineFileName(id)}`;
  }

  // ---- the two lists --------------------------------------------------------------------

  /** Resolves once stored; a video already in either list keeps its row. */
  addFavourite(video: VideoClass): Promise<void> {
    return this.lists.addFavourite(video);
  }

  favourites(): Promise<VideoClass[]> {
    return this.lists.favourites();
  }

  downloads(): Promise<VideoClass[]> {
    return this.lists.downloads();
  }

  /** Removes the video's row, whichever list holds it; its offline file stays. */
  deleteRow(video: VideoClass): Promise<void> {
    return this.lists.deleteRow(video);
  }

  // ---- offline files --------------------------------------------------------------------

  /** Whether a download holds the one download slot. */
  get busy(): boolean {
    return this.current !== undefined;
  }

  /**
   * Downloads the video's first combined stream into its offline file and records it.
   * The bytes go into a partial file that takes the offline name only once complete, so no
   * row ever names a broken file; a transfer cut short keeps its bytes, and the next save of
   * the video continues from them. Resolves once the row is stored (or at once when the video
   * is already saved); rejects with a `DownloadError` naming what failed (`busy` while another
   * download holds the slot, `favourite` for a favourite, whose row could not name a file).
   */
  save(
    video: VideoClass,
    onState: DownloadListener,
    onProgress: ProgressListener = noProgress,
  ): Promise<void> {
    if (!isVideoId(video.id)) return Promise.resolve();
    if (this.current) return Promise.reject(new DownloadError('busy'));
    const job = new DownloadJob(video.id, this.transfers);
    this.current = job;
    return this.run(video, job, onState, onProgress).finally(() => {
      if (this.current === job) this.current = undefined;
    });
  }

  /** Ends the running download, if any: its partial file goes and no row is written. */
  cancel(): void {
    this.current?.cancel();
  }

  private async run(
    video: VideoClass,
    job: DownloadJob,
    onState: DownloadListener,
    onProgress: ProgressListener,
  ): Promise<void> {
    const path = await this.offlinePath(video.id);
    // The row decides, before any byte is fetched: a download that could not be recorded, or
    // whose row would stay a favourite's, is refused.
    const list = await this.lists.listOf(video.id).catch((error: unknown) => {
      throw new DownloadError('failed', { cause: error });
    });
    if (list === FAVOURITES) throw new DownloadError('favourite');
    if (await this.files.exists(path)) {
      if (list === DOWNLOADS) return;
      // A file no row names was never recorded: it is no finished download.
      await this.files.delete(path).catch(() => undefined);
    }
    onState(video.id);
    try {
      await job.transfer(path, onProgress);
      await this.record(video, path);
      this.completed.add(video.id);
      if (this.captions) await saveCaptions(this.files, this.captions, video.id, path);
    } catch (error) {
      throw job.failure(error);
    } finally {
      onState(undefined);
    }
  }

  /**
   * Stores the download's row (its partial record goes in the same commit). Refused (a full
   * database, say), the file goes back to being a partial one, so a later save finishes it
   * without fetching it again.
   */
  private async record(video: VideoClass, path: string): Promise<void> {
    try {
      await this.lists.addDownload(video, path);
      // The insert keeps a row already there: one that became a favourite meanwhile wins.
      if ((await this.lists.listOf(video.id)) !== DOWNLOADS) {
        throw new DownloadError('favourite');
      }
    } catch (error) {
      await this.files.rename(path, path + PARTIAL_SUFFIX).catch(() => this.files.delete(path));
      throw error;
    }
  }

  /** Removes the video's offline file, if any; the row is the caller's to delete. */
  async deleteFile(video: VideoClass): Promise<void> {
    try {
      if (!isVideoId(video.id)) return;
      const path = await this.offlinePath(video.id);
      await deleteSavedCaptions(this.files, path);
      await this.files.delete(path);
    } catch {
      // A favourite has no file, and a file already gone is fine.
    }
  }

  /**
   * Start-up clean-up. A partial file is kept while its record is, for at most a week and only
   * while the catalogue still holds its video. A whole offline file is never removed here: one
   * that no row names lost its row (to a repaired file, or to an end between the rename and
   * the commit), so it gets its download row back when the catalogue knows its video, and is
   * otherwise kept for the viewer to see among the recovered videos. In a start whose file was
   * replaced nothing is removed at all: the rows that would tell what to keep may be lost.
   */
  async removeUnfinishedDownloads(): Promise<void> {
    const directory = await this.directory();
    const names = await this.files.list(directory);
    const partialSuffix = OFFLINE_EXTENSION + PARTIAL_SUFFIX;
    const db = this.db;
    // The rows are read only when there are files to judge: a start with none reads nothing.
    let named: Set<string> | undefined;
    if (names.some((name) => name.endsWith(OFFLINE_EXTENSION))) {
      named = await Promise.all([this.favourites(), this.downloads()]).then(
        (lists) => new Set(lists.flat().map((v) => v.id)),
        () => undefined,
      );
    }
    let partials: Map<string, number> | undefined;
    if (db && names.some((name) => name.endsWith(partialSuffix))) {
      partials = await selectPartials(db).catch(() => undefined);
    }
    if (db && named) await this.restoreRows(db, directory, names, named);
    if (db?.repaired) return;
    const now = this.transfers.clock.now();
    const keptPartials = new Set<string>();
    const resumable = async (id: string): Promise<boolean> => {
      const savedAt = partials?.get(id);
      if (!db || savedAt === undefined || now - savedAt >= PARTIAL_MAX_AGE_MS) return false;
      return isVideoId(id) && (await selectVideo(db, id).catch(() => undefined)) !== undefined;
    };
    for (const name of names) {
      if (!name.endsWith(partialSuffix)) continue;
      const id = name.slice(0, -partialSuffix.length);
      const kept = this.current?.id === id || (await resumable(id));
      if (kept) keptPartials.add(id);
      else await this.files.delete(`${directory}/${name}`).catch(() => undefined);
    }
    // Records whose file has gone describe nothing.
    for (const id of partials?.keys() ?? []) {
      if (!keptPartials.has(id)) await this.partials.remove(id).catch(() => undefined);
    }
  }

  /** Whole offline files that no row names get their download row back where they can. */
  private async restoreRows(
    db: SerialConnection,
    directory: string,
    names: string[],
    named: Set<string>,
  ): Promise<void> {
    for (const name of names) {
      if (!name.endsWith(OFFLINE_EXTENSION)) continue;
      const id = name.slice(0, -OFFLINE_EXTENSION.length);
      if (named.has(id) || this.completed.has(id) || this.current?.id === id) continue;
      const video = isVideoId(id) ? await selectVideo(db, id).catch(() => undefined) : undefined;
      if (video) await this.lists.addDownload(video, `${directory}/${name}`).catch(() => undefined);
    }
  }

  /**
   * Whole offline files no download row names: a video whose row and catalogue entry were both
   * lost, or a favourite's file from a version that let a favourite be downloaded. Each names
   * its file in `thumbHigh`, as a download does; a favourite's keeps its title.
   */
  async recoveredVideos(): Promise<VideoClass[]> {
    const directory = await this.directory();
    const names = (await this.files.list(directory)).filter((n) => n.endsWith(OFFLINE_EXTENSION));
    if (names.length === 0) return [];
    const [favourites, downloads] = await Promise.all([this.favourites(), this.downloads()]);
    const saved = new Set(downloads.map((v) => v.id));
    const byId = new Map(favourites.map((v) => [v.id, v]));
    const found: VideoClass[] = [];
    for (const name of names.sort()) {
      const id = name.slice(0, -OFFLINE_EXTENSION.length);
      if (!isVideoId(id) || saved.has(id) || this.current?.id === id) continue;
      const path = `${directory}/${name}`;
      const favourite = byId.get(id);
      found.push(
        new VideoClass(id, favourite?.title ?? '', favourite?.thumbnailUrl ?? '', path, ''),
      );
    }
    return found;
  }
}

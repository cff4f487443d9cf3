import { DEFAULT_DOWNLOAD_MAX_BYTES, DEFAULT_DOWNLOAD_STALL_MS } from '../config';
import type { SerialConnection } from '../database/serial_connection';
import type { FileFacility } from '../platform/files/types';
import type { DevicePlatform } from '../platform/types';
import type { VideoClass } from '../records/video_class';
import { isVideoId } from '../records/video_id';
import { DownloadError } from './download_errors';
import {
  DownloadJob,
  PARTIAL_SUFFIX,
  systemClock,
  type Clock,
  type DownloadLimits,
  type ProgressListener,
  type TransferFacilities,
} from './download_job';
import { SavedLists } from './saved_lists';

export {
  PROGRESS_INTERVAL_MS,
  systemClock,
  type Clock,
  type DownloadLimits,
  type DownloadProgress,
  type ProgressListener,
} from './download_job';

const OFFLINE_EXTENSION = '.kvid';

/** What the library needs of the device: its files and a fresh stream resolver per download. */
export type LibraryFacilities = Pick<DevicePlatform, 'files' | 'createStreamResolver'>;

/** Told the id of the running download each time it changes, and none once it has ended. */
export type DownloadListener = (downloading: string | undefined) => void;

export interface LibraryOptions {
  limits?: Partial<DownloadLimits>;
  clock?: Clock;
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

  constructor(
    db: SerialConnection | undefined,
    facilities: LibraryFacilities,
    options: LibraryOptions = {},
  ) {
    this.files = facilities.files;
    this.lists = new SavedLists(db);
    this.transfers = {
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
    return `${await this.directory()}/${id}${OFFLINE_EXTENSION}`;
  }

  // ---- the two lists --------------------------------------------------------------------

  /** Issues the insert without waiting; a video already in either list keeps its row. */
  addFavourite(video: VideoClass): void {
    this.lists.addFavourite(video);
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
   * row ever names a broken file and a failed download can simply be tried again.
   * Resolves once recorded, or at once when the file is already there; rejects with a
   * `DownloadError` naming what failed (`busy` while another download holds the slot).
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
    if (await this.files.exists(path)) return;
    onState(video.id);
    try {
      await job.transfer(path, onProgress);
      this.completed.add(video.id);
      this.lists.addDownload(video, path);
    } catch (error) {
      throw job.failure(error);
    } finally {
      onState(undefined);
    }
  }

  /** Removes the video's offline file, if any; the row is the caller's to delete. */
  async deleteFile(video: VideoClass): Promise<void> {
    try {
      if (isVideoId(video.id)) await this.files.delete(await this.offlinePath(video.id));
    } catch {
      // A favourite has no file, and a file already gone is fine.
    }
  }

  /**
   * Start-up clean-up. Partial files are what a download cut short by the app's end leaves
   * behind; an offline file that no row names is one whose row was never written (the app
   * ended between the rename and the insert), and would block every later save of its video.
   * A file whose video still has a row, favourite or download, is kept.
   */
  async removeUnfinishedDownloads(): Promise<void> {
    const directory = await this.directory();
    const names = await this.files.list(directory);
    let named: Set<string> | undefined;
    if (names.some((name) => name.endsWith(OFFLINE_EXTENSION))) {
      // Without the rows nothing can be told an orphan: keep every file then.
      named = await Promise.all([this.favourites(), this.downloads()]).then(
        (lists) => new Set(lists.flat().map((v) => v.id)),
        () => undefined,
      );
    }
    for (const name of names) {
      const id = name.endsWith(OFFLINE_EXTENSION)
        ? name.slice(0, -OFFLINE_EXTENSION.length)
        : undefined;
      const orphan =
        id !== undefined &&
        named !== undefined &&
        !named.has(id) &&
        !this.completed.has(id) &&
        this.current?.id !== id;
      if (orphan || name.endsWith(OFFLINE_EXTENSION + PARTIAL_SUFFIX)) {
        await this.files.delete(`${directory}/${name}`).catch(() => undefined);
      }
    }
  }
}
